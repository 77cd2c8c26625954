/*
 * Runs the operator commands directly on a test app's database, then checks their effect through
 * the HTTP routes a customer or merchant would use. The first two groups start each test from a
 * fresh app with one demo customer, so the rows they compare begin from a known state. The last
 * group feeds passwords through in-memory streams, and once through a real child process that
 * shares the data folder with the running test app.
 */
import { execFile } from 'node:child_process'
import { PassThrough } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { stripVTControlCharacters } from 'node:util'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdminError, addCustomer, addMerchant, listSmsOutbox, setPassword } from '../src/admin/commands'
import { readPasswordLine } from '../src/admin/passwordInput'
import { listMerchants } from '../src/merchants'
import { createTestApp, DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER, type TestApp } from './helpers'

describe('operator commands', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp({ seed: 'none' })
    // The one account there: the demo customer.
    await t.seed.customer()
  })
  afterEach(() => t.close())

  it('adds a customer who can then log in and is shown with the nickname', async () => {
    await addCustomer(t.db, { phone: '13600136000', password: 'secret-1', nickname: '新邻居' })
    expect((await t.login('13600136000', 'secret-1')).json()).toEqual({
      retcode: true,
      retval: { roleName: '顾客' },
    })
    // The request names no session of its own, so it relies on the cookie the test app kept from
    // the login just above.
    const [record] = (await t.post('/Guk/tsfChaxdqgk', { page: '1' })).json().retval
    expect(record.nic).toBe('新邻居')
  })

  it('lists the sandbox SMS outbox, latest first', async () => {
    expect(await listSmsOutbox(t.db)).toEqual([])
    // The second phone is posted last and must therefore come first in the list: 13600136002, then
    // 13600136001.
    for (const phone of ['13600136001', '13600136002']) await t.post('/smscode', { phone })
    const entries = await listSmsOutbox(t.db)
    expect(entries.map((e) => e.phone)).toEqual(['13600136002', '13600136001'])
    expect(entries[0].text).toMatch(/[0-9]{6}/)
  })

  it('changes a password: the old one stops working and open sessions end', async () => {
    await t.login()
    const before = t.sessionCookie
    await setPassword(t.db, { phone: DEMO_CUSTOMER.phone, password: 'changed-1' })

    // The cookie from before the change is put back, so the "not logged in" answer has to come
    // from the ended session and not from a missing cookie.
    t.setSessionCookie(before)
    expect((await t.post('/Guk/tsfChaxdqgk', { page: '1' })).json().retval).toBe('没有登录')
    expect((await t.login(DEMO_CUSTOMER.phone, DEFAULT_DEMO_PASSWORD)).json().retcode).toBe(false)
    expect((await t.login(DEMO_CUSTOMER.phone, 'changed-1')).json().retcode).toBe(true)
  })

  it.each([
    ['a phone that is no mobile number', () => addCustomer(t.db, { phone: '12345', password: 'secret-1' })],
    ['a password under 6 characters', () => addCustomer(t.db, { phone: '13600136000', password: '12345' })],
    [
      'a phone that has an account',
      () => addCustomer(t.db, { phone: DEMO_CUSTOMER.phone, password: 'secret-1' }),
    ],
    ['an unknown phone', () => setPassword(t.db, { phone: '13600136000', password: 'secret-1' })],
    ['a short new password', () => setPassword(t.db, { phone: DEMO_CUSTOMER.phone, password: 'abc' })],
  ])('refuses %s with an operator message and changes nothing', async (_case, command) => {
    // Phone and hash are compared, not just the number of rows, so a refused command that still
    // overwrote a password would show up. Ordering by id keeps the two reads comparable.
    const before = await t.db
      .selectFrom('accounts')
      .select(['phone', 'password_hash'])
      .orderBy('id')
      .execute()
    // The cases hold functions because the table is built before beforeEach has set the test app;
    // the command must not run until here.
    await expect(command()).rejects.toBeInstanceOf(AdminError)
    expect(
      await t.db.selectFrom('accounts').select(['phone', 'password_hash']).orderBy('id').execute(),
    ).toEqual(before)
  })
})

