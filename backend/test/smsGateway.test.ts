/*
 * Tests the HTTP SMS provider against a real server on this machine that answers, hangs or drops
 * the connection as told. A test queues answers, the provider posts to the gateway's address, and
 * the messages the gateway kept show what was sent and how many times. The provider is tried first
 * alone and then inside a test app, where the reply, log and database are checked too. The last
 * suites need no gateway traffic: they cover the sandbox route, how loadConfig reads SMS and
 * payment settings, and what productionRefusal demands.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import pino from 'pino'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, productionRefusal } from '../src/config'
import { httpSms, SmsNotSent } from '../src/sms/gateway'
import { createTestApp, type TestApp } from './helpers'

/**
 * The log check below searches for the start of this token, so the two must change together.
 */
const TOKEN = 'gateway-token-0123456789'
const PHONE = '13912345678'

// What the stand-in gateway does with each message it is sent, in turn.
type Answer = number | 'hang' | 'drop'

interface Received {
  authorization?: string
  contentType?: string
  body: unknown
}

// A small SMS gateway on this machine: answers each POST as told, and keeps what it was sent.
async function startGateway() {
  // Shared with the tests: they push answers and the handler takes them from the front, one for
  // each request.
  const answers: Answer[] = []
  // Each message is recorded before its answer is chosen, so tries that hang or drop are counted
  // as well.
  const received: Received[] = []
  // server.close waits for open connections, and one left hanging would hold it up, so close
  // destroys the sockets kept here first.
  const sockets = new Set<Socket>()
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let text = ''
    request.on('data', (chunk) => (text += String(chunk)))
    request.on('end', () => {
      received.push({
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        body: JSON.parse(text),
      })
      // With the queue empty the gateway accepts, so a test queues only the answers that matter to
      // it.
      const answer = answers.shift() ?? 200
      // Nothing is written and the socket stays open, so the sender's own time-out has to end the
      // try.
      if (answer === 'hang') return
      if (answer === 'drop') return request.socket.destroy()
      response.writeHead(answer, { 'content-type': 'application/json' }).end('{"echo":"whatever"}')
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  // Port 0 lets the system pick a free port, which can be read from the server's address only once
  // it is listening.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    answers,
    received,
    // May be called twice, as in the test where nothing listens: Node then passes the callback an
    // error, which done ignores, so the promise still resolves.
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => done())
      }),
  }
}

type Gateway = Awaited<ReturnType<typeof startGateway>>
let gateway: Gateway
// Declared outside the suites, so it runs before their own beforeEach, and gateway.url is ready
// when an app is built with it.
beforeEach(async () => {
  gateway = await startGateway()
})
afterEach(() => gateway.close())

function logLines() {
  const lines: string[] = []
  const log = {
    level: 'info',
    stream: { write: (line: string) => void lines.push(line) },
  }
  return { lines, log }
}

// A logger as Fastify hands it to a route, writing into lines.
const routeLogger = (lines: string[]) =>
  pino({ level: 'info' }, { write: (line: string) => void lines.push(line) })

describe('the HTTP SMS gateway', () => {
  // Each row gives the answers in order, whether send succeeds, and how many requests arrive. A
  // 5xx, a time-out or a dropped connection earns one retry; a 400 or 401 ends it after one
  // request.
  it.each<[string, Answer[], boolean, number]>([
    ['takes it at once', [200], true, 1],
    ['fails, then takes it on the one retry', [503, 202], true, 2],
    ['times out, then takes it on the one retry', ['hang', 200], true, 2],
    ['drops the connection, then takes it', ['drop', 200], true, 2],
    ['fails twice', [500, 500], false, 2],
    ['times out twice', ['hang', 'hang'], false, 2],
    ['refuses it (no retry: it would refuse again)', [401], false, 1],
    ['refuses the number', [400], false, 1],
  ])('sends a code to a gateway that %s', async (_case, answers, sent, tries) => {
    gateway.answers.push(...answers)
    const lines: string[] = []
    // At 300 ms a try, the row that hangs twice takes about 600 ms, well inside the test runner's
    // own limit.
    const provider = httpSms({ url: gateway.url, token: TOKEN, timeoutMs: 300 })
    const sending = provider.send({ phone: PHONE, code: '123456' }, routeLogger(lines))
    if (sent) await expect(sending).resolves.toBeUndefined()
    else await expect(sending).rejects.toBeInstanceOf(SmsNotSent)
    expect(gateway.received).toHaveLength(tries)
    // A retry must repeat the first message exactly, with the same code, so each recorded request
    // is compared with the same object.
    for (const message of gateway.received) {
      expect(message).toEqual({
        authorization: `Bearer ${TOKEN}`,
        contentType: 'application/json',
        body: { phone: PHONE, code: '123456' },
      })
    }
    // Neither the code nor the token reaches a log line.
    expect(lines.join('\n')).not.toMatch(/123456|gateway-token/)
    expect(provider.sandbox).toBe(false)
  })

  it('fails when nothing listens at the address', async () => {
    // Closing the gateway leaves an address whose port was real but now refuses connections.
    await gateway.close()
    const provider = httpSms({ url: gateway.url, token: TOKEN, timeoutMs: 300 })
    await expect(provider.send({ phone: PHONE, code: '123456' }, routeLogger([]))).rejects.toBeInstanceOf(
      SmsNotSent,
    )
  })
})

