/*
 * Runs useCommunity without its view, against a fake server, a window manager from the harness and
 * a positioning function that the test supplies. A test sets up the server answers first, then
 * opens the screen, because opening it already starts positioning and the first store query. After
 * that it drives the screen through its methods or through window events such as reload and
 * newpos, calls settle, and reads the refs and the requests the server recorded. The same
 * composable serves two windows, community and com, and several tests pin down where the two
 * differ. The dialog mocks are shared by the whole file and are put back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  NO_DATA,
  POOR_NETWORK,
  POSITION_FAILED,
  useCommunity,
} from '../../../src/screens/community/useCommunity'
import type { Position } from '../../../src/platform/position'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle, type FakeAnswer } from '../../harness'

/**
 * vi.mock is moved above the imports, so its factory would meet an uninitialised constant if this
 * object were not created through vi.hoisted. The 0 that confirm resolves to is the index of the
 * button tapped.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), confirm: vi.fn(async () => 0) }))
vi.mock('../../../src/platform/dialogs', () => dialogs)

const HERE = { latitude: 23.129, longitude: 113.264 }
/**
 * One row of the store query. The id also goes into the name, so two rows can be told apart.
 */
const nearby = (id: number) => ({
  id,
  qiymc: `店${id}`,
  yet: '',
  jianj: '',
  gongsdz: '',
  juli: 350,
  lianxfs: '',
})
/**
 * Coordinates are strings here and reach the store query unchanged: village('113.1', '23.5') leads
 * to wodjd '113.1' and wodwd '23.5'.
 */
const village = (jingd: string, weid: string) => ({
  id: 1,
  jingd,
  weid,
  xiangxdz: '',
  youzbm: '',
  hangzqy: '',
  hangzqyID: '',
})

/**
 * The given answers are spread last, so an entry for a path replaces the default one, while the
 * other paths keep answering.
 */
function communityServer(answers: Record<string, FakeAnswer> = {}) {
  return fakeServer({
    '/Jic/tsfChaxsj': { retcode: true, retval: [nearby(1), nearby(2)] },
    '/Guk/tsfChaxgkxq': { retcode: true, retval: [village('113.1', '23.5')] },
    ...answers,
  })
}

/**
 * Opens either window from an index window and waits until the opening has settled. With a locate
 * that answers, the first store query is therefore already recorded on return, and tests count
 * from there. The server has to be faked before this call.
 */
async function openCommunity(id: 'community' | 'com', locate: () => Promise<Position | null>) {
  const { manager, ui } = createManager()
  const index = openContext(manager, 'index')
  const toMain = vi.fn()
  // Provided on the opener, because the guest dialog's second button leads to this function in
  // index and not to a new window.
  index.provide('tomain', toMain)
  const win = index.open(id, id === 'com' ? { waiting: true } : { hidden: true })
  const ctx = new WindowContext<'community' | 'com'>(manager, win)
  const screen = useCommunity(ctx, { locate })
  await settle(manager)
  return { manager, ui, ctx, screen, toMain }
}

const storeQueries = (server: ReturnType<typeof fakeServer>) =>
  server.sent.filter((r) => r.path === '/Jic/tsfChaxsj').map((r) => r.fields)

beforeEach(() => {
  // mockClear drops the recorded calls only. confirm needs mockReset as well, since the guest test
  // changes its lasting answer, and a 1 left behind would send later tests to tomain.
  dialogs.toast.mockClear()
  dialogs.confirm.mockReset().mockResolvedValue(0)
})

