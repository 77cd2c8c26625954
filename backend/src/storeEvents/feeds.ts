// How one server process hears of every committed store change, whichever process wrote it:
// on SQLite by reading the change sequence after the last row it passed on, a few times a
// second; on PostgreSQL through LISTEN on the channel the change sequence's trigger announces
// each row on, reading the sequence only to catch up after (re)connecting.
import type { Kysely } from 'kysely'
import type pg from 'pg'
import type { Database } from '../db/database'
import { changesAfter, latestChangeId, type StoreChange } from './changes'

export interface ChangeFeed {
  /** Starts passing on every change committed from now on. */
  start(deliver: (changes: StoreChange[]) => void): Promise<void>
  stop(): Promise<void>
}

export interface FeedOptions {
  onError?: (error: unknown) => void
}

const BATCH = 500

export function sqliteFeed(db: Kysely<Database>, options: FeedOptions & { pollMs: number }): ChangeFeed {
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  let cursor = 0
  let reading: Promise<void> | undefined

  async function read(deliver: (changes: StoreChange[]) => void): Promise<void> {
    for (;;) {
      const rows = await changesAfter(db, cursor, BATCH)
      if (rows.length === 0) return
      cursor = rows[rows.length - 1].id
      deliver(rows)
      if (rows.length < BATCH) return
    }
  }

  return {
    async start(deliver) {
      cursor = await latestChangeId(db)
      const tick = () => {
        if (stopped) return
        reading = read(deliver)
          .catch((error: unknown) => options.onError?.(error))
          .finally(() => {
            reading = undefined
            if (!stopped) timer = setTimeout(tick, options.pollMs)
          })
      }
      timer = setTimeout(tick, options.pollMs)
    },
    async stop() {
      stopped = true
      clearTimeout(timer)
      await reading
    },
  }
}

// A notification's payload as the trigger writes it.
function changeOf(payload: string | undefined): StoreChange | undefined {
  try {
    const change = JSON.parse(payload ?? '') as StoreChange
    return Number.isInteger(change.id) && Number.isInteger(change.storeId) ? change : undefined
  } catch {
    return undefined
  }
}

export function postgresFeed(
  db: Kysely<Database>,
  pool: pg.Pool,
  options: FeedOptions & { retryMs?: number },
): ChangeFeed {
  let client: pg.PoolClient | undefined
  let stopped = false
  let retry: NodeJS.Timeout | undefined
  // The highest change passed on: after a reconnect, everything above it is read once.
  let cursor = 0

  async function connect(deliver: (changes: StoreChange[]) => void): Promise<void> {
    const next = await pool.connect()
    if (stopped) return next.release()
    client = next
    const drop = (error: Error) => {
      options.onError?.(error)
      if (client !== next) return
      client = undefined
      next.release(error)
      if (!stopped) retry = setTimeout(() => void reconnect(deliver), options.retryMs ?? 1000)
    }
    next.on('error', drop)
    next.on('notification', (message) => {
      const change = changeOf(message.payload)
      if (!change) return
      if (change.id > cursor) cursor = change.id
      deliver([change])
    })
    try {
      // The channel is the schema's, as the trigger names it, so databases sharing a cluster keep apart.
      const { rows } = await next.query<{ schema: string }>('select current_schema() as schema')
      await next.query(`listen "store_changes:${rows[0].schema.replaceAll('"', '""')}"`)
      // What committed while nobody listened.
      for (;;) {
        const missed = await changesAfter(db, cursor, BATCH)
        if (missed.length === 0) break
        cursor = Math.max(cursor, missed[missed.length - 1].id)
        deliver(missed)
      }
    } catch (error) {
      if (client === next) client = undefined
      next.release(error as Error)
      throw error
    }
  }

  async function reconnect(deliver: (changes: StoreChange[]) => void): Promise<void> {
    try {
      await connect(deliver)
    } catch (error) {
      options.onError?.(error)
      if (!stopped) retry = setTimeout(() => void reconnect(deliver), options.retryMs ?? 1000)
    }
  }

  return {
    async start(deliver) {
      cursor = await latestChangeId(db)
      await connect(deliver)
    },
    async stop() {
      stopped = true
      clearTimeout(retry)
      const last = client
      client = undefined
      if (last) {
        await last.query('unlisten *').catch(() => undefined)
        last.release()
      }
    },
  }
}