describe('codes through the gateway', () => {
  let t: TestApp
  let lines: string[]
  beforeEach(async () => {
    const logged = logLines()
    lines = logged.lines
    t = await createTestApp({
      seed: 'none',
      sms: httpSms({ url: gateway.url, token: TOKEN, timeoutMs: 300 }),
      logger: logged.log,
    })
  })
  afterEach(() => t.close())

  const ask = () => t.post('/smscode', { phone: PHONE })

  it('sends the code to the gateway and never tells it in the reply, the log or a sandbox path', async () => {
    const reply = await ask()
    expect(reply.json()).toEqual({ retcode: true, retval: {} })
    // The gateway's copy is the one place the test can learn the code, and the checks below use it
    // to search the reply and the log.
    const [message] = gateway.received as { body: { code: string } }[]
    expect(message.body.code).toMatch(/^[0-9]{6}$/)
    expect(reply.body).not.toContain(message.body.code)
    expect(lines.join('\n')).not.toContain(message.body.code)
    expect(lines.join('\n')).not.toContain(TOKEN)
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
    // With a gateway this route answers 404, so a client cannot take the app for a sandbox.
    expect((await t.app.inject({ method: 'GET', url: '/sms/sandbox.json' })).statusCode).toBe(404)
    // The code the phone got proves the number.
    const registered = await t.post('/Guk/tsfTianjgkxx', {
      shoujh: PHONE,
      mim: 'secret12',
      code: message.body.code,
    })
    expect(registered.json()).toEqual({ retcode: true, retval: '' })
  })

  // The time-out needs two hangs because the provider tries twice; a 403 is not retried, so one
  // answer is enough.
  it.each<[string, Answer[]]>([
    ['times out', ['hang', 'hang']],
    ['refuses', [403]],
  ])('says so when the gateway %s, and lets the number ask again at once', async (_case, answers) => {
    gateway.answers.push(...answers)
    expect((await ask()).json()).toEqual({ retcode: false, retval: '短信发送失败，请稍后再试' })
    // The code's row is gone after a failed sending, and with it the one-minute cooldown. The next
    // ask finds the answer queue empty, gets 200 and succeeds.
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    expect((await ask()).json().retcode).toBe(true)
  })
})

describe('the sandbox path', () => {
  it('tells the app that codes are shown, without a store of the reply', async () => {
    const t = await createTestApp({ seed: 'none' })
    try {
      const reply = await t.app.inject({ method: 'GET', url: '/sms/sandbox.json' })
      expect([reply.statusCode, reply.json(), reply.headers['cache-control']]).toEqual([
        200,
        { codesShown: true },
        'no-store',
      ])
    } finally {
      await t.close()
    }
  })
})

