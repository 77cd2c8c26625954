// The store's event stream: one EventSource, which reconnects by itself and sends the last id it
// had (Last-Event-ID), so the server replays what was missed. When the browser gives a stream up
// (the server answered with an error), a new one is opened after a pause with that id in its
// address; only if the session is gone does it stay closed. No other reading goes on beside it.
import type { StoreChangeEvent, StreamEndEvent } from '../../../contract/store'
import { EVENTS_PATH } from '../server/endpoints'

/** The part of EventSource used here; tests give their own. */
export interface EventSourceLike {
  readonly readyState: number
  onopen: ((event: Event) => void) | null
  onerror: ((event: Event) => void) | null
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void
  close(): void
}
export type OpenEventSource = (url: string) => EventSourceLike

export type LiveStatus = 'connecting' | 'live' | 'retrying' | 'ended'

export interface StreamHandlers {
  /** Each change once, in the order it comes, with its place in the store's changes. */
  order(change: StoreChangeEvent, id: number): void
  /** Too much was missed to replay: read everything again. */
  reset(): void
  ended(end: StreamEndEvent): void
  status(status: LiveStatus): void
}

export interface StreamOptions {
  open?: OpenEventSource
  /** Whether the console session still holds, asked only when a stream was given up. */
  stillSignedIn: () => Promise<boolean>
  /** Pauses before each new stream after a failure; the last repeats. */
  retryMs?: number[]
}

const CLOSED = 2
// Ids already handled: a replay after a reconnect may send some again.
const REMEMBERED = 500

export function openStoreStream(handlers: StreamHandlers, options: StreamOptions): { close(): void } {
  const open = options.open ?? ((url) => new EventSource(url))
  const pauses = options.retryMs ?? [1000, 2000, 5000, 10000]
  const seen = new Set<number>()
  let source: EventSourceLike | null = null
  let lastId = ''
  let failures = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const idOf = (event: MessageEvent<string>) => {
    if (event.lastEventId) lastId = event.lastEventId
    failures = 0
  }

  function connect() {
    if (closed) return
    handlers.status(lastId ? 'retrying' : 'connecting')
    const es = open(lastId ? `${EVENTS_PATH}?lastEventId=${encodeURIComponent(lastId)}` : EVENTS_PATH)
    source = es
    es.onopen = () => handlers.status('live')
    es.addEventListener('ready', idOf)
    es.addEventListener('reset', (event) => {
      idOf(event)
      handlers.reset()
    })
    es.addEventListener('order', (event) => {
      idOf(event)
      const id = Number(event.lastEventId)
      if (seen.has(id)) return
      seen.add(id)
      if (seen.size > REMEMBERED) seen.delete(seen.values().next().value as number)
      handlers.order(JSON.parse(event.data) as StoreChangeEvent, id)
    })
    es.addEventListener('ended', (event) => {
      finish()
      handlers.ended(JSON.parse(event.data) as StreamEndEvent)
    })
    es.onerror = () => {
      if (closed || source !== es) return
      handlers.status('retrying')
      // Still connecting: the browser comes back by itself, with the last id.
      if (es.readyState !== CLOSED) return
      es.close()
      source = null
      void options.stillSignedIn().then((signedIn) => {
        if (closed) return
        if (!signedIn) {
          finish()
          return handlers.ended({ reason: 'notLoggedIn', message: '请先登录' })
        }
        timer = setTimeout(connect, pauses[Math.min(failures++, pauses.length - 1)])
      })
    }
  }

  function finish() {
    closed = true
    clearTimeout(timer)
    source?.close()
    source = null
    handlers.status('ended')
  }

  connect()
  return { close: finish }
}
