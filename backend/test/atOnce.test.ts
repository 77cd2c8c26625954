/*
 * Checks readRows, which gives rows directly when SQLite's connection is free and a promise
 * otherwise, on whichever database the tests run. All tests share one account row, so a test that
 * commits a change has to put the nickname back. The helper holding keeps a connection busy until
 * told to let go, which fixes the order of a read and a rival transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, type Kysely } from 'kysely'
import { insertAccount } from '../src/customers/accounts'
import { atOnceTargetOf, readRows } from '../src/db/atOnce'
import { writeTransaction, type Database } from '../src/db/database'
import { createTestDatabase, type TestDatabase } from './helpers'

const ORIGINAL = 'before'

describe('reads at once', () => {
  let t: TestDatabase
  let db: Kysely<Database>
  let id: number
  beforeAll(async () => {
    t = await createTestDatabase()
    db = t.db
    id = await insertAccount(db, { phone: '13900000001', passwordHash: 'x', nickname: ORIGINAL })
  })
  afterAll(() => t.drop())

  const nicknameQuery = () => db.selectFrom('accounts').select('nickname').where('id', '=', id).compile()
  // Awaiting a plain array gives the array itself, so callers need not know which way the rows
  // came.
  const nicknameOf = async (rows: { nickname: string }[] | Promise<{ nickname: string }[]>) =>
    (await rows)[0].nickname

  // Holds db's connection (or, on PostgreSQL, one of the pool's) until the returned release is called.
  function holding(work: (db: Kysely<Database>) => Promise<unknown>, inTransaction: boolean) {
    let release!: () => void
    const released = new Promise<void>((done) => (release = done))
    let entered!: () => void
    const inside = new Promise<void>((done) => (entered = done))
    const run = async (holder: Kysely<Database>) => {
      await work(holder)
      entered()
      await released
    }
    const finished = inTransaction
      ? writeTransaction(db, async (trx) => {
          await run(trx)
          // Thrown on purpose after the release, so the update is undone and never reaches the
          // other tests.
          throw new Error('rolled back')
        })
      : db.connection().execute(run)
    // Turns the expected rejection into its message, so the test can await finished and compare
    // the text.
    return { inside, release, finished: finished.catch((error: Error) => error.message) }
  }

  it('answers at once on SQLite while no one holds the connection; through a promise on PostgreSQL', async () => {
    const rows = readRows(db, nicknameQuery())
    expect(Array.isArray(rows)).toBe(atOnceTargetOf(db) !== undefined)
    expect(await nicknameOf(rows)).toBe(ORIGINAL)
  })

  it('never reads from inside another open transaction: asked meanwhile, it sees the row as committed', async () => {
    const write = holding(
      (trx) => trx.updateTable('accounts').set({ nickname: 'inside' }).where('id', '=', id).execute(),
      true,
    )
    // Without this wait the read could come before the transaction holds the connection and be
    // answered at once.
    await write.inside
    // On SQLite it waits for the transaction's end; PostgreSQL reads on another connection.
    const rows = readRows(db, nicknameQuery())
    expect(rows).toBeInstanceOf(Promise)
    // The read must not be awaited before this: on SQLite it waits for the connection, so the test
    // would hang.
    write.release()
    expect(await write.finished).toBe('rolled back')
    expect(await nicknameOf(rows)).toBe(ORIGINAL)
  })

  it('takes its turn while the connection is held outside a transaction too', async () => {
    const held = holding(async () => undefined, false)
    await held.inside
    const rows = readRows(db, nicknameQuery())
    expect(rows).toBeInstanceOf(Promise)
    held.release()
    await held.finished
    expect(await nicknameOf(rows)).toBe(ORIGINAL)
    // Free again: back to at once.
    expect(Array.isArray(readRows(db, nicknameQuery()))).toBe(atOnceTargetOf(db) !== undefined)
  })

  it('runs a write through Kysely, never at once', async () => {
    const update = db.updateTable('accounts').set({ nickname: 'written' }).where('id', '=', id).compile()
    const result = readRows(db, update)
    expect(result).toBeInstanceOf(Promise)
    await result
    expect(await nicknameOf(readRows(db, nicknameQuery()))).toBe('written')
    // Unlike the transaction above, this write was committed, so the shared row is set back.
    await db.updateTable('accounts').set({ nickname: ORIGINAL }).where('id', '=', id).execute()
  })

  it('gives a failing read as an error, at once or later', async () => {
    const broken = CompiledQuery.raw('select nickname from no_such_table') as CompiledQuery<{
      nickname: string
    }>
    // The async wrapper turns a direct throw into a rejection, so one check serves both ways of
    // failing.
    await expect(async () => readRows(db, broken)).rejects.toThrow(/no_such_table/)
  })
})
