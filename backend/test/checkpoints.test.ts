import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkpointOnThread, FALLBACK_PAGES } from '../src/db/checkpoints'
import { sqliteFile } from '../src/db/connect'
import { openShopDatabase } from '../src/shopDatabase'

// SQLite's own; the PostgreSQL run has nothing of it to test.
describe.skipIf(process.env.TEST_DATABASE_URL)('WAL checkpoints on a thread of their own', () => {
  const dirs: string[] = []
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-checkpoints-'))
    dirs.push(dir)
    return dir
  }
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('leaves the commits without a checkpoint and copies the whole WAL when the thread’s turn comes', async () => {
    const file = join(folder(), 'db.sqlite')
    const main = new SQLite(file)
    main.pragma('journal_mode = WAL')
    main.exec('create table notes (id integer primary key, body text not null)')
    // A turn far off: only the one asked for below comes during the test.
    const checkpoints = checkpointOnThread(main, file, 3_600_000)
    try {
      expect(main.pragma('wal_autocheckpoint', { simple: true })).toBe(FALLBACK_PAGES)
      // Each commit appends at least a page to the WAL: 3000 commits pass SQLite's default
      // checkpoint of 1000 pages, which would have copied the WAL back and started it again.
      const insert = main.prepare('insert into notes (body) values (?)')
      for (let i = 0; i < 3000; i++) insert.run(`note ${i}`)
      const pageSize = Number(main.pragma('page_size', { simple: true }))
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(2000 * pageSize)

      const count = await checkpoints.next(true)
      expect(count.busy).toBe(false)
      expect(count.walFrames).toBeGreaterThan(2000)
      expect(count.copiedFrames).toBe(count.walFrames)
      // Copied into the database file: a connection that ignores the WAL reads every row.
      const copy = new SQLite(file, { readonly: true })
      expect(copy.prepare('select count(*) as n from notes').get()).toEqual({ n: 3000 })
      copy.close()
    } finally {
      await checkpoints.stop()
      main.close()
    }
  })

  it('gives the checkpoints back to the main connection when its thread cannot open the file', async () => {
    const dir = folder()
    const main = new SQLite(join(dir, 'db.sqlite'))
    main.pragma('journal_mode = WAL')
    // The database's folder removed before the thread came up, as a test's clean-up does.
    const checkpoints = checkpointOnThread(main, join(dir, 'gone', 'db.sqlite'), 3_600_000)
    try {
      await expect(checkpoints.next(true)).rejects.toThrow(/checkpoint thread/)
      expect(main.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
      await expect(checkpoints.next()).rejects.toThrow(/checkpoint thread/)
    } finally {
      await checkpoints.stop()
      main.close()
    }
  })

  it('comes and goes with a database opened for it', async () => {
    const dataDir = folder()
    const db = openShopDatabase({ dataDir, checkpointsOnThread: true })
    await db.schema.createTable('notes').addColumn('body', 'text').execute()
    await db
      .insertInto('notes' as never)
      .values({ body: 'kept' } as never)
      .execute()
    await db.destroy()
    const again = new SQLite(sqliteFile(dataDir), { readonly: true })
    expect(again.prepare('select body from notes').all()).toEqual([{ body: 'kept' }])
    again.close()
  })
})
