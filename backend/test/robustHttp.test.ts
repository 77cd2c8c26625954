import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { parseHttpTimeouts } from '../src/config'
import { createTestDatabase, type TestDatabase } from './helpers'

// A listening server (inject bypasses Node's HTTP deadlines) with short ones.
describe('slow clients', () => {
  let database: TestDatabase
  let app: FastifyInstance
  let port: number
  beforeAll(async () => {
    database = await createTestDatabase()
    app = await buildApp({
      db: database.db,
      logger: false,
      httpTimeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300 },
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    port = (app.server.address() as AddressInfo).port
  })
  afterAll(async () => {
    await app.close()
    await database.drop()
  })

  // Resolves with what the server sent once it closes the connection.
  function open(): { socket: Socket; closed: Promise<string> } {
    const socket = connect(port, '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => (received += String(chunk)))
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)))
    socket.on('error', () => {})
    return { socket, closed }
  }

  function drip(socket: Socket, piece: string, everyMs: number): NodeJS.Timeout {
    return setInterval(() => socket.writable && socket.write(piece), everyMs)
  }

  it('drops a client that drips its headers', { timeout: 5000 }, async () => {
    const { socket, closed } = open()
    socket.write('POST /Yuny/tsfChaxlc HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    const timer = drip(socket, 'X-Slow: a\r\n', 50)
    const received = await closed
    clearInterval(timer)
    expect(received).toMatch(/^HTTP\/1\.1 408|^$/)
  })

  it('drops a client that drips its body', { timeout: 5000 }, async () => {
    const { socket, closed } = open()
    socket.write(
      'POST /Yuny/tsfChaxlc HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    )
    const timer = drip(socket, 'a', 50)
    const received = await closed
    clearInterval(timer)
    expect(received).toMatch(/^HTTP\/1\.1 408|^$/)
  })

  it('closes an idle kept-alive connection', { timeout: 5000 }, async () => {
    const { socket, closed } = open()
    socket.write('GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    expect(await closed).toMatch(/^HTTP\/1\.1 404/)
  })

  it('still serves a client that sends in time', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/Yuny/tsfChaxlc`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'page=1',
    })
    expect(response.status).toBe(200)
  })
})

describe('HTTP deadline settings', () => {
  it('has defaults that bound every slow client', () => {
    const timeouts = parseHttpTimeouts({})
    expect(timeouts.headersMs).toBeGreaterThan(0)
    expect(timeouts.requestMs).toBeGreaterThanOrEqual(timeouts.headersMs)
    expect(timeouts.keepAliveMs).toBeGreaterThan(0)
  })

  it.each([
    [{ HTTP_HEADERS_TIMEOUT_MS: 'soon' }],
    [{ HTTP_HEADERS_TIMEOUT_MS: '0' }],
    [{ HTTP_HEADERS_TIMEOUT_MS: '5000', HTTP_REQUEST_TIMEOUT_MS: '1000' }],
  ])('refuses %o', (env) => {
    expect(() => parseHttpTimeouts(env)).toThrow()
  })
})
