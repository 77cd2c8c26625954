/*
 * Tests logging in from the operation itself up to the two screens that use it, with a fake
 * server, in-memory stores and a real window manager. `loginOperation` checks the password, sends
 * the request, stores an accepted login and hands its result to a continuation, or alerts when the
 * request fails. The launch screen uses a stored login to log in before it opens the tab host, and
 * goes on without one or when the server gives no reply. The in-app screen closes and makes its
 * opener reload. Stores and mocks are renewed before each test, while a test that fakes the clock
 * or a global restores it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, type Ref } from 'vue'
import { IDBFactory } from 'fake-indexeddb'
import { createVault, memoryKeyValueStore, memorySecretStore } from '../../src/platform/storage'
import {
  LOGIN_TIMED_OUT,
  PASSWORD_TOO_SHORT,
  WRONG_CREDENTIALS,
  loginOperation,
  type LoginResult,
} from '../../src/session/loginOperation'
import {
  clearSession,
  readSession,
  readSettings,
  useSessionStores,
  writeSession,
  type SessionState,
} from '../../src/session/sessionState'
import { useInAppLogin, useLaunchLogin } from '../../src/session/useLogin'
import { WindowContext } from '../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../harness'

/**
 * `vi.mock` is moved above the imports, so the objects its factories return have to be created in
 * `vi.hoisted`, which runs earlier still.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(async () => undefined) }))
vi.mock('../../src/platform/dialogs', () => dialogs)
const runtime = vi.hoisted(() => ({
  closeSplash: vi.fn(),
  isIOS: () => false,
  lockPortrait: () => undefined,
}))
vi.mock('../../src/platform/runtime', () => runtime)

/**
 * A true `retcode` is not enough to get in: the merchant's reply has one too and is still refused,
 * because the role must be the customer's.
 */
const customer = { retcode: true, retval: { roleName: '顾客' } }
const merchant = { retcode: true, retval: { roleName: '商家' } }
const refused = { retcode: false, retval: '' }

/** The operation's outcome: what its continuation received, or 'failed' once it alerts. */
function runLogin(ctx: WindowContext, name: string, password: string, busy: Ref<boolean> = ref(false)) {
  return new Promise<LoginResult | 'failed'>((resolve) => {
    // A failed request alerts and does not call the continuation, so without this the promise
    // would never settle and the test would hang.
    dialogs.alert.mockImplementation(async () => void resolve('failed'))
    loginOperation(ctx, name, password, busy, resolve)
  })
}

beforeEach(() => {
  // New empty stores for each test, so a login written by one test cannot log in the next.
  useSessionStores({ secrets: memorySecretStore(), settings: memoryKeyValueStore() })
  dialogs.toast.mockReset()
  // Clears the recorded calls but keeps the implementation, so `alert` goes on returning a
  // promise.
  dialogs.alert.mockClear()
  runtime.closeSplash.mockReset()
})

