// Drives screens' logic without a browser: a real window manager, a fake server keyed by
// path, and helpers to wait for a window's queued work.
import { Value } from 'typebox/value'
import { vi } from 'vitest'
import * as wire from '../../contract'
import type { Route } from '../../contract/route'
import { setTransport } from '../src/server/request'
import { WindowContext } from '../src/shell/windowContext'
import { WindowManager, type OpenOptions } from '../src/shell/windowManager'

export type FakeAnswer = unknown | ((fields: Record<string, string>) => unknown)

export interface SentRequest {
  path: string
  fields: Record<string, string>
}

// Every contract route by path: the fake server refuses what the real one would refuse.
const contractBodies = new Map(
  (Object.values(wire) as unknown[])
    .filter((v): v is Route => typeof v === 'object' && v !== null && 'path' in v && 'body' in v)
    .map((r) => [r.path, r.body]),
)

/** Requests whose fields the contract refuses; the test setup fails any test that sent one. */
export const refusedRequests: SentRequest[] = []

/**
 * A fake shop server: answers each path with its JSON (or a function of the fields). Fields
 * the contract body refuses get the real server's 400 and fail the test.
 */
export function fakeServer(answers: Record<string, FakeAnswer> = {}) {
  const sent: SentRequest[] = []
  // Plain GETs of documents (no form, no envelope), apart from the requests.
  const got: string[] = []
  const pending: Array<() => void> = []
  let hold = false
  const transport = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')))
    if ((init?.method ?? 'GET') === 'GET') got.push(url.pathname)
    else sent.push({ path: url.pathname, fields })
    const body = contractBodies.get(url.pathname)
    if (body && !Value.Check(body, fields)) {
      refusedRequests.push({ path: url.pathname, fields })
      return new Response('{"retcode":false,"retval":""}', { status: 400 })
    }
    if (hold) await new Promise<void>((resolve) => pending.push(resolve))
    const answer = answers[url.pathname]
    if (answer === undefined) return new Response('not found', { status: 404 })
    const reply =
      typeof answer === 'function' ? (answer as (f: Record<string, string>) => unknown)(fields) : answer
    if (reply instanceof Response) return reply
    return new Response(JSON.stringify(reply), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  setTransport(transport as unknown as typeof fetch)
  return {
    sent,
    got,
    answers,
    paths: () => sent.map((r) => r.path),
    /** Keep replies back until release() is called. */
    hold() {
      hold = true
    },
    release() {
      hold = false
      for (const resolve of pending.splice(0)) resolve()
    },
  }
}

export function createManager() {
  const ui = { showWaiting: vi.fn(), closeWaiting: vi.fn(), quit: vi.fn() }
  return { manager: new WindowManager(ui), ui }
}

export function openContext(manager: WindowManager, id: string, options: OpenOptions = {}) {
  const win = manager.open(id, options)
  return new WindowContext(manager, win)
}

/** Lets pending promise callbacks (fetch, JSON) run, then waits for every window's queue. */
export async function settle(manager: WindowManager, rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
    await Promise.all(manager.openWindows().map((w) => w.queue.idle()))
  }
}