describe('near me', () => {
  it('sends the phone position as received and lists the stores', async () => {
    const server = communityServer()
    const { screen, ui } = await openCommunity('community', async () => HERE)
    // The numbers become strings with no rounding or conversion: longitude 113.264 goes into wodjd
    // and latitude 23.129 into wodwd. Swapping the two would still give a valid-looking query.
    expect(storeQueries(server)).toEqual([{ page: '1', wodjd: '113.264', wodwd: '23.129' }])
    expect(screen.list.value).toMatchObject({ kind: 'stores', stores: [{ id: 1 }, { id: 2 }] })
    expect(ui.closeWaiting).toHaveBeenCalled()
  })

  it('a start the view defers waits: no waiting indicator, positioning or query until it begins', async () => {
    const server = communityServer()
    // Built by hand instead of with openCommunity, which has no way to pass the start option.
    const { manager, ui } = createManager()
    const win = openContext(manager, 'index').open('community', { hidden: true })
    const locate = vi.fn(async () => HERE)
    let begin = () => undefined as void
    const screen = useCommunity(new WindowContext<'community' | 'com'>(manager, win), {
      locate,
      // The screen hands over its opening work as a callback. The test keeps it in begin and runs
      // it later, the way a view may wait before starting.
      start: (run) => (begin = run),
    })
    await settle(manager)
    // Checked after a settle, so the zeros show that the work is really held back and not merely
    // still on its way.
    expect([ui.showWaiting.mock.calls.length, locate.mock.calls.length, server.sent]).toEqual([0, 0, []])
    begin()
    await settle(manager)
    expect(ui.showWaiting).toHaveBeenCalledTimes(1)
    expect(storeQueries(server)).toEqual([{ page: '1', wodjd: '113.264', wodwd: '23.129' }])
    expect(screen.list.value.kind).toBe('stores')
  })

  it('a refused permission says so and shows 刷新; 刷新 asks the phone again', async () => {
    const locate = vi.fn(async (): Promise<Position | null> => null)
    const server = communityServer()
    const { screen, manager, ui } = await openCommunity('community', locate)
    expect(screen.list.value).toEqual({ kind: 'line', text: POSITION_FAILED })
    expect(screen.refreshShown.value).toBe(true)
    expect(ui.closeWaiting).toHaveBeenCalled()
    expect(storeQueries(server)).toEqual([])

    // Applies to the next call alone; later calls would be refused again.
    locate.mockResolvedValueOnce(HERE)
    screen.refresh()
    await settle(manager)
    // One call from the opening and one from 刷新.
    expect(locate).toHaveBeenCalledTimes(2)
    expect(screen.list.value.kind).toBe('stores')
    expect(screen.refreshShown.value).toBe(false)
  })

  it('a reload after a refused positioning keeps the failure line instead of querying from nowhere', async () => {
    const server = communityServer()
    const { screen, manager, ctx } = await openCommunity('community', async () => null)
    // No position has ever been known in this window, so the reload has nothing to query around
    // and must leave both the line and 刷新 standing.
    manager.fire(ctx.window, 'reload', {})
    await settle(manager)
    expect(storeQueries(server)).toEqual([])
    expect([screen.list.value, screen.refreshShown.value]).toEqual([
      { kind: 'line', text: POSITION_FAILED },
      true,
    ])
  })

  it('a tap on the active segment after a failure only hides 刷新', async () => {
    const locate = vi.fn(async (): Promise<Position | null> => null)
    communityServer()
    const { screen, manager } = await openCommunity('community', locate)
    screen.tapSegment('1')
    await settle(manager)
    // The count of 1 is the call made on opening: the tap clears the button without positioning
    // again.
    expect([screen.refreshShown.value, locate.mock.calls.length]).toEqual([false, 1])
  })

  // The two cases differ in retcode. A successful reply with no rows means there is no data, while
  // retcode false is reported as a network problem.
  it.each([
    ['an empty list', { retcode: true, retval: [] }, NO_DATA],
    ['a refusal', { retcode: false, retval: '' }, POOR_NETWORK],
  ])('%s of the store query shows one line', async (_n, answer, text) => {
    communityServer({ '/Jic/tsfChaxsj': answer })
    const { screen } = await openCommunity('community', async () => HERE)
    expect(screen.list.value).toEqual({ kind: 'line', text })
  })

  it('reload before any position queries nothing; the fix under way lists the stores once', async () => {
    // Receives the resolver once locate is called, so the test decides when the phone answers.
    // Until then positioning stays under way.
    let answer: (p: Position) => void = () => undefined
    const locate = vi.fn(() => new Promise<Position>((r) => (answer = r)))
    const server = communityServer()
    const { screen, manager, ctx } = await openCommunity('community', locate)
    manager.fire(ctx.window, 'reload', {})
    manager.fire(ctx.window, 'reload', {})
    await settle(manager)
    // Two reloads during positioning neither query nor start a second positioning; the single
    // locate call is the one from the opening.
    expect([storeQueries(server), locate.mock.calls.length]).toEqual([[], 1])
    answer(HERE)
    await settle(manager)
    // Exactly one query, although two reloads came in earlier: they are dropped, not queued up for
    // when the position arrives.
    expect(storeQueries(server)).toEqual([{ page: '1', wodjd: '113.264', wodwd: '23.129' }])
    expect(screen.list.value.kind).toBe('stores')
    // With a position, a reload asks around it again.
    manager.fire(ctx.window, 'reload', {})
    await settle(manager)
    expect(storeQueries(server)).toHaveLength(2)
  })

  it('a refused positioning after a known position keeps that position for a reload', async () => {
    const locate = vi.fn(async (): Promise<Position | null> => HERE)
    const server = communityServer()
    const { screen, manager, ctx } = await openCommunity('community', locate)
    // Must come after the opening, which would otherwise use up this refusal itself and leave the
    // screen with no known position.
    locate.mockResolvedValueOnce(null)
    screen.refresh()
    await settle(manager)
    expect(screen.list.value).toEqual({ kind: 'line', text: POSITION_FAILED })
    manager.fire(ctx.window, 'reload', {})
    await settle(manager)
    // The refusal replaced the list with the failure line but did not erase the stored position,
    // so the reload can still ask around 113.264, 23.129.
    expect(storeQueries(server).at(-1)).toEqual({ page: '1', wodjd: '113.264', wodwd: '23.129' })
    expect(screen.list.value.kind).toBe('stores')
  })
})

