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
// timers must fire while the page still exists, or they throw after the file has finished.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
