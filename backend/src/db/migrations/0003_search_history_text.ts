import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new numbered migrations.
// Keywords are now refused when they hold a control character, and may be 200 characters long.
// Rows stored before that check could not be shown or searched again, so they go.

// Every C0 control character but tab, newline and carriage return (kept here: migrations stand alone).
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/
const BATCH = 500

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await db.schema
      .alterTable('search_history')
      .alterColumn('keyword', (col) => col.setDataType('varchar(200)'))
      .execute()
  }
  // Read in id order a batch at a time; SQLite cannot match the characters in SQL without an extension.
  let after = 0
  for (;;) {
    const rows: { id: number; keyword: string }[] = await db
      .selectFrom('search_history')
      .select(['id', 'keyword'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (!rows.length) break
    after = rows[rows.length - 1].id
    const bad = rows.filter((r) => CONTROL.test(r.keyword)).map((r) => r.id)
    if (bad.length) await db.deleteFrom('search_history').where('id', 'in', bad).execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The removed rows are gone for good; only the column width goes back, without the keywords
  // that no longer fit.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await db
      .deleteFrom('search_history')
      .where(sql`length(keyword)`, '>', 100)
      .execute()
    await db.schema
      .alterTable('search_history')
      .alterColumn('keyword', (col) => col.setDataType('varchar(100)'))
      .execute()
  }
}