describe('login operation', () => {
  it('refuses a five-character password without sending anything', async () => {
    // The server would accept this login, so a refusal can come from the local check alone.
    const server = fakeServer({ '/login/': customer })
    const { manager } = createManager()
    const ctx = openContext(manager, 'login_new')
    const result = await runLogin(ctx, '13800138000', '12345')
    expect(result).toEqual({ kind: 'refused', text: PASSWORD_TOO_SHORT })
    expect(server.sent).toEqual([])
  })

  // Each row gives the reply, the expected result and whether the login is stored. A reply text
  // that says when to try again is passed on to the user; the other refusals have no text of their
  // own and get the fixed one. With an empty `retval` there is no role to read, which counts as a
  // refusal even though `retcode` is true.
  it.each([
    ['a customer', customer, { kind: 'success' }, true],
    ['another role', merchant, { kind: 'refused', text: WRONG_CREDENTIALS }, false],
    ['a refusal', refused, { kind: 'refused', text: WRONG_CREDENTIALS }, false],
    [
      'too many tries (429), saying when to try again',
      () =>
        new Response('{"retcode":false,"retval":"登录尝试过于频繁，请3分钟后再试"}', {
          status: 429,
          headers: { 'Retry-After': '180' },
        }),
      { kind: 'refused', text: '登录尝试过于频繁，请3分钟后再试' },
      false,
    ],
    [
      'a reply without retval',
      { retcode: true, retval: '' },
      { kind: 'refused', text: WRONG_CREDENTIALS },
      false,
    ],
  ])('on %s', async (_name, reply, expected, stored) => {
    const server = fakeServer({ '/login/': reply })
    const { manager } = createManager()
    const ctx = openContext(manager, 'login_new')
    const result = await runLogin(ctx, '13800138000', 'secret1')
    expect(result).toEqual(expected)
    expect(server.sent[0].fields).toEqual({ name: '13800138000', password: 'secret1' })
    // The store starts empty, so null proves that a refused login was not written at all.
    expect(await readSession()).toEqual(stored ? { name: '13800138000', password: 'secret1' } : null)
  })

  it('keeps an earlier login when a new one is refused', async () => {
    // Written before the attempt with another name and password, so either an overwrite or a
    // removal by the refused login would show.
    await writeSession({ name: '13800138000', password: 'old-pass' })
    fakeServer({ '/login/': refused })
    const { manager } = createManager()
    await runLogin(openContext(manager, 'login'), '13900139000', 'wrong-pass')
    expect(await readSession()).toEqual({ name: '13800138000', password: 'old-pass' })
  })

  it('disables the button while the request is in flight and alerts on a failed request', async () => {
    const server = fakeServer({ '/login/': () => new Response('down', { status: 503 }) })
    // Holds the reply back so that the state during the request can be looked at; `release` lets
    // it through.
    server.hold()
    const { manager } = createManager()
    const busy = ref(false)
    const pending = runLogin(openContext(manager, 'login'), '13800138000', 'secret1', busy)
    // The request does not leave synchronously, so the test waits until it is sent before it reads
    // `busy`.
    await vi.waitFor(() => expect(server.sent).toHaveLength(1))
    expect(busy.value).toBe(true)
    server.release()
    expect(await pending).toBe('failed')
    // The button has to come back after a failure too, or the user could not try again.
    expect(busy.value).toBe(false)
    expect(dialogs.alert).toHaveBeenCalledWith(LOGIN_TIMED_OUT)
  })
})

describe('launch screen', () => {
  // A first start has nothing to log in with, so the tab host opens straight away and the
  // automatic login setting reads as on.
  it('opens the tab host at once, without a request, when nothing is stored', async () => {
    const server = fakeServer()
    const { manager } = createManager()
    const ctx = openContext(manager, 'login')
    const screen = useLaunchLogin(ctx)
    await settle(manager)
    expect(manager.find('index')).toBeDefined()
    expect(server.sent).toEqual([])
    expect(readSettings().autoLogin).toBe(true)
    // A guest never sees the form, so it is never drawn.
    expect(screen.formNeeded.value).toBe(false)
  })

  it('reads the vault only while a stored login is marked: a guest start never opens it', async () => {
    const vault = memorySecretStore()
    // Of the three reads of the session, the first and the last find no mark and must not touch
    // the vault. The single call counted at the end belongs to the read between writing and
    // clearing.
    const read = vi.spyOn(vault, 'read')
    useSessionStores({ secrets: vault, settings: memoryKeyValueStore() })
    expect(await readSession()).toBeNull()
    expect(read).not.toHaveBeenCalled()
    await writeSession({ name: '13800138000', password: 'secret1' })
    expect(await readSession()).toEqual({ name: '13800138000', password: 'secret1' })
    await clearSession()
    expect(await readSession()).toBeNull()
    expect(read).toHaveBeenCalledTimes(1)
  })

  // The tab host is found only after the login request was made and accepted, so its windows start
  // with a session.
  it('logs in with the stored values before opening the tab host', async () => {
    await writeSession({ name: '13800138000', password: 'secret1' })
    const server = fakeServer({ '/login/': customer })
    const { manager } = createManager()
    useLaunchLogin(openContext(manager, 'login'))
    await settle(manager)
    expect(server.paths()).toEqual(['/login/'])
    expect(manager.find('index')?.view.animation).toBe('slide-in')
  })

  // The server did answer, so the user has to act: the form appears with the stored values filled
  // in, and the splash is closed to make it visible.
  it('stays on the form with the stored values when the stored password is refused', async () => {
    await writeSession({ name: '13800138000', password: 'changed1' })
    fakeServer({ '/login/': refused })
    const { manager } = createManager()
    const screen = useLaunchLogin(openContext(manager, 'login'))
    await settle(manager)
    expect(manager.find('index')).toBeUndefined()
    expect(dialogs.toast).toHaveBeenCalledWith(WRONG_CREDENTIALS)
    expect(runtime.closeSplash).toHaveBeenCalled()
    expect([screen.name.value, screen.password.value]).toEqual(['13800138000', 'changed1'])
    expect(screen.formNeeded.value).toBe(true)
  })

  // A status of 500 is an answer as well, so the launch screen stays and alerts. The next group
  // shows the other case, where no reply comes and the start goes on.
  it('closes the splash at once when the automatic login request fails', async () => {
    await writeSession({ name: '13800138000', password: 'secret1' })
    fakeServer({ '/login/': () => new Response('x', { status: 500 }) })
    const { manager } = createManager()
    useLaunchLogin(openContext(manager, 'login'))
    await settle(manager)
    expect(dialogs.alert).toHaveBeenCalledWith(LOGIN_TIMED_OUT)
    expect(runtime.closeSplash).toHaveBeenCalled()
    expect(manager.find('index')).toBeUndefined()
  })
})

