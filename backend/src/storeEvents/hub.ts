// The open console streams of one server process, by store: every order change the feed brings
// goes to the streams of its store, and every change to the process's own followers of its kind
// (the public reply cache drops what it kept when a store edits its goods or settings). A stream lives only as long as its console session: the sessions
// of all streams are checked together every few seconds (one statement), and a logout here ends
// its streams at once. Each store holds a bounded number of streams; the oldest gives way.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { liveSessionHashes } from '../merchants/sessions'
import { isOrderChange, type ChangeKind, type OrderChange, type StoreChange } from './changes'
import type { ChangeFeed } from './feeds'

export type StreamEnd = 'notLoggedIn' | 'tooManyStreams' | 'closing'

export interface StreamSubscriber {
  storeId: number
  /** The hash of the console session the stream was opened with. */
  sessionHash: string
  send(change: OrderChange): void
  end(reason: StreamEnd): void
}

export interface HubOptions {
  /** Most open streams per store in this process. */
  streamsPerStore: number
  /** How often the streams' sessions are checked. */
  sessionCheckMs: number
  onError?: (error: unknown) => void
}

export const DEFAULT_SESSION_CHECK_MS = 10_000

// Ids recently passed on: a change may come twice (announced, and read again after a reconnect).
const REMEMBERED = 10_000

export class StoreEventHub {
  readonly #db: Kysely<Database>
  readonly #feed: ChangeFeed
  readonly #options: HubOptions
  readonly #stores = new Map<number, Set<StreamSubscriber>>()
  readonly #seen = new Set<number>()
  readonly #followers = new Set<{ kinds: ReadonlySet<ChangeKind>; listener: (change: StoreChange) => void }>()
  #started: Promise<void> | undefined
  #checking: NodeJS.Timeout | undefined
  #stopped = false

  constructor(db: Kysely<Database>, feed: ChangeFeed, options: HubOptions) {
    this.#db = db
    this.#feed = feed
    this.#options = options
  }

  /** Open streams in this process. */
  get size(): number {
    let n = 0
    for (const streams of this.#stores.values()) n += streams.size
    return n
  }

  /** Resolves once the feed passes on changes; from then on the stream gets each of its store. */
  async subscribe(subscriber: StreamSubscriber): Promise<() => void> {
    if (this.#stopped) throw new Error('the store event hub is stopped')
    await this.#start()
    let streams = this.#stores.get(subscriber.storeId)
    if (!streams) this.#stores.set(subscriber.storeId, (streams = new Set()))
    streams.add(subscriber)
    // Sets keep their insertion order: the first is the oldest.
    while (streams.size > this.#options.streamsPerStore) {
      const oldest = streams.values().next().value as StreamSubscriber
      streams.delete(oldest)
      oldest.end('tooManyStreams')
    }
    this.#checking ??= setInterval(() => void this.#checkSessions(), this.#options.sessionCheckMs)
    this.#checking.unref()
    return () => this.#remove(subscriber)
  }

  /**
   * Calls the listener with every change of these kinds that any process commits from now on
   * (resolves once the feed passes them on); the function returned stops it.
   */
  async follow(kinds: readonly ChangeKind[], listener: (change: StoreChange) => void): Promise<() => void> {
    if (this.#stopped) throw new Error('the store event hub is stopped')
    const follower = { kinds: new Set(kinds), listener }
    await this.#start()
    this.#followers.add(follower)
    return () => this.#followers.delete(follower)
  }

  /** Ends at once the streams of a console session that was just logged out here. */
  endSession(sessionHash: string): void {
    for (const streams of this.#stores.values()) {
      for (const subscriber of streams) {
        if (subscriber.sessionHash !== sessionHash) continue
        streams.delete(subscriber)
        subscriber.end('notLoggedIn')
      }
    }
  }

  async stop(): Promise<void> {
    this.#stopped = true
    clearInterval(this.#checking)
    for (const streams of this.#stores.values()) for (const subscriber of streams) subscriber.end('closing')
    this.#stores.clear()
    this.#followers.clear()
    if (this.#started) await this.#started.catch(() => undefined)
    await this.#feed.stop()
  }

  #start(): Promise<void> {
    this.#started ??= this.#feed
      .start((changes) => this.#deliver(changes))
      .catch((error: unknown) => {
        // The next stream tries again.
        this.#started = undefined
        throw error
      })
    return this.#started
  }

  #deliver(changes: StoreChange[]): void {
    for (const change of changes) {
      if (this.#seen.has(change.id)) continue
      this.#seen.add(change.id)
      if (this.#seen.size > REMEMBERED) this.#seen.delete(this.#seen.values().next().value as number)
      for (const follower of this.#followers) {
        if (!follower.kinds.has(change.kind)) continue
        try {
          follower.listener(change)
        } catch (error) {
          this.#options.onError?.(error)
        }
      }
      if (!isOrderChange(change)) continue
      for (const subscriber of this.#stores.get(change.storeId) ?? []) subscriber.send(change)
    }
  }

  #remove(subscriber: StreamSubscriber): void {
    const streams = this.#stores.get(subscriber.storeId)
    streams?.delete(subscriber)
    if (streams?.size === 0) this.#stores.delete(subscriber.storeId)
    if (this.#stores.size === 0) {
      clearInterval(this.#checking)
      this.#checking = undefined
    }
  }

  async #checkSessions(): Promise<void> {
    const all = [...this.#stores.values()].flatMap((streams) => [...streams])
    if (all.length === 0) return
    try {
      const live = await liveSessionHashes(this.#db, [...new Set(all.map((s) => s.sessionHash))])
      for (const subscriber of all) {
        if (live.has(subscriber.sessionHash)) continue
        this.#remove(subscriber)
        subscriber.end('notLoggedIn')
      }
    } catch (error) {
      this.#options.onError?.(error)
    }
  }
}
