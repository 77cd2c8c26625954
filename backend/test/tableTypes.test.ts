/*
 * Compares the table types generated from a live test database with the committed `tables.ts`,
 * then alters the schema and checks that the generated text follows. The database is shared, and
 * the second test changes it, so the comparison has to run first.
 */
import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tableTypesOf } from '../src/db/tableTypes'
import { createTestDatabase, type TestDatabase } from './helpers'

const committed = () => readFile(new URL('../src/db/tables.ts', import.meta.url), 'utf8')

describe('table types', () => {
  let test: TestDatabase
  beforeAll(async () => {
    test = await createTestDatabase()
  })
  afterAll(() => test.drop())

  it('are what the migrated database says (after a new migration: npm run db:types)', async () => {
    expect(await test.readCatalogue(() => tableTypesOf(test.db))).toBe(await committed())
  })

  it('follow a change of a table: a new column, its default, a dropped column', async () => {
    await test.alterSchema(async () => {
      await test.db.schema.alterTable('feedback').addColumn('mood', 'varchar(16)').execute()
      await test.db.schema
        .alterTable('feedback')
        .addColumn('stars', 'integer', (col) => col.notNull().defaultTo(5))
        .execute()
      await test.db.schema.alterTable('leases').dropColumn('holder').execute()
    })
    const text = await test.readCatalogue(() => tableTypesOf(test.db))
    // `[^}]*` stops at the first closing brace, so the match covers this interface alone and a
    // `mood` in another table could not satisfy the check.
    const feedback = /export interface Feedback \{[^}]*\}/.exec(text)?.[0]
    expect(feedback).toContain('mood: string | null')
    // A nullable column reads as `| null`; one with a default is `Generated`, so inserts may leave
    // it out.
    expect(feedback).toContain('stars: Generated<number>')
    expect(/export interface Leases \{[^}]*\}/.exec(text)?.[0]).not.toContain('holder')
  })
})