describe('merchant commands', () => {
  let t: TestApp
  let store: number
  beforeEach(async () => {
    t = await createTestApp({ seed: 'none' })
    await t.seed.customer()
    store = await t.seed.store({ name: '街角小店' })
  })
  afterEach(() => t.close())

  // Posts the credentials as JSON and returns the raw response, so the caller can read the store
  // out of its body.
  const consoleLogin = (phone: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/store/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone, password }),
    })

  it('adds a merchant who logs in to the console of that store, and lists it', async () => {
    // The store id goes in as text, as it would from a command line, and comes back as a number in
    // the login answer and the list.
    await addMerchant(t.db, { phone: '13900139009', password: 'secret-1', storeId: String(store) })
    const login = await consoleLogin('13900139009', 'secret-1')
    expect(login.json().store).toEqual({ id: store, name: '街角小店' })
    expect(await listMerchants(t.db)).toEqual([
      { phone: '13900139009', nickname: '', storeId: store, storeName: '街角小店' },
    ])
    // The customer app still refuses the account.
    expect((await t.login('13900139009', 'secret-1')).json().retval).toEqual({ roleName: '商家' })
  })

  it.each([
    ['an unknown store', () => ({ phone: '13900139009', password: 'secret-1', storeId: '999' })],
    ['a store id that is no id', () => ({ phone: '13900139009', password: 'secret-1', storeId: '1; drop' })],
    [
      'a phone that has an account',
      () => ({ phone: DEMO_CUSTOMER.phone, password: 'secret-1', storeId: String(store) }),
    ],
    ['a short password', () => ({ phone: '13900139009', password: 'abc', storeId: String(store) })],
  ])('refuses %s with an operator message and adds nothing', async (_case, input) => {
    // The input is built only now, since the store id in some cases does not exist until
    // beforeEach has run.
    await expect(addMerchant(t.db, input())).rejects.toBeInstanceOf(AdminError)
    expect(await t.db.selectFrom('merchants').selectAll().execute()).toEqual([])
    // Both tables are checked: an account left behind without its merchant row would be a
    // half-done add.
    expect(await t.db.selectFrom('accounts').select('phone').execute()).toEqual([
      { phone: DEMO_CUSTOMER.phone },
    ])
  })
})

describe('a password read from standard input', () => {
  // Resolved against this module's own URL, so the path holds whatever folder the tests are
  // started from.
  const ADMIN = fileURLToPath(new URL('../src/admin.ts', import.meta.url))

  // Ending the stream along with the text gives the reader an end of input even where the text has
  // no line break, or is empty.
  const piped = (text: string) => {
    const input = new PassThrough()
    input.end(text)
    return input
  }

  it.each([
    ['one line', 'secret-1\n', 'secret-1'],
    ['the first of several lines', 'secret-1\nsecret-2\n', 'secret-1'],
    ['a line ended by CR LF', 'secret-1\r\n', 'secret-1'],
    ['a last line without its end', 'secret-1', 'secret-1'],
  ])('is %s of a pipe', async (_case, text, password) => {
    expect(await readPasswordLine({ input: piped(text), prompt: new PassThrough() })).toBe(password)
  })

  it('is refused when the pipe holds none', async () => {
    await expect(readPasswordLine({ input: piped(''), prompt: new PassThrough() })).rejects.toThrow(
      new AdminError('no password on standard input'),
    )
  })

  it('is asked for on a terminal, which echoes nothing of it', async () => {
    // A plain stream is neither a terminal nor able to switch to raw mode, so both are faked; the
    // mock changes nothing.
    const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: vi.fn() })
    const prompt = new PassThrough()
    let shown = ''
    prompt.on('data', (chunk) => (shown += String(chunk)))
    // Not awaited yet, because the line is typed only afterwards; waiting here would never finish.
    const read = readPasswordLine({ input, prompt })
    input.write('secret-1\r')
    expect(await read).toBe('secret-1')
    // Only the prompt shows, once the terminal's cursor moves are taken out.
    expect(stripVTControlCharacters(shown)).toBe('Password: \n')
  })

  // The command reads the data folder as the server does; on PostgreSQL its schema is the test's own.
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
    "adds a merchant with it when the command's password is -",
    async () => {
      const t = await createTestApp({ seed: 'none' })
      try {
        const store = await t.seed.store({ name: '街角小店' })
        const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: t.dataDir }
        // The child inherits this process's environment, so a database URL set there is removed to
        // leave the data folder as the one setting that says where to write.
        delete env.DATABASE_URL
        // A failing child rejects with its own error output, which makes the test report say what
        // the command complained about.
        const output = await new Promise<string>((resolve, reject) => {
          const child = execFile(
            process.execPath,
            ['--import', 'tsx', ADMIN, 'add-merchant', '13900139009', '-', String(store)],
            { env },
            (error, stdout, stderr) => (error ? reject(new Error(stderr)) : resolve(stdout)),
          )
          child.stdin?.end('secret-1\n')
        })
        expect(output).toMatch(/^Added merchant 13900139009 /)
        // The app was already running when the child wrote the account, so this login also shows
        // that the change is seen without a restart.
        const login = await t.app.inject({
          method: 'POST',
          url: '/store/api/login',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ phone: '13900139009', password: 'secret-1' }),
        })
        expect(login.json().store).toEqual({ id: store, name: '街角小店' })
      } finally {
        // This group has no afterEach, so the app is closed here even when an expectation fails.
        await t.close()
      }
    },
  )
})
