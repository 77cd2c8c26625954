// What the console hears of its store's orders while it is open, for every view: each change as
// it comes, a read-everything-again after a long absence, how many new orders arrived unseen
// (the badge), and the stream's state. A new order sounds once.
import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { StoreChangeEvent } from '../../../contract/store'
import { openStoreStream, type LiveStatus, type OpenEventSource } from './storeStream'

export interface OrderFeed {
  /** New orders since the merchant last looked at the new orders. */
  unseen: Ref<number>
  /** Orders that arrived since the console opened, for the list to mark. */
  arrived: Ref<ReadonlySet<number>>
  status: Ref<LiveStatus>
  /** Why the stream ended for good, if it did (too many consoles, logged out). */
  endedMessage: Ref<string>
  onChange(listener: (change: StoreChangeEvent) => void): () => void
  onReset(listener: () => void): () => void
  markSeen(): void
  /**
   * Opens the stream again after the server ended it for another console of the store (which
   * then gives way); once it is open, every view reads everything again, as after a reset.
   */
  resume(): void
}

export interface FeedOptions {
  open?: OpenEventSource
  stillSignedIn: () => Promise<boolean>
  signedOut: () => void
  chime: () => void
  retryMs?: number[]
}

export const ORDER_FEED: InjectionKey<OrderFeed> = Symbol('orderFeed')

export function createOrderFeed(options: FeedOptions): OrderFeed & { start(): void; stop(): void } {
  const unseen = ref(0)
  const arrived = ref<ReadonlySet<number>>(new Set())
  const status = ref<LiveStatus>('connecting')
  const endedMessage = ref('')
  const changeListeners = new Set<(change: StoreChangeEvent) => void>()
  const resetListeners = new Set<() => void>()
  let stream: { close(): void } | null = null
  let resuming = false

  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener)
    return () => void set.delete(listener)
  }

  const reset = () => {
    for (const listener of [...resetListeners]) listener()
  }

  const feed: OrderFeed & { start(): void; stop(): void } = {
    unseen,
    arrived,
    status,
    endedMessage,
    onChange: (listener) => listen(changeListeners, listener),
    onReset: (listener) => listen(resetListeners, listener),
    markSeen: () => void (unseen.value = 0),
    start() {
      stream ??= openStoreStream(
        {
          order(change) {
            if (change.kind === 'new' && !arrived.value.has(change.orderId)) {
              arrived.value = new Set([...arrived.value, change.orderId])
              unseen.value++
              options.chime()
            }
            for (const listener of [...changeListeners]) listener(change)
          },
          reset,
          ended(end) {
            if (end.reason === 'notLoggedIn') return options.signedOut()
            endedMessage.value = end.message
          },
          status(next) {
            status.value = next
            if (next !== 'live' || !resuming) return
            resuming = false
            reset()
          },
        },
        { open: options.open, stillSignedIn: options.stillSignedIn, retryMs: options.retryMs },
      )
    },
    stop() {
      stream?.close()
      stream = null
    },
    resume() {
      if (!endedMessage.value) return
      endedMessage.value = ''
      resuming = true
      feed.stop()
      feed.start()
    },
  }
  return feed
}

/** The feed the layout opened, for a view below it. */
export function useOrderFeed(): OrderFeed {
  const feed = inject(ORDER_FEED)
  if (!feed) throw new Error('no order feed: views with orders belong under the console layout')
  return feed
}
