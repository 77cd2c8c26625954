/*
 * Sends catalogue requests through the HTTP app to pin down how a public reply is kept, shared,
 * dropped and compressed, and when a request is logged. Time is a number the cache tests move by
 * hand, so a lifetime of 2000 ms runs out without waiting. A plugin counting database results
 * shows whether an answer was read or came from memory. Cases in a group share one server, so what
 * one leaves in the cache or database is there for the next.
 */
import { Writable } from 'node:stream'
import { gunzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import type { KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import external, { acceptsGzip } from '../src/plugins/external'
import { createTestApp, type TestApp } from './helpers'

// A keyword enough demo goods hold that a page of them is over 1 KB, the compression threshold.
const LIST = { page: '1', pageSize: '15', column: 'renq', asc: 'false', searchKey: '奶' }

describe('public catalogue replies kept for a short time', () => {
  let t: TestApp
  let clock = 0
  beforeAll(async () => {
    // The clock is handed over as a function, so moving the variable later takes effect in the
    // running app.
    t = await createTestApp({ publicCacheMs: 2000, publicCacheNow: () => clock })
  })
  afterAll(() => t.close())
  // Each case starts well after every reply kept by the others, in whatever order they run.
  beforeEach(() => {
    clock += 1_000_000
  })

  // The list gives an offer's id, so the goods row is looked up through it. The write goes
  // straight to the table, with no request that could drop the kept reply. A new name must still
  // hold 奶, or the goods would leave the list.
  const renameFirstMilk = async (name: string) => {
    const first = (await t.post('/Jic/tsfChaxsp', LIST)).json().retval[0]
    const { goods_id } = await t.db
      .selectFrom('offers')
      .select('goods_id')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow()
    await t.db.updateTable('goods').set({ name, title: name }).where('id', '=', goods_id).execute()
  }

  // A browser's reply is gzipped on its way out; what is kept is still the text before that.
  it.each([
    ['a plain client', {}, '改过名的牛奶'],
    ['a browser', { 'accept-encoding': 'gzip, deflate, br' }, '又改过名的牛奶'],
  ])(
    'answers %s a repeated list from memory until the time is up, then reads again',
    async (_, headers, name) => {
      const text = (reply: Awaited<ReturnType<typeof t.post>>) =>
        reply.headers['content-encoding'] === 'gzip' ? gunzipSync(reply.rawPayload).toString() : reply.body
      const before = await t.post('/Jic/tsfChaxsp', LIST, headers)
      await renameFirstMilk(name)
      // The lifetime excludes its end: at 1999 ms the old reply still answers, and one more
      // millisecond, 2000 in all, brings a new read.
      clock += 1999
      const kept = await t.post('/Jic/tsfChaxsp', LIST, headers)
      expect(text(kept)).toBe(text(before))
      expect(kept.headers.etag).toBe(before.headers.etag)
      clock += 1
      const fresh = await t.post('/Jic/tsfChaxsp', LIST, headers)
      expect([text(before), text(fresh)].map((b) => b.includes(name))).toEqual([false, true])
      expect(fresh.headers.etag).not.toBe(before.headers.etag)
    },
  )

  // The clock stands still through all three requests, so a field left out of the key would bring
  // the first reply back.
  it('keys by every field, so another page or sort is its own reply', async () => {
    const first = (await t.post('/Jic/tsfChaxsp', LIST)).json().retval
    const second = (await t.post('/Jic/tsfChaxsp', { ...LIST, page: '2' })).json().retval
    const ascending = (await t.post('/Jic/tsfChaxsp', { ...LIST, asc: 'true' })).json().retval
    expect(second[0]?.id).not.toBe(first[0].id)
    expect(ascending[0].id).not.toBe(first[0].id)
  })

  it('never keeps the goods detail, whose stock an order changes', async () => {
    // With an id the same route gives one offer's detail. No time passes between the two calls, so
    // a kept reply would still show the old stock.
    const detail = async () => (await t.post('/Jic/tsfChaxsp', { page: '1', id: '1' })).json().retval[0].kuc
    const stock = await detail()
    await t.db.updateTable('offers').set({ stock: 77 }).where('id', '=', 1).execute()
    expect([stock, await detail()]).toEqual([stock, 77])
  })

  it('answers 304 to the ETag it gave, and gzip to a browser for a large reply', async () => {
    const first = await t.post('/Jic/tsfChaxsp', LIST)
    const again = await t.post('/Jic/tsfChaxsp', LIST, { 'if-none-match': first.headers.etag as string })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    const zipped = await t.post('/Jic/tsfChaxsp', LIST, { 'accept-encoding': 'gzip, deflate, br' })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(first.body)
  })
})

describe('a public reply that runs out under load', () => {
  let t: TestApp
  let app: FastifyInstance
  let clock = 0
  // Counts statements, not requests: one list may take several, so tests compare against the count
  // of a single request.
  let reads = 0
  let failNext = false
  let slow = false
  let duringRead: (() => void) | undefined
  // Counts every statement the catalogue runs, and fails one when asked. Slow, every read takes a
  // while, so the other requests come in while the first is still reading.
  const counter: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      reads++
      // Runs once the statement has its result but before the reply is built, which lets a test
      // act in the middle of a read.
      duringRead?.()
      if (slow) await new Promise((resolve) => setTimeout(resolve, 50))
      if (failNext) {
        // Cleared before the throw, so exactly one statement fails and later ones succeed.
        failNext = false
        throw new Error('the database went away')
      }
      return args.result
    },
  }
  beforeAll(async () => {
    t = await createTestApp()
    // A second app on the same database. withPlugin returns a new instance, so only statements
    // made through catalogueDb are counted, not those on t.db itself.
    app = await buildApp({
      db: t.db,
      catalogueDb: t.db.withPlugin(counter),
      logger: false,
      publicCacheMs: 2000,
      publicCacheNow: () => clock,
    })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await t.close()
  })
  beforeEach(() => {
    clock += 1_000_000
  })

  const ask = (fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/Jic/tsfChaxsp',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })

  it('is read once for all the requests asking for it meanwhile', async () => {
    reads = 0
    const first = await ask(LIST)
    const once = reads
    expect(once).toBeGreaterThan(0)
    // Ends the first reply's lifetime, so the ten requests below find nothing usable in memory.
    clock += 2000
    reads = 0
    slow = true
    // The flag is reset even when a request fails, or every later case would be slowed too.
    const replies = await Promise.all(Array.from({ length: 10 }, () => ask(LIST))).finally(
      () => (slow = false),
    )
    // Ten requests cost as many statements as one; without sharing they would cost ten times that.
    expect(reads).toBe(once)
    expect(new Set(replies.map((r) => r.body))).toEqual(new Set([first.body]))
  })

  it('keeps no reply read before a drop that came while it was read', async () => {
    // The drop comes during each statement of this read, so the finished reply is already out of
    // date when it could be stored.
    duringRead = () => app.dropPublicReplies()
    await ask({ ...LIST, page: '3' }).finally(() => (duringRead = undefined))
    reads = 0
    await ask({ ...LIST, page: '3' })
    // The clock has not moved, so only the drop explains a second read. The third request then
    // reads nothing, which shows that this page is normally kept.
    expect(reads).toBeGreaterThan(0)
    reads = 0
    await ask({ ...LIST, page: '3' })
    expect(reads).toBe(0)
  })

  it('lets the waiters read for themselves when the one reading fails', async () => {
    failNext = true
    const replies = await Promise.all(Array.from({ length: 3 }, () => ask({ ...LIST, page: '2' })))
    // Sorted because the failing request may be any of the three. A failure passed on to the
    // waiters would give three 500s.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 500])
  })
})

describe('compression of API replies', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('gzips a reply of 1 KB or more and leaves a small one as it is', async () => {
    const browser = { 'accept-encoding': 'gzip, deflate, br' }
    const large = await t.post('/Jic/tsfChaxsp', LIST, browser)
    expect(large.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(large.rawPayload).toString()).retval.length).toBe(
      (await t.post('/Jic/tsfChaxsp', LIST)).json().retval.length,
    )
    const small = await t.post('/Jic/tsfChaxsp', { ...LIST, pageSize: '1' }, browser)
    expect(small.headers['content-encoding']).toBeUndefined()
    // Makes sure the small reply is a real list of one row and not a short error.
    expect(small.json().retval).toHaveLength(1)
  })

  // The threshold is in bytes: a text of few characters may be over it, one of many under it never.
  describe('at the threshold, in bytes', () => {
    let bare: FastifyInstance
    beforeAll(async () => {
      // Only the plugin under test is registered, and the route sends the query text unchanged, so
      // the body has exactly the byte length each case names.
      bare = Fastify()
      await bare.register(external, { bodyLimit: 1024 })
      bare.get('/text', async (request, reply) =>
        reply.type('application/json; charset=utf-8').send(String((request.query as { text: string }).text)),
      )
    })
    afterAll(() => bare.close())

    it.each([
      ['1023 ASCII bytes', 'a'.repeat(1023), false],
      ['1024 ASCII bytes', 'a'.repeat(1024), true],
      ['341 three-byte characters (1023 bytes)', '奶'.repeat(341), false],
      ['342 three-byte characters (1026 bytes)', '奶'.repeat(342), true],
      ['256 four-byte characters (1024 bytes, 512 code units)', '😀'.repeat(256), true],
      ['255 four-byte characters and three ASCII (1023 bytes)', `${'😀'.repeat(255)}abc`, false],
      ['340 code units, all two-byte characters (680 bytes)', 'é'.repeat(340), false],
    ])('%s: gzipped %s', async (_name, text, zipped) => {
      for (const [encoding, gzip] of [
        ['gzip', zipped],
        ['identity', false],
      ] as const) {
        const reply = await bare.inject({
          url: '/text',
          query: { text },
          headers: { 'accept-encoding': encoding },
        })
        expect(reply.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined)
        // Vary goes with every reply large enough to be gzipped, whatever this client takes.
        expect(reply.headers.vary).toBe(zipped ? 'Accept-Encoding' : undefined)
        expect((gzip ? gunzipSync(reply.rawPayload) : reply.rawPayload).toString()).toBe(text)
        // The length must be that of the bytes sent, after gzip. A missing header becomes NaN and
        // fails as well.
        expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
      }
    })
  })

  // A q of 0 refuses gzip even when * follows, since the named coding outweighs the wildcard. An
  // empty header takes no gzip.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0, *', false],
    ['identity', false],
    ['br', false],
    ['', false],
  ])('reads Accept-Encoding %j as taking gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes)
  })
})

describe('access log', () => {
  const lines: Array<{ level: number; msg: string; status?: number }> = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several log lines; the filter drops the empty piece after the last
      // line break, which JSON.parse would reject.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: 'none', logger: { level: 'info', stream }, slowRequestMs: 60_000 })
  })
  afterAll(() => t.close())

  it('writes nothing for a plain request at info, and a warning for a slow one', async () => {
    // Empties the array in place, since the stream keeps writing to this same one; lines from
    // start-up would otherwise count.
    lines.length = 0
    await t.post('/Yuny/tsfChaxlc')
    expect(lines).toEqual([])
    await t.close()
    // At a threshold of 0 every request is slow. The new app replaces the closed one in t, so
    // afterAll closes the right one.
    t = await createTestApp({ seed: 'none', logger: { level: 'info', stream }, slowRequestMs: 0 })
    lines.length = 0
    await t.post('/Yuny/tsfChaxlc')
    // Level 40 is a warning in Fastify's logger. The array must match whole, so a second line for
    // the request would fail.
    expect(lines).toEqual([expect.objectContaining({ level: 40, msg: 'slow request', status: 200 })])
  })
})
