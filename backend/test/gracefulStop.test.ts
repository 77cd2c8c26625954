/*
 * Checks how the server reports its health and how it stops. The health tests run the app inside
 * the test process and inject requests, which lets them switch the stopping state and stall the
 * database by hand. The SIGTERM tests start the server as a program of its own and speak HTTP over
 * raw sockets, because they must hold a request half sent and watch when each connection closes.
 * Whatever a test starts is pushed on a shared list of cleanups, which runs after it even when it
 * fails.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER } from './helpers'
import { startServerProgram, type ServerProgram } from './serverProgram'

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  // The newest entry is closed first, and it leaves the list before it runs, so a cleanup that
  // throws is not tried again after the next test.
  while (cleanups.length > 0) await cleanups.pop()!()
})

describe('/healthz', () => {
  it('answers 200 while serving, then 503 once the stop began, and closes every connection after its reply', async () => {
    const t = await createTestApp({ seed: 'none' })
    cleanups.push(() => t.close())
    const serving = await t.inject({ method: 'GET', url: '/healthz' })
    expect([serving.statusCode, serving.json(), serving.headers['cache-control']]).toEqual([
      200,
      { status: 'serving' },
      'no-store',
    ])
    // Establishes that connections normally stay open, so that the close header seen further down
    // can only come from the stop.
    expect(serving.headers.connection).not.toBe('close')

    t.app.health.stopping()
    const stopping = await t.inject({ method: 'GET', url: '/healthz' })
    expect([stopping.statusCode, stopping.json()]).toEqual([503, { status: 'stopping' }])
    // Ordinary requests are still served, each on a connection that closes after it.
    const other = await t.post('/Yuny/tsfChaxlc')
    expect([other.statusCode, other.headers.connection]).toEqual([200, 'close'])
  })

  it('answers 503 when the database does not answer in time', async () => {
    const t = await createTestApp({ seed: 'none', healthTimeoutMs: 50 })
    cleanups.push(() => t.close())
    // A database that never answers stands in for one out of reach.
    const executor = t.db.getExecutor()
    const realExecute = executor.executeQuery.bind(executor)
    // The promise never settles, so only the app's own limit of 50 ms can end the health check.
    executor.executeQuery = () => new Promise(() => {})
    try {
      const response = await t.inject({ method: 'GET', url: '/healthz' })
      expect([response.statusCode, response.json()]).toEqual([503, { status: 'database unreachable' }])
    } finally {
      executor.executeQuery = realExecute
    }
    // One more request with the real executor back shows that the 503 does not stick once the
    // database answers again.
    expect((await t.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

/**
 * Its length in characters is sent as the Content-Length, which counts bytes, so the text must
 * stay plain ASCII.
 */
const LOGIN_BODY = `name=${DEMO_CUSTOMER.phone}&password=${DEFAULT_DEMO_PASSWORD}`

/** A login whose body has only partly arrived: the server has taken the request and waits for the rest. */
function openLogin(base: string): Promise<{ socket: Socket; finish(): Promise<string> }> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      // The empty item ends the headers with a blank line. Ten characters of the body follow,
      // fewer than announced, so the server has to go on waiting.
      socket.write(
        [
          'POST /login/ HTTP/1.1',
          `Host: ${hostname}:${port}`,
          'Content-Type: application/x-www-form-urlencoded',
          `Content-Length: ${LOGIN_BODY.length}`,
          '',
          LOGIN_BODY.slice(0, 10),
        ].join('\r\n'),
      )
      let reply = ''
      socket.on('data', (chunk) => (reply += String(chunk)))
      // Settles when the connection closes, not when a reply arrives, so finish() also proves that
      // the server hung up.
      const ended = new Promise<string>((done) => socket.once('close', () => done(reply)))
      resolve({
        socket,
        finish() {
          socket.write(LOGIN_BODY.slice(10))
          return ended
        },
      })
    })
    socket.once('error', reject)
  })
}

/** A connection kept open after its one reply. */
function idleConnection(base: string): Promise<Socket> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET /healthz HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`)
    })
    let reply = ''
    socket.on('data', (chunk) => {
      reply += String(chunk)
      // The reply may arrive in pieces, so the collected text is searched and not the single
      // chunk.
      if (reply.includes('"status"')) resolve(socket)
    })
    socket.once('error', reject)
  })
}

/** Resolves once the port refuses new connections. */
async function refusedAt(base: string): Promise<void> {
  const { hostname, port } = new URL(base)
  // Tries again every 20 ms and has no limit of its own; the timeout of the test ends it if the
  // port never closes.
  for (;;) {
    const refused = await new Promise<boolean>((done) => {
      const socket = connect(Number(port), hostname)
      socket.once('connect', () => {
        socket.destroy()
        done(false)
      })
      socket.once('error', () => done(true))
    })
    if (refused) return
    await new Promise((resume) => setTimeout(resume, 20))
  }
}

async function started(settings: Record<string, string>): Promise<ServerProgram> {
  const server = await startServerProgram(settings)
  // Registered as soon as the program runs, so a failing expectation cannot leave the process
  // behind.
  cleanups.push(() => server.dispose())
  return server
}

describe('SIGTERM', () => {
  it.each([
    ['one process', '1'],
    ['two workers under their primary', '2'],
  ])(
    '%s: closes the port, answers the requests already taken, closes their connections and exits 0',
    { timeout: 30000 },
    async (_case, workers) => {
      const server = await started({ WORKERS: workers })
      // Two logins in flight (with two workers they land on both), and a connection left idle.
      const inFlight = [await openLogin(server.base), await openLogin(server.base)]
      const idle = await idleConnection(server.base)
      const idleClosed = new Promise((done) => idle.once('close', done))

      // Not awaited yet: the program exits only after the open logins are answered, and their
      // bodies are sent further down.
      const exited = server.stop()
      await refusedAt(server.base)
      // The bodies are completed only once the port refuses newcomers, which shows that requests
      // already taken outlive the listener.
      const replies = await Promise.all(inFlight.map((request) => request.finish()))
      for (const reply of replies) {
        expect(reply).toMatch(/^HTTP\/1\.1 200 /)
        expect(reply).toMatch(/\r\nconnection: close\r\n/i)
        expect(reply).toContain('"retcode":true')
      }
      await idleClosed
      expect(await exited).toBe(0)
    },
  )

  it(
    'ends a request still open when the grace time runs out, and says so in its exit code',
    { timeout: 30000 },
    async () => {
      const server = await started({ SHUTDOWN_GRACE_MS: '100' })
      const stuck = await openLogin(server.base)
      // Listens before the stop is sent, as a close event that had already passed would never be
      // seen.
      const closed = new Promise((done) => stuck.socket.once('close', done))
      // The login is never finished, so the 100 ms run out and the exit code is 1 instead of the 0
      // of a complete stop.
      expect(await server.stop()).toBe(1)
      await closed
    },
  )
})
