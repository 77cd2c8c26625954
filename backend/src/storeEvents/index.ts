import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { pgPoolOf } from '../db/connect'
import { isPostgres } from '../db/dialect'
import { postgresFeed, sqliteFeed } from './feeds'
import { DEFAULT_SESSION_CHECK_MS, StoreEventHub } from './hub'

export { StoreEventHub }

export interface StoreEventSettings {
  /** Most open console streams per store in one process. */
  streamsPerStore: number
  /** SQLite: how often the change sequence is read. */
  pollMs?: number
  sessionCheckMs?: number
}

export const DEFAULT_POLL_MS = 100

/** The process's hub of console streams over the feed its database offers. */
export function storeEventHub(
  db: Kysely<Database>,
  settings: StoreEventSettings,
  onError?: (error: unknown) => void,
): StoreEventHub {
  const pool = isPostgres(db) ? pgPoolOf(db) : undefined
  const feed = pool
    ? postgresFeed(db, pool, { onError })
    : sqliteFeed(db, { pollMs: settings.pollMs ?? DEFAULT_POLL_MS, onError })
  return new StoreEventHub(db, feed, {
    streamsPerStore: settings.streamsPerStore,
    sessionCheckMs: settings.sessionCheckMs ?? DEFAULT_SESSION_CHECK_MS,
    onError,
  })
}
