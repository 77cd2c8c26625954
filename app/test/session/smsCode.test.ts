/*
 * Runs the SMS-code control, and the registration and password screens built on it, against a fake
 * server, with the dialogs module replaced by spies. A test usually installs the server's answers,
 * opens a window context, creates the composable on it, asks for a code and waits with settle. It
 * then looks at the requests sent, the last toast and the windows still open. Session stores and
 * dialog spies are shared by the whole file, so they are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryKeyValueStore, memorySecretStore } from '../../src/platform/storage'
import { readSession, useSessionStores } from '../../src/session/sessionState'
import { usePasswordReset, type PasswordScreenKind } from '../../src/session/usePasswordReset'
import { useRegister } from '../../src/session/useRegister'
import { useSmsCode } from '../../src/session/useSmsCode'
import { SMS_CODE_TTL_MS } from '../../../contract/envelope'
import type { WindowManager } from '../../src/shell/windowManager'
import { createManager, fakeServer, openContext, settle } from '../harness'

/**
 * vi.mock factories run before the file's ordinary constants exist, so the spies are created in
 * vi.hoisted to be ready when the dialogs mock returns them.
 */
const dialogs = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  waiting: { show: vi.fn(), close: vi.fn() },
}))
vi.mock('../../src/platform/dialogs', () => dialogs)
vi.mock('../../src/platform/runtime', () => ({ closeSplash: vi.fn(), isIOS: () => false }))

const PHONE = '13800138000'
/**
 * Both accepted replies have retcode true and differ only in retval: this one carries the code, so
 * the control can compare what is typed with it, while realSms carries none and leaves the verdict
 * to the server.
 */
const sandbox = { retcode: true, retval: { code: '4321' } }
const realSms = { retcode: true, retval: {} }
const ok = { retcode: true, retval: '' }
/**
 * One refusal serves the code request, registration, login and reset, so the toast expected for it
 * depends on which request got it.
 */
const refused = { retcode: false, retval: '' }

beforeEach(() => {
  // Registering saves a session; fresh memory stores keep it from being read by the next test.
  useSessionStores({ secrets: memorySecretStore(), settings: memoryKeyValueStore() })
  dialogs.toast.mockReset()
  // mockClear forgets the recorded calls but leaves the async implementation in place, so awaiting
  // an alert still works.
  dialogs.alert.mockClear()
  dialogs.waiting.show.mockReset()
  dialogs.waiting.close.mockReset()
})
// Done here and not at the end of a test, so the real clock comes back even when an assertion
// fails halfway.
afterEach(() => void vi.useRealTimers())

/**
 * Gives undefined when nothing was toasted, which the expiry test uses as its sign of success.
 */
const lastToast = () => dialogs.toast.mock.calls.at(-1)?.[0]

/**
 * The registration and password composables are passed in here too, as they expose the same phone
 * and requestCode. The request is not awaited directly; settle lets the reply be handled before
 * the caller goes on.
 */
async function codeRequested(manager: WindowManager, sms: ReturnType<typeof useSmsCode>, phone = PHONE) {
  sms.phone.value = phone
  sms.requestCode()
  await settle(manager)
}

