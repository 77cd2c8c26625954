/*
 * Tests the store stream and the order feed built on it with an event source driven by hand and a
 * fake clock. A test emits an event on the latest source, the stream passes it to its handlers,
 * and the feed turns it into counts, sounds and callbacks. FakeSource.opened is shared by all
 * tests and emptied before each; its length tells whether a reconnect took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOrderFeed } from '../src/live/orderFeed'
import { openStoreStream, type EventSourceLike, type StreamHandlers } from '../src/live/storeStream'

/** An EventSource the test drives: the server's events, a dropped connection, a given-up stream. */
class FakeSource implements EventSourceLike {
  /**
   * Holds the sources in the order they were opened, so latest() is the one the code under test
   * opened last.
   */
  static opened: FakeSource[] = []
  /**
   * The numbers are those of the browser's EventSource: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0
  onopen: ((event: Event) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  closed = false
  readonly listeners = new Map<string, Array<(event: MessageEvent<string>) => void>>()
  constructor(readonly url: string) {
    FakeSource.opened.push(this)
  }
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  close() {
    this.closed = true
    this.readyState = 2
  }
  emit(type: string, id: string, data: unknown = {}) {
    // Marks the source open but does not call onopen; a test that needs the open event fires it
    // itself.
    this.readyState = 1
    const event = new MessageEvent(type, { data: JSON.stringify(data), lastEventId: id })
    for (const listener of this.listeners.get(type) ?? []) listener(event)
  }
  /** The connection dropped; the browser retries by itself (still connecting) or gives up (closed). */
  fail(givenUp: boolean) {
    // Must be set before onerror runs: it is the only thing that differs between a connection the
    // browser retries and one it gave up.
    this.readyState = givenUp ? 2 : 0
    this.onerror?.(new Event('error'))
  }
}

const open = (url: string) => new FakeSource(url)
const latest = () => FakeSource.opened.at(-1)!

/**
 * With satisfies the shape is checked while the mock types are kept, so tests can still read
 * h.order.mock.
 */
function handlers() {
  return {
    order: vi.fn(),
    reset: vi.fn(),
    ended: vi.fn(),
    status: vi.fn(),
  } satisfies StreamHandlers
}

beforeEach(() => {
  FakeSource.opened = []
  // The retry pauses are stepped through by the test, so a minute of waiting costs no real time.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the store stream', () => {
  it('hands on each change once, though a replay sends some again', () => {
    const h = handlers()
    openStoreStream(h, { open, stillSignedIn: async () => true })
    latest().emit('ready', '10')
    latest().emit('order', '11', { kind: 'new', orderId: 5, stage: 'new' })
    // The same id as the line before, as in a replay, so it is dropped: ids 11, 11 and 12 give two
    // calls. The ids come as text and are handed on as numbers.
    latest().emit('order', '11', { kind: 'new', orderId: 5, stage: 'new' })
    latest().emit('order', '12', { kind: 'changed', orderId: 5, stage: 'picking' })
    expect(h.order.mock.calls.map(([change, id]) => [change.kind, id])).toEqual([
      ['new', 11],
      ['changed', 12],
    ])
  })

  it('leaves a dropped connection to the browser, which comes back with the last id itself', async () => {
    const h = handlers()
    const signedIn = vi.fn(async () => true)
    openStoreStream(h, { open, stillSignedIn: signedIn })
    latest().emit('ready', '10')
    latest().fail(false)
    // Long enough for a retry by the stream itself to show; none may come while the source is
    // still connecting.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSource.opened).toHaveLength(1)
    expect(signedIn).not.toHaveBeenCalled()
    expect(h.status).toHaveBeenLastCalledWith('retrying')
  })

  it('opens a new stream after a pause, with the last id, when the browser gave one up', async () => {
    const h = handlers()
    // Short pauses of known length: 1000 ms before the first new stream and 5000 ms before the
    // second.
    openStoreStream(h, { open, stillSignedIn: async () => true, retryMs: [1000, 5000] })
    latest().emit('ready', '10')
    latest().emit('order', '14', { kind: 'new', orderId: 5, stage: 'new' })
    latest().fail(true)
    // One millisecond short of the first pause, so still one source; the next millisecond opens
    // the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeSource.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The id is the order event's 14, not the 10 of 'ready'. It goes in the address because a new
    // EventSource does not carry over the last id of the old one.
    expect(latest().url).toBe('/store/api/events?lastEventId=14')
    latest().fail(true)
    // No event came between the two failures, so the pause moves on to the second value: at 4999
    // ms nothing, at 5000 ms the third source.
    await vi.advanceTimersByTimeAsync(4999)
    expect(FakeSource.opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSource.opened).toHaveLength(3)
  })

  it('stays closed once the session is gone', async () => {
    const h = handlers()
    openStoreStream(h, { open, stillSignedIn: async () => false })
    latest().fail(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSource.opened).toHaveLength(1)
    // The server sent no 'ended' event here: the stream reports this reason itself after
    // stillSignedIn answers false.
    expect(h.ended).toHaveBeenCalledWith(expect.objectContaining({ reason: 'notLoggedIn' }))
  })

  it('stays closed when the server ends it, and tells why', async () => {
    const h = handlers()
    openStoreStream(h, { open, stillSignedIn: async () => true })
    latest().emit('ended', '', { reason: 'tooManyStreams', message: '打开的控制台过多，请关闭不用的页面' })
    expect(latest().closed).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSource.opened).toHaveLength(1)
    expect(h.ended).toHaveBeenCalledWith({
      reason: 'tooManyStreams',
      message: '打开的控制台过多，请关闭不用的页面',
    })
    expect(h.status).toHaveBeenLastCalledWith('ended')
  })
})