describe('SMS and payment settings', () => {
  // A complete gateway setting; the cases below override one or two entries, so each result can be
  // traced to that change.
  const gatewayEnv = {
    SMS_PROVIDER: 'http',
    SMS_GATEWAY_URL: 'https://sms.example.com/send',
    SMS_GATEWAY_TOKEN: 't',
  }

  it.each<[string, Record<string, string>, unknown]>([
    ['nothing', {}, { provider: 'sandbox' }],
    ['the sandbox', { SMS_PROVIDER: 'sandbox' }, { provider: 'sandbox' }],
    [
      'a gateway',
      gatewayEnv,
      { provider: 'http', url: 'https://sms.example.com/send', token: 't', timeoutMs: 5000 },
    ],
    [
      'a gateway on this machine over plain HTTP, with a time-out',
      { ...gatewayEnv, SMS_GATEWAY_URL: 'http://127.0.0.1:9000/sms', SMS_GATEWAY_TIMEOUT_MS: '800' },
      { provider: 'http', url: 'http://127.0.0.1:9000/sms', token: 't', timeoutMs: 800 },
    ],
  ])('reads %s', (_case, env, sms) => {
    expect(loadConfig(env).sms).toEqual(sms)
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['another provider', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be sandbox or http/],
    ['a gateway without a token', { ...gatewayEnv, SMS_GATEWAY_TOKEN: '' }, /SMS_GATEWAY_TOKEN/],
    ['a gateway without an address', { ...gatewayEnv, SMS_GATEWAY_URL: '' }, /SMS_GATEWAY_URL/],
    [
      'a gateway elsewhere over plain HTTP',
      { ...gatewayEnv, SMS_GATEWAY_URL: 'http://sms.example.com/send' },
      /SMS_GATEWAY_URL must be an https/,
    ],
    ['a time-out of nothing', { ...gatewayEnv, SMS_GATEWAY_TIMEOUT_MS: '0' }, /SMS_GATEWAY_TIMEOUT_MS/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('makes a payment secret of its own when none is set, another each time', () => {
    // Two loads of the same empty environment must differ, so the secret is made on each call and
    // not once for the module.
    const [a, b] = [loadConfig({}).payments.secret, loadConfig({}).payments.secret]
    expect(a.length).toBeGreaterThanOrEqual(32)
    expect(a).not.toBe(b)
    expect(loadConfig({ PAYMENT_SECRET: 'given' }).payments.secret).toBe('given')
  })

  // Exactly 32 characters, the shortest length that production accepts.
  const SECRET = 'x'.repeat(32)
  // The last column is the whole refusal, with each missing setting joined by "and", or undefined
  // when the environment may start. The built-in secret has 30 characters and so falls short of
  // 32. DEMO_PASSWORD is asked for only while seeding is on, which SEED_ON_EMPTY=0 turns off.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['outside production, nothing set', {}, undefined],
    [
      'production, nothing set',
      { NODE_ENV: 'production' },
      'NODE_ENV=production needs SMS_PROVIDER (http with SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN, or sandbox on purpose) and PAYMENT_SECRET (at least 32 characters) and DEMO_PASSWORD (for the demo accounts an empty database is seeded with, or SEED_ON_EMPTY=0)',
    ],
    [
      'production with the sandbox left to the default',
      { NODE_ENV: 'production', PAYMENT_SECRET: SECRET, SEED_ON_EMPTY: '0' },
      'NODE_ENV=production needs SMS_PROVIDER (http with SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN, or sandbox on purpose)',
    ],
    [
      'production with the former built-in secret',
      {
        NODE_ENV: 'production',
        SMS_PROVIDER: 'http',
        PAYMENT_SECRET: 'orvanta-sandbox-payment-secret',
        SEED_ON_EMPTY: '0',
      },
      'NODE_ENV=production needs PAYMENT_SECRET (at least 32 characters)',
    ],
    [
      'production with the sandbox chosen',
      { NODE_ENV: 'production', SMS_PROVIDER: 'sandbox', PAYMENT_SECRET: SECRET, DEMO_PASSWORD: 'chosen' },
      undefined,
    ],
    [
      'production seeding the demo with the default password',
      { NODE_ENV: 'production', SMS_PROVIDER: 'sandbox', PAYMENT_SECRET: SECRET },
      'NODE_ENV=production needs DEMO_PASSWORD (for the demo accounts an empty database is seeded with, or SEED_ON_EMPTY=0)',
    ],
    [
      'production with a gateway, seeding nothing',
      { NODE_ENV: 'production', SMS_PROVIDER: 'http', PAYMENT_SECRET: SECRET, SEED_ON_EMPTY: '0' },
      undefined,
    ],
  ])('%s: refused with %j', (_case, env, refusal) => {
    // The http rows give neither address nor token and bring no complaint about them here; it is
    // loadConfig that refuses a gateway without them.
    expect(productionRefusal(env)).toBe(refusal)
  })
})
