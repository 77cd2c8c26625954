import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { onePage, type Paging } from '../db/paging'

export interface Message {
  id: number
  title: string
  body: string
  read: boolean
  createdAt: number
}

/** A customer's messages, newest first. */
export async function listMessages(
  db: Kysely<Database>,
  customerId: number,
  paging: Paging,
): Promise<Message[]> {
  const rows = await onePage(
    db
      .selectFrom('messages')
      .select(['id', 'title', 'body', 'is_read', 'created_at'])
      .where('account_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
    paging,
  ).execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    body: r.body,
    read: r.is_read !== 0,
    createdAt: Number(r.created_at),
  }))
}

/** Deletes one of the customer's own messages; false when they have none with that id. */
export async function deleteMessage(db: Kysely<Database>, customerId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('messages')
    .where('id', '=', id)
    .where('account_id', '=', customerId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Marks one of the customer's own messages read; false when they have none with that id. */
export async function markMessageRead(
  db: Kysely<Database>,
  customerId: number,
  id: number,
): Promise<boolean> {
  const result = await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('id', '=', id)
    .where('account_id', '=', customerId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