describe('the order feed', () => {
  function feed() {
    const chime = vi.fn()
    const signedOut = vi.fn()
    const f = createOrderFeed({ open, stillSignedIn: async () => true, signedOut, chime })
    // start() opens the source, so latest() is this feed's own until another feed is made.
    f.start()
    return { f, chime, signedOut }
  }

  it('counts a new order unseen and sounds once for it, whatever else is said of it', () => {
    const { f, chime } = feed()
    const changes: number[] = []
    f.onChange((change) => changes.push(change.orderId))
    latest().emit('order', '1', { kind: 'new', orderId: 5, stage: 'new' })
    latest().emit('order', '2', { kind: 'reminded', orderId: 5, stage: 'new' })
    latest().emit('order', '3', { kind: 'new', orderId: 6, stage: 'new' })
    latest().emit('order', '4', { kind: 'changed', orderId: 6, stage: 'picking' })
    // Four events about two orders: only the two of kind 'new' count and sound, so the reminder
    // for 5 and the move of 6 add nothing.
    expect([f.unseen.value, chime.mock.calls.length, [...f.arrived.value]]).toEqual([2, 2, [5, 6]])
    // Listeners hear all four events, also those that neither count nor sound.
    expect(changes).toEqual([5, 5, 6, 6])
    f.markSeen()
    expect(f.unseen.value).toBe(0)
  })

  it('signs out when the stream ends for want of a session, and shows any other end', () => {
    const { f, signedOut } = feed()
    // Emitted before the second feed is made, because latest() then points to that feed's source.
    latest().emit('ended', '', { reason: 'tooManyStreams', message: '打开的控制台过多，请关闭不用的页面' })
    expect(f.endedMessage.value).toBe('打开的控制台过多，请关闭不用的页面')
    const again = feed()
    latest().emit('ended', '', { reason: 'notLoggedIn', message: '请先登录' })
    expect(again.signedOut).toHaveBeenCalled()
    expect(signedOut).not.toHaveBeenCalled()
  })

  it('takes the stream back after another console took it, and has every view read again once open', () => {
    const { f } = feed()
    const resets = vi.fn()
    f.onReset(resets)
    const first = latest()
    first.emit('ended', '', { reason: 'tooManyStreams', message: '打开的控制台过多，请关闭不用的页面' })
    f.resume()
    // resume() opens a second source and clears the message at once, while the reset waits until
    // that source is open.
    expect([first.closed, FakeSource.opened.length, f.endedMessage.value]).toEqual([true, 2, ''])
    expect(resets).not.toHaveBeenCalled()
    latest().onopen?.(new Event('open'))
    expect(resets).toHaveBeenCalledTimes(1)
    // The browser's own reconnects later are no reason to read everything again.
    latest().onopen?.(new Event('open'))
    expect(resets).toHaveBeenCalledTimes(1)
  })
})