describe('a start with a stored login whose automatic login gets no reply', () => {
  const stored = { name: '13800138000', password: 'secret1' }
  // Kept outside the tests so that the cleanup can reach the manager that `launch` created.
  let manager: ReturnType<typeof createManager>['manager']

  afterEach(() => {
    // A closed launch window stops waiting for the server, so no later test hears from it.
    manager.quit()
    vi.unstubAllGlobals()
    vi.useRealTimers()
    // Reachability outlasts a single test. The event comes after the real navigator is back and
    // puts the state to reachable for the next test.
    window.dispatchEvent(new Event('online'))
  })

  const goOnline = () => {
    // The navigator is switched before the event is sent, so a listener that reads
    // `navigator.onLine` already finds it true.
    vi.stubGlobal('navigator', { onLine: true })
    window.dispatchEvent(new Event('online'))
  }

  /** The launch screen over a server whose `/login/` answers `reply` while `net.up`, and drops the connection otherwise. */
  async function launch(reply: unknown, net: { up: boolean; hold?: boolean }) {
    // Stored before the launch screen starts, as the screen looks for a login right away.
    await writeSession(stored)
    const server = fakeServer({
      '/login/': () => {
        // `net.up` is read on each request, so a test can bring the server back later by changing
        // the object it passed in.
        if (!net.up) throw new TypeError('Failed to fetch')
        return reply
      },
    })
    if (net.hold) server.hold()
    manager = createManager().manager
    // Windows that read the session, and one that does not.
    const reloads: Record<string, number> = {}
    // All four windows are open before the login starts, so each could receive a reload;
    // `community` is the one that must not.
    for (const id of ['mine', 'P_shopping_chart', 'main', 'community'] as const) {
      reloads[id] = 0
      openContext(manager, id).on('reload', () => void reloads[id]++)
    }
    const screen = useLaunchLogin(openContext(manager, 'login'))
    await settle(manager)
    return { server, screen, reloads }
  }

  // Three ways to get no reply, with one expected result. `start` prepares the browser or the
  // clock, and `hold` keeps the request hanging for the time-out row.
  it.each([
    {
      name: 'the browser offline',
      start: () => vi.stubGlobal('navigator', { onLine: false }),
      hold: false,
    },
    { name: 'a dropped connection', start: () => undefined, hold: false },
    {
      name: 'a time-out',
      start: () => vi.useFakeTimers(),
      hold: true,
    },
  ])('goes on to the tab host with the stored login kept: $name', async ({ start, hold }) => {
    // Has to come before `launch`: the request timer must be created on the fake clock, and the
    // offline state must already hold when the login is sent.
    start()
    const { server } = await launch(customer, { up: false, hold })
    // Only the time-out row has fake timers; there the 10000 ms let the held login request expire.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(10000)
    await settle(manager)
    // One path means that the lost login was not repeated on the spot; the next try waits for the
    // server to be back.
    expect(server.paths()).toEqual(['/login/'])
    expect(manager.find('index')).toBeDefined()
    expect(dialogs.alert).not.toHaveBeenCalled()
    expect(dialogs.toast).not.toHaveBeenCalled()
    // The home feed closes the splash, as on any start.
    expect(runtime.closeSplash).not.toHaveBeenCalled()
    expect(await readSession()).toEqual(stored)
    // Lets the reply held in the time-out row go, so that no request stays open after the test.
    server.release()
  })

  it('logs in by itself once the network is back, and the windows that read the session read again', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    const net = { up: false }
    const { server, reloads } = await launch(customer, net)
    expect(Object.values(reloads)).toEqual([0, 0, 0, 0])

    // Set before the event, because going online starts the next login at once and it would be
    // dropped again.
    net.up = true
    goOnline()
    await settle(manager)
    expect(server.paths()).toEqual(['/login/', '/login/'])
    expect(server.sent[1].fields).toEqual(stored)
    // A login that arrives late changes what these windows show, so each of the three reloads
    // exactly once.
    expect(reloads).toEqual({ mine: 1, P_shopping_chart: 1, main: 1, community: 0 })
    expect(dialogs.alert).not.toHaveBeenCalled()

    // Logged in: the network coming and going again asks nothing more.
    goOnline()
    await settle(manager)
    expect(server.paths()).toHaveLength(2)
  })

  // Counting the requests: one at launch, a second that is dropped as well, and a third that is
  // refused. After that answer another online event sends nothing, so the count stays at three.
  it('tries again each time the server is back until one try is answered, and stops at a refusal', async () => {
    const net = { up: false }
    const { server, reloads } = await launch(refused, net)
    goOnline()
    await settle(manager)
    expect(server.paths()).toEqual(['/login/', '/login/'])
    expect(dialogs.alert).not.toHaveBeenCalled()

    net.up = true
    goOnline()
    await settle(manager)
    expect(server.paths()).toHaveLength(3)
    // The stored password is refused: the stored login stays for the in-app login to try, quietly.
    expect(await readSession()).toEqual(stored)
    // A refusal changes nothing for the open windows, so none of them is told to read again.
    expect(Object.values(reloads)).toEqual([0, 0, 0, 0])
    expect(dialogs.toast).not.toHaveBeenCalled()
    goOnline()
    await settle(manager)
    expect(server.paths()).toHaveLength(3)
  })

  it('stays a guest start once logged out before the network is back', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    const { server } = await launch(customer, { up: true })
    await clearSession()
    goOnline()
    await settle(manager)
    expect(server.paths()).toEqual(['/login/'])
  })
})

