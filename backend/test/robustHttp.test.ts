import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, type HttpTimeouts } from '../src/config'
import { createTestDatabase, type TestDatabase } from './helpers'

// A listening server (inject bypasses Node's HTTP deadlines) with the given ones, for the tests of
// one describe block; the port it listens on once they start.
function listeningWith(httpTimeouts: HttpTimeouts): { port: () => number } {
  let database: TestDatabase
  let app: FastifyInstance
  beforeAll(async () => {
    database = await createTestDatabase()
    app = await buildApp({ db: database.db, logger: false, httpTimeouts })
    await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    await app.close()
    await database.drop()
  })
  return { port: () => (app.server.address() as AddressInfo).port }
}

describe('slow clients', () => {
  // The body's own deadline would end a dripped body first; here the request's is tried.
  const server = listeningWith({ headersMs: 300, requestMs: 600, keepAliveMs: 300, bodyMs: 60_000 })

  // Resolves with what the server sent once it closes the connection.
  function open(): { socket: Socket; closed: Promise<string> } {
    const socket = connect(server.port(), '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => (received += String(chunk)))
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)))
    socket.on('error', () => {})
    return { socket, closed }
  }

  function drip(socket: Socket, piece: string, everyMs: number): NodeJS.Timeout {
    // The caller has to clear this timer; the writable check only skips writes on a socket that
    // has ended.
    return setInterval(() => socket.writable && socket.write(piece), everyMs)
  }

  it('drops a client that drips its headers', { timeout: 5000 }, async () => {
    const { socket, closed } = open()
    socket.write('POST /Yuny/tsfChaxlc HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    // With a header line every 50 ms the connection is never idle for long, so only a limit on the
    // total header time can end it.
    const timer = drip(socket, 'X-Slow: a\r\n', 50)
    const received = await closed
    clearInterval(timer)
    // The empty alternative accepts a connection closed without any answer.
    expect(received).toMatch(/^HTTP\/1\.1 408|^$/)
  })

  it('drops a client that drips its body', { timeout: 5000 }, async () => {
    const { socket, closed } = open()
    socket.write(
      'POST /Yuny/tsfChaxlc HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    )
    // The headers are complete here. At 20 bytes a second the promised 1000 would take 50 seconds,
    // far beyond the 600 ms allowed for a request.
    const timer = drip(socket, 'a', 50)
    const received = await closed
    clearInterval(timer)
    expect(received).toMatch(/^HTTP\/1\.1 408|^$/)
  })

  it('closes an idle kept-alive connection', { timeout: 5000 }, async () => {
    const { socket, closed } = open()
    socket.write('GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    // The client never closes, so this resolves only if the server drops the idle connection after
    // its 404.
    expect(await closed).toMatch(/^HTTP\/1\.1 404/)
  })

  it('still serves a client that sends in time', async () => {
    const response = await fetch(`http://127.0.0.1:${server.port()}/Yuny/tsfChaxlc`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'page=1',
    })
    expect(response.status).toBe(200)
  })
})

// A form body has a deadline of its own, shorter than the whole request's (a minute here).
describe('slow request bodies', () => {
  const server = listeningWith({ headersMs: 5000, requestMs: 60_000, keepAliveMs: 5000, bodyMs: 300 })

  // Sends the headers of a form POST and the first bytes of its body, then nothing more; resolves
  // with what the server sent once it closed the connection.
  function stall(path: string): Promise<string> {
    const socket = connect(server.port(), '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => (received += String(chunk)))
    socket.on('error', () => {})
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\npage=1&',
    )
    return new Promise((resolve) => socket.on('close', () => resolve(received)))
  }

  it.each([
    [
      'a path open to guests',
      '/Yuny/tsfChaxlc',
      /^HTTP\/1\.1 408 [\s\S]*connection: close[\s\S]*\{"retcode":false,"retval":""\}$/i,
    ],
    // Refused before its body is read; the rest is waited for only as long as a body is.
    ['a path that refuses guests', '/Guk/tsfChaxgkxx', /^HTTP\/1\.1 200 [\s\S]*"retval":"没有登录"\}$/],
  ])(
    'answers a body that stops coming on %s and closes the connection',
    { timeout: 5000 },
    async (_case, path, reply) => {
      expect(await stall(path)).toMatch(reply)
    },
  )

  it('keeps a connection whose small body came with its headers', async () => {
    const first = await fetch(`http://127.0.0.1:${server.port()}/Yuny/tsfChaxlc`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'page=1',
    })
    expect([first.status, first.headers.get('connection')]).toEqual([200, 'keep-alive'])
  })
})

describe('requests made in process', () => {
  // The home page reads its early replies through app.inject, which has no socket to end.
  it('set no body deadline that could end a connection they do not have', async () => {
    const database = await createTestDatabase()
    const app = await buildApp({
      db: database.db,
      logger: false,
      httpTimeouts: { headersMs: 5000, requestMs: 60_000, keepAliveMs: 5000, bodyMs: 50 },
    })
    try {
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      for (const url of ['/Yuny/tsfChaxlc', '/Guk/tsfChaxgkxx']) {
        const response = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'page=1',
        })
        expect(response.statusCode).toBe(200)
      }
      // A deadline set for them would run here, and find no socket to end.
      expect(() => vi.advanceTimersByTime(100)).not.toThrow()
    } finally {
      vi.useRealTimers()
      await app.close()
      await database.drop()
    }
  })
})

describe('HTTP deadline settings', () => {
  const httpTimeoutsOf = (env: Record<string, string>) => loadConfig(env).httpTimeouts

  it('has defaults that bound every slow client', () => {
    const timeouts = httpTimeoutsOf({})
    expect(timeouts.headersMs).toBeGreaterThan(0)
    expect(timeouts.requestMs).toBeGreaterThanOrEqual(timeouts.headersMs)
    expect(timeouts.keepAliveMs).toBeGreaterThan(0)
    // A body gets far less than the whole request.
    expect(timeouts.bodyMs).toBeGreaterThan(0)
    expect(timeouts.bodyMs * 4).toBeLessThanOrEqual(timeouts.requestMs)
    expect(httpTimeoutsOf({ HTTP_BODY_TIMEOUT_MS: '2500' }).bodyMs).toBe(2500)
  })

  it.each([
    [{ HTTP_HEADERS_TIMEOUT_MS: 'soon' }],
    [{ HTTP_HEADERS_TIMEOUT_MS: '0' }],
    [{ HTTP_HEADERS_TIMEOUT_MS: '5000', HTTP_REQUEST_TIMEOUT_MS: '1000' }],
    [{ HTTP_BODY_TIMEOUT_MS: '0' }],
  ])('refuses %o', (env) => {
    expect(() => httpTimeoutsOf(env)).toThrow()
  })
})
