/*
 * Checks the title bar logic of useMain: the feed window it hosts, the unread dot and the four
 * controls that open other screens. The messages are not requested on creation; the loadnews
 * function that useMain registers on its window, or a reload event, sends the request, and the
 * reply sets the dot. Each step is settled before the dot or the request log is read.
 */
import { describe, expect, it } from 'vitest'
import { useMain } from '../../../src/screens/goods/useMain'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * The dot depends on shifyd: '否' marks an unread message and '是' a read one.
 */
const message = (shifyd: string) => ({ id: 1, biaot: 't', shengcsj: '', neir: '', shifyd })

describe('main title bar', () => {
  it('hosts the feed main_sub from 52 px below the top to the bottom', () => {
    fakeServer({ '/Guk/tsfChaxgkxx': { retcode: true, retval: [] } })
    const { manager } = createManager()
    const ctx = openContext(manager, 'main')
    useMain(ctx)
    // useMain opens the feed during its own call, so it can be found without settling.
    const feed = manager.find('main_sub')!
    expect(feed.host).toBe(ctx.window)
    expect(feed.placement).toEqual({ top: 52, bottom: 0 })
  })

  it.each([
    { name: 'an unread message', retval: [message('是'), message('否')], dot: true },
    { name: 'only read messages', retval: [message('是')], dot: false },
    { name: 'no messages', retval: [], dot: false },
    { name: 'an empty text', retval: '', dot: false },
    { name: 'a guest', retval: '没有登录', dot: false },
  ])('shows the unread dot for $name: $dot', async ({ retval, dot }) => {
    // retval may be a list or a plain text; both texts in the table, the empty one and the
    // guest's, must leave the dot off.
    const server = fakeServer({ '/Guk/tsfChaxgkxx': { retcode: true, retval } })
    const { manager } = createManager()
    const main = useMain(openContext(manager, 'main'))
    // Its feed asks once its first floors are painted.
    manager.run('main', 'loadnews')
    await settle(manager)
    expect(main.unread.value).toBe(dot)
    expect(server.sent).toEqual([{ path: '/Guk/tsfChaxgkxx', fields: { page: '1' } }])
  })

  it('asks for nothing before its feed runs loadnews, then again on reload, and keeps the dot when the request fails', async () => {
    let retval: unknown = [message('否')]
    // The answer is a function so that it reads retval at request time; later assignments to the
    // variable change the next reply.
    const server = fakeServer({ '/Guk/tsfChaxgkxx': () => ({ retcode: true, retval }) })
    const { manager } = createManager()
    const ctx = openContext(manager, 'main')
    const main = useMain(ctx)
    await settle(manager)
    expect(server.paths()).toEqual([])
    manager.run('main', 'loadnews')
    await settle(manager)
    expect(main.unread.value).toBe(true)

    retval = [message('是')]
    manager.fire('main', 'reload', {})
    await settle(manager)
    expect(main.unread.value).toBe(false)

    retval = [message('否')]
    manager.run('main', 'loadnews')
    await settle(manager)
    expect(main.unread.value).toBe(true)

    // The dot is lit at this point, so a failure that reset it would show up as false below.
    server.answers['/Guk/tsfChaxgkxx'] = new Response('down', { status: 500 })
    manager.fire('main', 'reload', {})
    await settle(manager)
    expect(main.unread.value).toBe(true)
    // Two loadnews runs and two reloads make four requests; the failed one counts too.
    expect(server.paths()).toHaveLength(4)
  })

  it.each([
    ['openCategories', 'class'],
    ['openSearch', 'search'],
    ['openScanner', 'barcode_scan'],
    ['openMessages', 'news'],
  ] as const)('%s slides in %s without the waiting indicator', async (control, screen) => {
    fakeServer({ '/Guk/tsfChaxgkxx': { retcode: true, retval: [] } })
    const { manager, ui } = createManager()
    const ctx = openContext(manager, 'main')
    const main = useMain(ctx)
    main[control]()
    await settle(manager)
    const opened = manager.find(screen)
    // Opening without the waiting indicator goes with the slide-in animation, and the opener must
    // be main itself, not the feed it hosts.
    expect(opened?.view.animation).toBe('slide-in')
    expect(opened?.opener).toBe(ctx.window)
    expect(ui.showWaiting).not.toHaveBeenCalled()
  })
})