describe('in-app login screen', () => {
  function openFromMine() {
    const { manager } = createManager()
    const mine = openContext(manager, 'mine')
    const reloads = vi.fn()
    mine.on('reload', reloads)
    // The login window is opened by `mine` and so has it as opener; that is where the reload event
    // goes.
    const ctx = new WindowContext(manager, mine.open('login_new', { animation: 'slide-in' }))
    return { manager, reloads, ctx }
  }

  // The stored login is sent without a tap, and its success closes the window by the same path as
  // a typed one.
  it('logs in by itself with a stored name and returns to its opener, which reloads', async () => {
    await writeSession({ name: '13800138000', password: 'secret1' })
    fakeServer({ '/login/': customer })
    const { manager, reloads, ctx } = openFromMine()
    useInAppLogin(ctx)
    await settle(manager)
    expect(ctx.closed).toBe(true)
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  // Nothing is stored, so no request is sent. The arrow still makes the opener reload, unlike the
  // back key in the next test.
  it('makes the opener reload when left by its back arrow without logging in', async () => {
    const server = fakeServer()
    const { manager, reloads, ctx } = openFromMine()
    const screen = useInAppLogin(ctx)
    await settle(manager)
    screen.back()
    await settle(manager)
    expect(server.sent).toEqual([])
    expect(ctx.closed).toBe(true)
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  it('stays open with a toast when the typed password is refused, and closes without reload on the back key', async () => {
    fakeServer({ '/login/': refused })
    const { manager, reloads, ctx } = openFromMine()
    const screen = useInAppLogin(ctx)
    // Set after the screen was created without a stored login, as a user would type them into the
    // empty form.
    screen.name.value = '13800138000'
    screen.password.value = 'wrong-pass'
    screen.submit()
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith(WRONG_CREDENTIALS)
    expect(ctx.closed).toBe(false)
    // The manager closes the window directly and bypasses the screen's own `back`, so the opener
    // gets no reload.
    manager.back()
    await settle(manager)
    expect(ctx.closed).toBe(true)
    expect(reloads).not.toHaveBeenCalled()
  })
})

describe('the login request does not hold up its window', () => {
  afterEach(() => void vi.useRealTimers())

  it('lets the 600 ms splash timer and the back arrow run while the reply is outstanding', async () => {
    // Switched on before the screen is created, so that its 600 ms timer runs on the fake clock.
    vi.useFakeTimers()
    await writeSession({ name: '13800138000', password: 'secret1' })
    const server = fakeServer({ '/login/': customer })
    // The reply stays outstanding for the whole first part, so whatever happens there cannot
    // depend on it.
    server.hold()
    const { manager } = createManager()
    const mine = openContext(manager, 'mine')
    const reloads = vi.fn()
    mine.on('reload', reloads)
    const ctx = new WindowContext(manager, mine.open('login_new', { animation: 'slide-in' }))
    const screen = useInAppLogin(ctx)
    await settle(manager)
    expect(server.sent).toHaveLength(1)
    // Confirms that the login is still running before the timer and the arrow are tried.
    expect(screen.busy.value).toBe(true)

    await vi.advanceTimersByTimeAsync(600)
    expect(runtime.closeSplash).toHaveBeenCalledTimes(1)

    // Leaving while busy works as it does without a login: the window closes and the opener
    // reloads once.
    screen.back()
    await settle(manager)
    expect(ctx.closed).toBe(true)
    expect(reloads).toHaveBeenCalledTimes(1)

    // The reply of a closed window is dropped: no second return, no second reload.
    server.release()
    await settle(manager)
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  it('takes taps on the launch screen while the automatic login is outstanding', async () => {
    vi.useFakeTimers()
    await writeSession({ name: '13800138000', password: 'secret1' })
    const server = fakeServer({ '/login/': customer })
    server.hold()
    const { manager } = createManager()
    const ctx = openContext(manager, 'login')
    const screen = useLaunchLogin(ctx)
    await settle(manager)
    // Opening the registration window does not cancel the automatic login; its reply still opens
    // the tab host at the end.
    screen.register()
    await settle(manager)
    expect(manager.find('reg')?.opener).toBe(ctx.window)
    // A second tap on "登录" meanwhile sends nothing: the button is busy.
    screen.submit()
    await settle(manager)
    expect(server.sent).toHaveLength(1)
    server.release()
    await settle(manager)
    expect(manager.find('index')).toBeDefined()
  })
})

describe('a login the phone cannot keep', () => {
  afterEach(() => void vi.unstubAllGlobals())

  // A vault that can be read and emptied but refuses every write. `kept` begins with the earlier
  // account, if there is one, and becomes null when it is removed.
  const refusing = (earlier: SessionState | null) => {
    let kept = earlier ? JSON.stringify(earlier) : null
    return {
      read: async () => kept,
      write: async () => {
        throw new DOMException('The operation is not supported.', 'NotSupportedError')
      },
      // Removing has to work, so that an earlier login can be cleared although the new one cannot
      // take its place.
      remove: async () => void (kept = null),
    }
  }

  // The second row matters because an old account left in force would log the next start in as
  // somebody other than the last user.
  it.each([
    ['nothing stored before', null],
    ['another account stored before', { name: '13900139000', password: 'other-pass' }],
  ])('still logs in for this run, warns, and leaves a guest start (%s)', async (_name, earlier) => {
    useSessionStores({ secrets: refusing(earlier) })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fakeServer({ '/login/': customer })
    const { manager } = createManager()
    const mine = openContext(manager, 'mine')
    const reloads = vi.fn()
    mine.on('reload', reloads)
    const ctx = new WindowContext(manager, mine.open('login_new', { animation: 'slide-in' }))
    const screen = useInAppLogin(ctx)
    screen.name.value = '13800138000'
    screen.password.value = 'secret1'
    screen.submit()
    // The failed write must not stop the login: the window closes and its opener reloads just as
    // after a stored one.
    await settle(manager)
    expect(ctx.closed).toBe(true)
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledTimes(1)
    // The warning goes to the console, so the typed password must not be part of its text.
    expect(String(warn.mock.calls[0])).not.toContain('secret1')
    expect(await readSession()).toBeNull()

    // The next start opens the tab host as a guest, without a login request.
    const next = fakeServer()
    const restart = createManager().manager
    useLaunchLogin(openContext(restart, 'login'))
    await settle(restart)
    expect(restart.find('index')).toBeDefined()
    expect(next.sent).toEqual([])
  })

  it('logs in on a plain-HTTP page, where the vault has no WebCrypto', async () => {
    // A new factory gives this test an empty database of its own.
    vi.stubGlobal('indexedDB', new IDBFactory())
    // Browsers leave out `crypto.subtle` on pages that are not served securely but keep
    // `getRandomValues`. It is bound because it fails when called on another object than the real
    // `crypto`.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })
    // Created after both stubs, so the vault works with the replaced database and the reduced
    // `crypto`.
    useSessionStores({ secrets: createVault() })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fakeServer({ '/login/': customer })
    const { manager } = createManager()
    const mine = openContext(manager, 'mine')
    const ctx = new WindowContext(manager, mine.open('login_new', { animation: 'slide-in' }))
    const screen = useInAppLogin(ctx)
    screen.name.value = '13800138000'
    screen.password.value = 'secret1'
    screen.submit()
    // Polls for the closed window, as the vault works on a database whose requests finish in later
    // tasks.
    await vi.waitFor(() => expect(ctx.closed).toBe(true))
    expect(warn).toHaveBeenCalledTimes(1)
    // The login holds for this run, but nothing was stored, so the next start is a guest start.
    expect(await readSession()).toBeNull()
  })
})
