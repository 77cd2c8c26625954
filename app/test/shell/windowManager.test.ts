/*
 * Exercises the task queue and the window manager without drawing anything, reading the manager's
 * list, the windows' views and what their handlers record. Tasks, events and named operations run
 * in the target window's own queue, so a test waits for that queue or calls `settle` before it
 * checks their effects. Closing a window ends its pending work, and the tests hold the fake
 * server's replies back to place a close or another window's task before a reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '../../src/server/endpoints'
import { TaskQueue } from '../../src/shell/taskQueue'
import { createManager, fakeServer, openContext, settle } from '../harness'

describe('task queue', () => {
  it('runs tasks one at a time in arrival order, async ones included', async () => {
    const queue = new TaskQueue()
    const log: string[] = []
    queue.push(async () => {
      log.push('a start')
      // The pause gives 'b' a chance to slip in between the two entries if the queue did not wait
      // for the promise.
      await new Promise((r) => setTimeout(r, 5))
      log.push('a end')
    })
    queue.push(() => void log.push('b'))
    await queue.idle()
    expect(log).toEqual(['a start', 'a end', 'b'])
  })

  it('keeps going after a failing task and drops everything once stopped', async () => {
    const queue = new TaskQueue(() => undefined)
    const log: string[] = []
    queue.push(() => {
      throw new Error('boom')
    })
    queue.push(() => void log.push('after'))
    await queue.idle()
    queue.stop()
    queue.push(() => void log.push('late'))
    // A stopped queue should have nothing to wait for, so a zero timeout is used: it lets pending
    // microtasks run, and a task taken by mistake would have logged by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual(['after'])
  })
})

describe('window manager', () => {
  it('finds the most recently opened window of an id, and nothing once closed', () => {
    const { manager } = createManager()
    const first = manager.open('goods_clear', { extras: { listingsId: '1' } })
    const second = manager.open('goods_clear', { extras: { listingsId: '2' } })
    expect(manager.find('goods_clear')).toBe(second)
    // This is the fading kind of close, yet `find` must pass the window over at once and fall back
    // to the older one with the same id.
    manager.close(second)
    expect(manager.find('goods_clear')).toBe(first)
    manager.close(first)
    expect(manager.find('goods_clear')).toBeUndefined()
  })

  it('delivers events to hidden windows, in order, and drops those at windows not open', async () => {
    const { manager } = createManager()
    const target = openContext(manager, 'mine', { hidden: true })
    const got: string[] = []
    target.on('reload', () => void got.push('reload'))
    target.on('fresh', () => void got.push('fresh'))
    manager.fire('mine', 'reload', {})
    manager.fire('mine', 'fresh', {})
    // An id that matches no open window is dropped without an error, for events and operations
    // alike.
    manager.fire('nobody', 'reload', {})
    manager.run('nobody', 'tomain')
    await target.window.queue.idle()
    expect(got).toEqual(['reload', 'fresh'])
  })

  it('runs named operations in the target window after what it is doing', async () => {
    const { manager } = createManager()
    const host = openContext(manager, 'index')
    const log: string[] = []
    // The task holds the queue for 5 ms, so 'tomain' would be logged first if operations bypassed
    // the queue.
    host.task(async () => {
      await new Promise((r) => setTimeout(r, 5))
      log.push('busy')
    })
    host.provide('tomain', () => void log.push('tomain'))
    manager.run('index', 'tomain')
    await host.window.queue.idle()
    expect(log).toEqual(['busy', 'tomain'])
  })

  it('holds only the waiting window during a synchronous request', async () => {
    const server = fakeServer({ '/Guk/tsfChaxdqgk': { retcode: true, retval: [] } })
    // Replies are kept back until `release`, which leaves the request open while the other
    // window's queue is checked.
    server.hold()
    const { manager } = createManager()
    const waiting = openContext(manager, 'Tianjiadd')
    const other = openContext(manager, 'mine')
    const log: string[] = []
    waiting.task(async () => {
      // The wait is synchronous only for this window: its task does not finish until the reply
      // comes, so 'next step' stays queued behind it while other queues run on.
      await waiting.requestSync(api.currentCustomer, { page: '1' })
      log.push('reply handled')
    })
    waiting.task(() => void log.push('next step'))
    other.task(() => void log.push('other window'))
    await other.window.queue.idle()
    expect(log).toEqual(['other window'])
    server.release()
    await settle(manager)
    expect(log).toEqual(['other window', 'reply handled', 'next step'])
  })

  it('drops the replies, timers and listeners of a closed window', async () => {
    vi.useFakeTimers()
    // The `finally` restores real timers even when an expectation fails; later tests wait on real
    // timeouts and would hang without it.
    try {
      const server = fakeServer({ '/Guk/tsfChaxdqgk': { retcode: true, retval: [] } })
      server.hold()
      const { manager } = createManager()
      const ctx = openContext(manager, 'news')
      const onReply = vi.fn()
      const onTimer = vi.fn()
      const onEvent = vi.fn()
      ctx.request(api.currentCustomer, { page: '1' }, { onReply })
      ctx.setTimeout(onTimer, 100)
      ctx.on('reload', onEvent)
      // Closing comes after the request, timer and listener are set up, but before any of them can
      // fire. Whatever is called afterwards has survived the close.
      ctx.close()
      server.release()
      manager.fire(ctx.window, 'reload', {})
      // 500 ms is well past the 100 ms timer and also gives the released reply time to arrive.
      await vi.advanceTimersByTimeAsync(500)
      expect(onReply).not.toHaveBeenCalled()
      expect(onTimer).not.toHaveBeenCalled()
      expect(onEvent).not.toHaveBeenCalled()
      expect(ctx.window.listeners.size).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('drops the rest of a task awaiting a synchronous reply when its window closes', async () => {
    const server = fakeServer({ '/Guk/tsfChaxdqgk': { retcode: true, retval: [] } })
    server.hold()
    const { manager } = createManager()
    const ctx = openContext(manager, 'Tianjiadd')
    const after = vi.fn()
    ctx.task(async () => {
      await ctx.requestSync(api.currentCustomer, { page: '1' })
      after()
    })
    // The request must have been sent before the window closes. Otherwise the close could drop the
    // task before it began, and the test would pass without reaching the awaited reply.
    await vi.waitFor(() => expect(server.sent).toHaveLength(1))
    ctx.close()
    server.release()
    await settle(manager)
    expect(after).not.toHaveBeenCalled()
  })

  it('closes the hosted windows and the side menu with their host, at once, and leaves what it only opened', () => {
    const { manager } = createManager()
    const host = openContext(manager, 'goods_list')
    const child = host.open('goods_list_sub', { host: host.window, placement: { top: 52, bottom: 0 } })
    const menu = host.preload('screen', { extras: { listingsKey: '' }, sideMenu: true })
    const opened = host.open('goods_clear', { extras: { listingsId: '1' } })
    // Has the same id as the host's menu and is a side menu too, but was not opened by the host.
    // It must survive, so the manager cannot pick the menus to close by id or by the flag alone.
    const othersMenu = manager.open('screen', { sideMenu: true })
    // The host goes without a fade, and so must what goes with it: the list is compared right
    // after, with no time for a fade to end.
    manager.close(host.window, 'none')
    expect([child.closed, menu.closed, opened.closed, othersMenu.closed]).toEqual([true, true, false, false])
    // The visible child leaves without a fade of its own: the host's closing covers it.
    expect(manager.windows).toEqual([opened, othersMenu])
  })

  it('fades a closed window out once, and never shows it again', async () => {
    vi.useFakeTimers()
    try {
      const { manager } = createManager()
      const first = manager.open('goods_clear', { extras: { listingsId: '1' } })
      expect(first.view.animation).toBe('default')
      manager.close(first)
      expect(first.view.closing).toBe(true)
      // Showing a window brings it to the front, so an unchanged z proves that `show` did nothing
      // to the closing one.
      const z = first.view.z
      manager.show(first)
      // A second close must not cut the running fade short, even when it asks for no animation;
      // the window stays listed until the 250 ms are over.
      manager.close(first, 'none')
      expect([manager.windows.includes(first), first.view.z]).toEqual([true, z])
      await vi.advanceTimersByTimeAsync(250)
      expect(manager.windows).toEqual([])

      const hidden = manager.open('goods_clear', { extras: { listingsId: '2' }, hidden: true })
      // A hidden window has nothing to fade, so it leaves the list at once, and showing it
      // afterwards must not bring it back.
      manager.close(hidden)
      manager.show(hidden)
      expect([manager.windows.length, hidden.view.visible]).toEqual([0, false])
    } finally {
      vi.useRealTimers()
    }
  })

  it('lets what has nowhere to go pass: no target, no listener, no operation, no front window, no mask handler', async () => {
    // The spy only counts here and still lets errors through to the console, so an unexpected one
    // can be read in the test output.
    const errors = vi.spyOn(console, 'error')
    const { manager } = createManager()
    manager.back()
    manager.fire(null, 'reload', {})
    manager.run(undefined, 'tomain')
    const mine = openContext(manager, 'mine')
    manager.fire(mine.window, 'fresh', {})
    manager.run(mine.window, 'tomain')
    manager.tapMask(mine.window)
    await settle(manager)
    expect(errors).not.toHaveBeenCalled()
    expect(mine.closed).toBe(false)
  })

  it("logs a failing task under its window's id and goes on with the next", async () => {
    // Unlike a plain spy, this keeps the expected error out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { manager } = createManager()
    const mine = openContext(manager, 'mine')
    const done: string[] = []
    mine.task(() => {
      throw new Error('boom')
    })
    mine.task(() => void done.push('next'))
    await settle(manager)
    expect(errors).toHaveBeenCalledWith('window mine:', expect.objectContaining({ message: 'boom' }))
    expect(done).toEqual(['next'])
  })

  it('sends the back key to the front window: its own handler, or it closes', async () => {
    const { manager } = createManager()
    const index = openContext(manager, 'index')
    const onBack = vi.fn()
    index.onBack(onBack)
    // A hosted window never becomes the front one: after the detail closes, `current` gives the
    // index although the tab was opened later.
    const tab = index.open('main', { host: index.window, placement: { top: 0, bottom: 50 } })
    const detail = openContext(manager, 'goods_clear')
    expect(manager.current()).toBe(detail.window)
    manager.back()
    expect(detail.closed).toBe(true)
    expect(manager.current()).toBe(index.window)
    manager.back()
    // A back handler runs in its window's queue, whereas the plain close of the detail above took
    // effect at once.
    await index.window.queue.idle()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(tab.closed).toBe(false)
  })

  it('preloads hidden and shows the window when it runs `open` in its opener', async () => {
    const { manager, ui } = createManager()
    const cart = openContext(manager, 'P_shopping_chart')
    const preloaded = cart.preload('Tianjiadd', { extras: { listingsId: ['7', '8'] } })
    cart.showWaiting()
    cart.provide('open', () => {
      cart.show(preloaded)
      cart.closeWaiting()
    })
    expect(preloaded.view.visible).toBe(false)
    expect(manager.find('Tianjiadd')).toBe(preloaded)
    // The test plays the part of the preloaded screen, which reports that it is ready by running
    // 'open' in whichever window preloaded it. Only then does the cart show it and take the
    // waiting sign away.
    manager.run(preloaded.opener, 'open')
    await cart.window.queue.idle()
    expect(preloaded.view.visible).toBe(true)
    expect(ui.closeWaiting).toHaveBeenCalled()
  })

  it('quits by closing every window', () => {
    const { manager, ui } = createManager()
    openContext(manager, 'login')
    openContext(manager, 'index')
    manager.quit()
    expect(manager.openWindows()).toEqual([])
    // At once: no window is left fading over the page that shows after quitting.
    expect(manager.windows).toEqual([])
    expect(ui.quit).toHaveBeenCalled()
  })
})

describe('getData', () => {
  it.each([
    ['a true retcode', { retcode: true, retval: '' }, true],
    ['a false retcode', { retcode: false, retval: '' }, false],
    ['a failed request', new Response('x', { status: 500 }), false],
  ])('reads %s', async (_name, answer, expected) => {
    fakeServer({ '/Guk/tsfShezmrshdz': () => answer })
    const { manager } = createManager()
    const ctx = openContext(manager, 'H_list_receiver')
    // A failed request gives false just like a refusal by the server, and the promise does not
    // reject, so a caller cannot tell the two apart from this value.
    expect(await ctx.getData(api.setDefaultReceiver, { id: '3', morshdz: '1' }, 'retcode')).toBe(expected)
  })
})
