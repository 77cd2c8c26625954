import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { setTransport } from '../src/server/request'
import { refusedRequests } from './harness'

// Failed requests are logged by design; the tests provoke many and check them by behaviour.
beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => undefined))
afterEach(() => {
  setTransport(null)
  vi.restoreAllMocks()
  const refused = refusedRequests.splice(0)
  if (refused.length) {
    throw new Error(`the server would refuse these fields: ${JSON.stringify(refused)}`)
  }
})

// Vant's nav and tab bars measure themselves again 100, 200 and 300 ms after mounting; those
// timers must fire while the page still exists, or they throw after the file has finished. Every
// real timer as short as those is followed, and the file ends once each still pending has fired
// or been cleared (longer ones, such as the countdown's second, are left to the teardown).
const SHORT_MS = 300
const pendingShort = new Map<unknown, () => void>()
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout

globalThis.setTimeout = ((handler: unknown, ms?: number, ...args: unknown[]) => {
  if (typeof handler !== 'function' || (ms ?? 0) > SHORT_MS) {
    return realSetTimeout(handler as () => void, ms, ...args)
  }
  const id = realSetTimeout(() => {
    settle(id)
    ;(handler as (...a: unknown[]) => void)(...args)
  }, ms)
  pendingShort.set(id, () => undefined)
  return id
}) as typeof setTimeout

globalThis.clearTimeout = ((id?: Parameters<typeof clearTimeout>[0]) => {
  settle(id)
  realClearTimeout(id)
}) as typeof clearTimeout

function settle(id: unknown) {
  const done = pendingShort.get(id)
  pendingShort.delete(id)
  done?.()
}

afterAll(async () => {
  vi.useRealTimers()
  while (pendingShort.size > 0) {
    await Promise.all(
      [...pendingShort.keys()].map((id) => new Promise<void>((resolve) => pendingShort.set(id, resolve))),
    )
  }
})