describe('SMS-code control', () => {
  it('counts down from 60 once the reply is back and reads "获取验证码" again 60 s later', async () => {
    // The fake clock has to be in place before the countdown starts, or the countdown would run on
    // real time and advancing would not move it.
    vi.useFakeTimers()
    const server = fakeServer({ '/smscode': sandbox })
    const { manager } = createManager()
    const sms = useSmsCode(openContext(manager, 'reg'), 'x')
    expect(sms.buttonText.value).toBe('获取验证码')
    await codeRequested(manager, sms)
    expect(server.sent[0]).toEqual({ path: '/smscode', fields: { phone: PHONE } })
    expect(sms.buttonText.value).toBe('重新发送(60)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.buttonText.value).toBe('重新发送(59)')
    // One second has already passed, so this makes 59 and the label reads 60 - 59 = 1. The one
    // second advanced further down ends the countdown.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(sms.buttonText.value).toBe('重新发送(1)')
    // Taps while it runs send nothing.
    sms.requestCode()
    await settle(manager)
    expect(server.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.buttonText.value).toBe('获取验证码')
    expect(sms.running.value).toBe(false)
    // With the countdown over the button works again, so the count of sent requests goes from one
    // to two.
    sms.requestCode()
    await settle(manager)
    expect(server.sent).toHaveLength(2)
  })

  // The first two rows fail on length and expect the text of their own screen. The last two have
  // the full 11 digits but a prefix that is not accepted, and expect a text the test never hands
  // to the control.
  it.each([
    ['10 digits on reg', 'reg', '1380013800', '请输入完整的手机号，密码至少6位'],
    ['10 digits on the password change', 'H_change_password', '1380013800', '请输入完整的手机号'],
    ['11 digits starting with 12', 'reg', '12800138000', '无效的手机号'],
    ['11 digits starting with 14', 'reg', '14800138000', '无效的手机号'],
  ])('%s: toast, nothing sent', async (_name, id, phone, text) => {
    const server = fakeServer({ '/smscode': sandbox })
    const { manager } = createManager()
    // The text for an incomplete number is an argument of the control, so it is chosen here to
    // suit the window id.
    const incomplete = id === 'reg' ? '请输入完整的手机号，密码至少6位' : '请输入完整的手机号'
    const sms = useSmsCode(openContext(manager, id), incomplete)
    await codeRequested(manager, sms, phone)
    expect(lastToast()).toBe(text)
    expect(server.sent).toEqual([])
  })

  it.each([
    ['within the minute, no text', { retcode: false, retval: '' }, '发送过于频繁，请稍后再试'],
    [
      'over the cap, saying when',
      { retcode: false, retval: '发送过于频繁，请12分钟后再试' },
      '发送过于频繁，请12分钟后再试',
    ],
    [
      'not sent by the gateway',
      { retcode: false, retval: '短信发送失败，请稍后再试' },
      '短信发送失败，请稍后再试',
    ],
  ])(
    'a refused code request (%s) says why, starts no countdown and leaves the button usable',
    async (_case, reply, text) => {
      const server = fakeServer({ '/smscode': reply })
      const { manager } = createManager()
      const sms = useSmsCode(openContext(manager, 'reg'), 'x')
      await codeRequested(manager, sms)
      expect(lastToast()).toBe(text)
      expect([sms.running.value, sms.buttonText.value]).toEqual([false, '获取验证码'])
      // Asked again at once, without moving any clock: the second request only reaches the server
      // because the refusal started no countdown.
      await codeRequested(manager, sms)
      expect(server.sent).toHaveLength(2)
    },
  )

  it('a code typed after a refused request fails the check, even after an earlier request was taken', async () => {
    vi.useFakeTimers()
    // The handler reads this variable at every request, so the server can accept the first one and
    // refuse the second.
    let answer: unknown = realSms
    fakeServer({ '/smscode': () => answer })
    const { manager } = createManager()
    const sms = useSmsCode(openContext(manager, 'reg'), 'x')
    await codeRequested(manager, sms)
    sms.code.value = '123456'
    // The reply told no code, so any typed code passes the local check while the request counts as
    // accepted.
    expect(sms.check().ok).toBe(true)
    // The countdown of the first request must run out, or the second would be ignored and the
    // refusal never arrive.
    await vi.advanceTimersByTimeAsync(60_000)
    answer = refused
    await codeRequested(manager, sms)
    // The refusal cancels the earlier acceptance. The toast is the one for a wrong code, not the
    // one for an expired code, so it is not age that fails the check.
    expect(sms.check().ok).toBe(false)
    expect(lastToast()).toBe('验证码错误')
  })

  it.each([
    ['just before', SMS_CODE_TTL_MS - 1, true],
    ['at', SMS_CODE_TTL_MS, false],
  ])('a code checked %s its five minutes is taken: %s', async (_case, after, ok) => {
    // Only Date is faked: timers stay real, and the clock stands still between the request and the
    // jump, so the code's age at the check is exactly the row's value.
    vi.useFakeTimers({ toFake: ['Date'] })
    fakeServer({ '/smscode': sandbox })
    const { manager } = createManager()
    const sms = useSmsCode(openContext(manager, 'reg'), 'x')
    await codeRequested(manager, sms)
    sms.code.value = '4321'
    vi.setSystemTime(Date.now() + after)
    // The limit itself is already too late: an age of SMS_CODE_TTL_MS - 1 passes, SMS_CODE_TTL_MS
    // fails.
    expect(sms.check().ok).toBe(ok)
    expect(lastToast()).toBe(ok ? undefined : '验证码已过期')
  })

  it.each([
    ['the sandbox answering', { codesShown: true }, true],
    ['no such path (a real SMS provider)', undefined, false],
    ['a page instead of the record', () => new Response('<!doctype html>', { status: 200 }), false],
    ['a record saying no', { codesShown: false }, false],
  ])('says codes are shown only with %s', async (_case, answer, shown) => {
    // For the undefined row the path is left out of the answers altogether, instead of being
    // answered with an empty value.
    const server = fakeServer(answer === undefined ? {} : { '/sms/sandbox.json': answer })
    const { manager } = createManager()
    const sms = useSmsCode(openContext(manager, 'reg'), 'x')
    await settle(manager)
    // No code is requested here: creating the control is enough to fetch this record. The wait
    // covers a fetch that starts late, and the settle after it lets the answer reach the sandbox
    // flag.
    await vi.waitFor(() => expect(server.got).toEqual(['/sms/sandbox.json']))
    await settle(manager)
    expect(sms.sandbox.value).toBe(shown)
  })

  // The sandbox line promises the code is shown: a demo customer has no SMS to read it from.
  it.each([
    ['the sandbox told it', [sandbox], '4321'],
    ['a real provider sent it', [realSms], ''],
    ['a later request was refused', [sandbox, refused], ''],
  ])('shows the code under the field when %s', async (_case, replies, told) => {
    // A copy, because shift empties the queue while the table row should stay as it is.
    const queue = [...replies]
    fakeServer({ '/smscode': () => queue.shift() })
    const { manager } = createManager()
    const sms = useSmsCode(openContext(manager, 'reg'), 'x')
    // The queue shrinks only when a request reaches the server, so this makes one request per
    // reply. If running were left true, the second request would be ignored and the loop would
    // never end.
    while (queue.length > 0) {
      await codeRequested(manager, sms)
      // The next request without waiting out the countdown.
      sms.running.value = false
    }
    // For the last row the first reply sets 4321 and the refusal clears it again, so no outdated
    // code stays on screen.
    expect(sms.toldCode.value).toBe(told)
  })

  it('a failed code request starts no countdown and leaves the button usable', async () => {
    // Here the HTTP request itself fails with a 502 and there is no retcode to read, yet the
    // button must end up as it does after a refusal.
    const server = fakeServer({ '/smscode': () => new Response('down', { status: 502 }) })
    const { manager } = createManager()
    const sms = useSmsCode(openContext(manager, 'reg'), 'x')
    await codeRequested(manager, sms)
    expect(sms.running.value).toBe(false)
    await codeRequested(manager, sms)
    expect(server.sent).toHaveLength(2)
  })

  // The phone column is the number at the time of the check; the code is always requested for
  // PHONE. A code therefore belongs to the number it was asked for, even when the reply did not
  // tell it.
  it.each([
    { name: 'before any code was asked', reply: null, typed: '4321', phone: PHONE, ok: false },
    { name: 'the code told, typed right', reply: sandbox, typed: '4321', phone: PHONE, ok: true },
    { name: 'the code told, typed wrong', reply: sandbox, typed: '1234', phone: PHONE, ok: false },
    { name: 'the phone changed after', reply: sandbox, typed: '4321', phone: '13900139000', ok: false },
    { name: 'no code told: the server judges', reply: realSms, typed: '9999', phone: PHONE, ok: true },
    { name: 'no code told, phone changed', reply: realSms, typed: '9999', phone: '13900139000', ok: false },
  ])('code check: $name', async ({ reply, typed, phone, ok }) => {
    fakeServer({ '/smscode': reply })
    const { manager } = createManager()
    const sms = useSmsCode(openContext(manager, 'reg'), 'x')
    if (reply) await codeRequested(manager, sms)
    sms.phone.value = phone
    sms.code.value = typed
    expect(sms.check().ok).toBe(ok)
    // Counts over the whole test: a passed check toasts nothing, a failed one exactly once, and
    // the accepted request adds none.
    expect(dialogs.toast).toHaveBeenCalledTimes(ok ? 0 : 1)
    if (!ok) expect(lastToast()).toBe('验证码错误')
  })
})

describe('registration', () => {
  // The caller's answers are spread last, so a test can replace the default code or login reply as
  // well as add the registration one.
  async function registerWith(answers: Record<string, unknown>, password = 'secret1', code = '4321') {
    const server = fakeServer({
      '/smscode': sandbox,
      '/login/': { retcode: true, retval: { roleName: '顾客' } },
      ...answers,
    })
    const { manager } = createManager()
    const ctx = openContext(manager, 'reg')
    const reg = useRegister(ctx)
    await codeRequested(manager, reg)
    reg.code.value = code
    reg.password.value = password
    reg.register()
    // register() is not awaited, so the registration, the login that follows it and the window
    // change all have to finish here before the result is inspected.
    await settle(manager, 5)
    return { server, manager, ctx }
  }

  it('registers with the code typed, logs in with the same values and opens the tab host', async () => {
    const { server, manager } = await registerWith({ '/Guk/tsfTianjgkxx': ok })
    expect(server.sent.find((r) => r.path === '/Guk/tsfTianjgkxx')?.fields).toEqual({
      shoujh: PHONE,
      mim: 'secret1',
      code: '4321',
    })
    expect(dialogs.waiting.show).toHaveBeenCalledWith({ modal: false, text: '恭喜您注册成功,正在登录' })
    expect(dialogs.waiting.close).toHaveBeenCalled()
    // The session holds the number and password just registered, so the user need not type them
    // again.
    expect(await readSession()).toEqual({ name: PHONE, password: 'secret1' })
    expect(manager.find('index')?.view.animation).toBe('slide-in')
  })

  it('with the tab host open already, closes everything above it and shows the home tab', async () => {
    const server = fakeServer({
      '/smscode': sandbox,
      '/Guk/tsfTianjgkxx': ok,
      '/login/': { retcode: true, retval: { roleName: '顾客' } },
    })
    const { manager } = createManager()
    const index = openContext(manager, 'index')
    // Records the calls in order: the windows above the tab host have to be closed before the home
    // tab is shown.
    const ran: string[] = []
    index.provide('backToIndex', () => void ran.push('backToIndex'))
    index.provide('tomain', () => void ran.push('tomain'))
    const reg = useRegister(openContext(manager, 'reg'))
    await codeRequested(manager, reg)
    reg.code.value = '4321'
    reg.password.value = 'secret1'
    reg.register()
    await settle(manager, 5)
    expect(ran).toEqual(['backToIndex', 'tomain'])
    // The tab host already open is reused; a second one would make this count two.
    expect(manager.openWindows().filter((w) => w.id === 'index')).toHaveLength(1)
    expect(server.paths()).toContain('/login/')
  })

  // Each row breaks one rule only: 12345 is one character short of six with the right code, and
  // 1111 differs from the told 4321 with a good password.
  it.each([
    ['a short password', '12345', '4321', '请填写正确的手机号和密码'],
    ['a wrong code', 'secret1', '1111', '验证码错误'],
  ])('%s: toast and nothing registered', async (_name, password, code, text) => {
    const { server } = await registerWith({ '/Guk/tsfTianjgkxx': ok }, password, code)
    expect(lastToast()).toBe(text)
    expect(server.paths()).not.toContain('/Guk/tsfTianjgkxx')
  })

  it('after a refused code request, registering sends nothing', async () => {
    const { server } = await registerWith({ '/smscode': refused, '/Guk/tsfTianjgkxx': ok })
    expect(lastToast()).toBe('验证码错误')
    // The exact list shows that neither the registration nor the login was tried after the refused
    // code request.
    expect(server.paths()).toEqual(['/smscode'])
  })

  // The code was told and already matched locally, so a refused registration is put down to the
  // number. In the next test no code was told, and the same refusal is shown as a wrong code.
  it('a number that has an account already', async () => {
    const { server } = await registerWith({ '/Guk/tsfTianjgkxx': refused })
    expect(lastToast()).toBe('您注册的账户已存在')
    expect(server.paths()).not.toContain('/login/')
  })

  it('without the code in the reply, the server refusing the code shows "验证码错误"', async () => {
    const { server } = await registerWith(
      { '/smscode': realSms, '/Guk/tsfTianjgkxx': refused },
      'secret1',
      '0000',
    )
    expect(server.sent.find((r) => r.path === '/Guk/tsfTianjgkxx')?.fields.code).toBe('0000')
    expect(lastToast()).toBe('验证码错误')
  })

  // The account exists by now, so the registration screen closes although the login failed, and no
  // tab host is opened.
  it('a refused login after registering toasts its text and closes the screen', async () => {
    const { manager } = await registerWith({
      '/Guk/tsfTianjgkxx': ok,
      '/login/': refused,
    })
    expect(lastToast()).toBe('用户名或密码错误')
    expect(manager.find('reg')).toBeUndefined()
    expect(manager.find('index')).toBeUndefined()
  })
})

describe('password reset and change', () => {
  // Fills in and confirms either password screen; kind picks both the window id and the behaviour.
  // Without a code in values, the one the sandbox reply tells is typed, so only the passwords are
  // under test.
  async function confirmWith(
    kind: PasswordScreenKind,
    values: { code?: string; password: string; again: string },
    answers: Record<string, unknown> = { '/reset': ok },
  ) {
    const server = fakeServer({ '/smscode': sandbox, ...answers })
    const { manager } = createManager()
    const screen = usePasswordReset(
      openContext(manager, kind === 'forget' ? 'P_forget_password' : 'H_change_password'),
      kind,
    )
    await codeRequested(manager, screen)
    screen.code.value = values.code ?? '4321'
    screen.password.value = values.password
    screen.again.value = values.again
    screen.confirm()
    await settle(manager)
    return { server, manager }
  }

  // The last row breaks every rule at once, with a wrong code and two short, differing passwords;
  // its toast shows that the code is judged first.
  it.each([
    ['passwords differing in the last character', { password: 'secret1', again: 'secret2' }, '密码不一致'],
    ['a three-character password twice', { password: 'abc', again: 'abc' }, '请填写至少6位的密码'],
    ['a wrong code, checked first', { code: '0000', password: 'abc', again: 'xyz' }, '验证码错误'],
  ])('%s', async (_name, values, text) => {
    const { server } = await confirmWith('forget', values)
    expect(lastToast()).toBe(text)
    expect(server.paths()).not.toContain('/reset')
  })

  it('reset: sends number, password and code, alerts and closes', async () => {
    const { server, manager } = await confirmWith('forget', { password: 'secret1', again: 'secret1' })
    // The reset has to be the last request, carrying the typed code along so that the server can
    // judge it too.
    expect(server.sent.at(-1)).toEqual({
      path: '/reset',
      fields: { phone: PHONE, password: 'secret1', code: '4321' },
    })
    expect(dialogs.alert).toHaveBeenCalledWith('恭喜您重置密码成功')
    expect(manager.find('P_forget_password')).toBeUndefined()
  })

  // The same confirmation as the reset, but success is told by a toast where the reset uses an
  // alert.
  it('change: toasts and closes', async () => {
    const { manager } = await confirmWith('change', { password: 'secret1', again: 'secret1' })
    expect(lastToast()).toBe('修改密码成功')
    expect(manager.find('H_change_password')).toBeUndefined()
  })

  // Unlike registration, a refusal reads the same here whether or not the code was told. The
  // window stays open, so the user can correct the entry.
  it.each([
    ['the code told', sandbox, '验证码错误'],
    ['no code told', realSms, '验证码错误'],
  ])('%s: a refusal shows "验证码错误" and the screen stays', async (_name, smsReply, text) => {
    const { manager } = await confirmWith(
      'forget',
      { password: 'secret1', again: 'secret1' },
      { '/smscode': smsReply, '/reset': refused },
    )
    expect(lastToast()).toBe(text)
    expect(manager.find('P_forget_password')).toBeDefined()
  })
})
