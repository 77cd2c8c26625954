import { createHash } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database'

// Where stored pictures live. Every host reads the same store, so a picture uploaded through one
// is served by all. The one built keeps them in the database (the `pictures` table, on SQLite as
// on PostgreSQL); an object store would be another adapter of this interface, keeping the bytes
// in its bucket and the record (type, size, uploader) where `isOwnUpload` reads it.

export interface PictureInfo {
  name: string
  contentType: string
  size: number
  /** SHA-256 of the bytes, base64url: the picture's ETag. */
  digest: string
}

export interface StoredPicture extends PictureInfo {
  bytes: Buffer
}

export interface NewPicture {
  name: string
  contentType: string
  bytes: Buffer
  /** The customer who uploaded it; none for the demo pictures. */
  uploaderId?: number
  createdAt?: number
}

export interface PictureStore {
  /** Stores the picture under its name; false when the name is taken (whose bytes then stay). */
  put(picture: NewPicture): Promise<boolean>
  get(name: string): Promise<StoredPicture | undefined>
  /** The record without the bytes (enough to answer If-None-Match). */
  info(name: string): Promise<PictureInfo | undefined>
  /** The names of these that the store does not hold. */
  missing(names: readonly string[]): Promise<string[]>
}

export const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url')

const INFO_COLUMNS = ['name', 'content_type', 'size', 'digest'] as const

const infoOf = (row: { name: string; content_type: string; size: number; digest: string }): PictureInfo => ({
  name: row.name,
  contentType: row.content_type,
  size: row.size,
  digest: row.digest,
})

/** The pictures table of this database (or of a transaction, as the seed writes inside one). */
export function databasePictureStore(db: Kysely<Database> | Transaction<Database>): PictureStore {
  return {
    async put(picture) {
      const inserted = await db
        .insertInto('pictures')
        .values({
          name: picture.name,
          content_type: picture.contentType,
          size: picture.bytes.length,
          digest: digestOf(picture.bytes),
          bytes: picture.bytes,
          uploader_id: picture.uploaderId ?? null,
          created_at: picture.createdAt ?? Date.now(),
        })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .executeTakeFirst()
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
    },
    async get(name) {
      const row = await db
        .selectFrom('pictures')
        .select([...INFO_COLUMNS, 'bytes'])
        .where('name', '=', name)
        .executeTakeFirst()
      return row && { ...infoOf(row), bytes: Buffer.from(row.bytes) }
    },
    async info(name) {
      const row = await db
        .selectFrom('pictures')
        .select(INFO_COLUMNS)
        .where('name', '=', name)
        .executeTakeFirst()
      return row && infoOf(row)
    },
    async missing(names) {
      if (names.length === 0) return []
      const held = await db.selectFrom('pictures').select('name').where('name', 'in', names).execute()
      const heldNames = new Set(held.map((row) => row.name))
      return names.filter((name) => !heldNames.has(name))
    },
  }
}

/** Whether the stored name is a picture this customer uploaded. */
export async function isOwnUpload(
  db: Kysely<Database> | Transaction<Database>,
  customerId: number,
  name: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('pictures')
    .select('name')
    .where('name', '=', name)
    .where('uploader_id', '=', customerId)
    .executeTakeFirst()
  return row !== undefined
}