describe('what each store offers', () => {
  // The flags are 是 or 否: zhifps decides delivers, zhiczt decides pickup and zhichdfk decides
  // cashOnDelivery. Amounts are strings in yuan, so a peisfy of '5.00' becomes feeCents 500.
  const storeRecord = (id: number, zhifps: '是' | '否') => ({
    id,
    shangj: `店${id}`,
    yet: '',
    jianj: '',
    gongsdz: '',
    lianxfs: '',
    tup: '',
    zhifps,
    zhiczt: '是',
    zhichdfk: '否',
    peisfy: '5.00',
    yunfmj: '39.00',
  })
  // The ids come back as strings because they are request fields, whereas screen.terms is keyed by
  // number.
  const detailsAsked = (server: ReturnType<typeof fakeServer>) =>
    server.sent.filter((r) => r.path === '/Jic/tsfChaxsjxxxx').map((r) => r.fields.id)

  it('reads each listed store record once the list is on screen: the hidden tab asks none at start', async () => {
    const server = communityServer({
      '/Jic/tsfChaxsjxxxx': (fields: Record<string, string>) => ({
        retcode: true,
        retval: [storeRecord(Number(fields.id), fields.id === '1' ? '是' : '否')],
      }),
    })
    const { screen, manager, ctx } = await openCommunity('community', async () => HERE)
    // The list itself is already loaded at this point. Only the requests per store are held back
    // while the window is hidden, which spares one request per row for a tab nobody has looked at.
    expect(detailsAsked(server)).toEqual([])
    expect(screen.terms.size).toBe(0)
    // The window has to be visible before the reload; the records are then asked for in list
    // order.
    manager.show(ctx.window)
    manager.fire(ctx.window, 'reload', {})
    await settle(manager)
    expect(detailsAsked(server)).toEqual(['1', '2'])
    expect(screen.terms.get(1)).toMatchObject({ delivers: true, feeCents: 500, cashOnDelivery: false })
    expect(screen.terms.get(2)).toMatchObject({ delivers: false, pickup: true })
  })

  it('a store whose record does not come shows no terms, the others do', async () => {
    communityServer({
      '/Jic/tsfChaxsjxxxx': (fields: Record<string, string>) =>
        fields.id === '1' ? { retcode: true, retval: [storeRecord(1, '是')] } : { retcode: true, retval: [] },
    })
    // com is opened without hidden, so the records are read during the opening and no show or
    // reload is needed.
    const { screen } = await openCommunity('com', async () => HERE)
    expect([...screen.terms.keys()]).toEqual([1])
  })
})

