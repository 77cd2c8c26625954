import { afterEach, beforeEach, vi } from 'vitest'
import { setTransport } from '../src/server/request'

// Failed requests are logged by design; the tests provoke many and check them by behaviour.
beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => undefined))
afterEach(() => {
  setTransport(null)
  vi.restoreAllMocks()
})