describe('my village', () => {
  it('queries around the village, and a reload falls back to near me with a new positioning', async () => {
    const locate = vi.fn(async () => HERE)
    const server = communityServer()
    const { screen, manager, ctx } = await openCommunity('community', locate)
    screen.tapSegment('2')
    await settle(manager)
    expect(storeQueries(server).at(-1)).toEqual({ page: '1', wodjd: '113.1', wodwd: '23.5' })
    manager.fire(ctx.window, 'reload', {})
    await settle(manager)
    expect(screen.segment.value).toBe('1')
    // The opening took the first position. The reload leaves the village and positions anew
    // instead of reusing that one.
    expect(locate).toHaveBeenCalledTimes(2)
  })

  // The number is the button index that confirm resolves to: 0 opens the login window, 1 calls
  // tomain in index.
  it.each([
    [0, 'login_new'],
    [1, 'tomain'],
  ])('a guest is asked to log in: button %s leads to %s', async (button, outcome) => {
    dialogs.confirm.mockResolvedValue(button)
    // A guest is told by the string in retval, even though retcode is true. Code that looks at
    // retcode alone would take this reply for a list of villages.
    communityServer({ '/Guk/tsfChaxgkxq': { retcode: true, retval: '没有登录' } })
    const { screen, manager, toMain } = await openCommunity('community', async () => HERE)
    screen.tapSegment('2')
    await settle(manager)
    expect(dialogs.confirm).toHaveBeenCalledWith('立即登录查看小区信息？')
    expect(screen.list.value).toEqual({ kind: 'empty' })
    if (outcome === 'login_new') expect(manager.find('login_new')).toBeDefined()
    else expect(toMain).toHaveBeenCalled()
  })

  // The last column counts store queries over the whole test. One of them is the near me query of
  // the opening, so 1 means the village caused none and 2 means it caused one. With a village that
  // has no position, community still queries and com does not.
  it.each([
    ['community', 'no village', [], 'notLocated', 1],
    ['com', 'no village', [], 'notLocated', 1],
    ['community', 'a village without a position', [village('', '')], 'stores', 2],
    ['com', 'a village without a position', [village('', '')], 'notLocated', 1],
  ] as const)('%s with %s shows %s', async (id, _n, villages, kind, queries) => {
    const server = communityServer({ '/Guk/tsfChaxgkxq': { retcode: true, retval: villages } })
    const { screen, manager } = await openCommunity(id, async () => HERE)
    screen.tapSegment('2')
    await settle(manager)
    expect(screen.list.value.kind).toBe(kind)
    expect(storeQueries(server)).toHaveLength(queries)
  })

  it('com acts only on a village reply that is done', async () => {
    // The reply carries a village with coordinates on purpose: a screen that ignored retcode would
    // query around it and raise the count to 2.
    const server = communityServer({ '/Guk/tsfChaxgkxq': { retcode: false, retval: [village('1', '2')] } })
    const { screen, manager, ui } = await openCommunity('com', async () => HERE)
    // The opening may already have closed the indicator, so its calls are dropped to make the last
    // check speak for the village query.
    ui.closeWaiting.mockClear()
    screen.tapSegment('2')
    await settle(manager)
    expect(screen.list.value).toEqual({ kind: 'empty' })
    expect(storeQueries(server)).toHaveLength(1)
    expect(ui.closeWaiting).toHaveBeenCalled()
  })
})

describe('positions from elsewhere and the rows', () => {
  it('newpos takes the saved point without changing the segment; a row opens the store with it', async () => {
    const server = communityServer()
    const { screen, manager, ctx } = await openCommunity('com', async () => HERE)
    // The event carries its point under key, as numbers. It replaces the phone position for later
    // queries and for opened stores.
    manager.fire(ctx.window, 'newpos', { key: { latitude: 22.5, longitude: 114.05 } })
    await settle(manager)
    expect(storeQueries(server).at(-1)).toEqual({ page: '1', wodjd: '114.05', wodwd: '22.5' })
    expect(screen.segment.value).toBe('1')
    screen.openStore(nearby(2))
    await settle(manager)
    // openStore passes on the position in use, here the newpos point and not HERE, and turns the
    // id and both coordinates into strings.
    expect(manager.find('store_goods')?.extras).toEqual({
      listingsId: '2',
      listingsJd: '114.05',
      listingsWd: '22.5',
    })
  })

  it('com keeps the failure line while 刷新 runs; the tab empties it', async () => {
    let answer: (p: Position | null) => void = () => undefined
    for (const id of ['com', 'community'] as const) {
      communityServer()
      const locate = vi.fn(async (): Promise<Position | null> => null)
      const { screen, manager } = await openCommunity(id, locate)
      // Set after the opening, so the refusal there has already drawn the line and only the
      // positioning started by 刷新 hangs.
      locate.mockImplementationOnce(() => new Promise((r) => (answer = r)))
      screen.refresh()
      await settle(manager)
      expect(screen.list.value.kind).toBe(id === 'com' ? 'line' : 'empty')
      // Ends the pending positioning, so nothing of this round is still running when the next
      // window is opened.
      answer(null)
      await settle(manager)
    }
  })
})
