/*
 * Checks that the reply to the customer query decides what the mine tab shows and where its
 * entries lead. Each test sets the server's answers first, then opens the window and starts
 * `useMine` or the whole screen, and waits before asserting because the query is asynchronous. A
 * record yields counts, while an empty reply means a guest, whose entries lead to the login
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MineScreen from '../../../src/screens/mine/MineScreen.vue'
import { useMine } from '../../../src/screens/mine/useMine'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'
import { mountScreen } from '../../mountScreen'

/**
 * The five fields from `daifkdd` to `daipjdd` feed the badges in this order, so 0, 3, 1, 0, 0
 * becomes '', '3', '1', '', ''. A zero hides a badge but stays visible in an entry text, as
 * `shoucdps` shows.
 */
const customer = {
  id: 7,
  nic: '演示用户',
  toux: 'avatar.svg',
  xingb: '女',
  chusrq: '1990-01-01',
  daifkdd: 0,
  daifhdd: 3,
  daithdd: 1,
  daishdd: 0,
  daipjdd: 0,
  shoucsps: 2,
  shoucdps: 0,
  yiwcdd: 5,
  keyks: 1,
}

describe('mine tab', () => {
  it('shows counts above 0 as badges and the counted entry texts', async () => {
    fakeServer({ '/Guk/tsfChaxdqgk': { retcode: true, retval: [customer] } })
    const { manager } = createManager()
    const mine = useMine(openContext(manager, 'mine'))
    await settle(manager)
    expect(mine.badges.value).toEqual(['', '3', '1', '', ''])
    expect(mine.listTexts.value).toEqual({
      goods: '收藏的商品(2个)',
      stores: '收藏的店铺(0个)',
      history: '历史订单(5个)',
      points: '我的积分(0分)',
      coupons: '我的卡券(1个)',
    })
  })

  it('after a logout the next reload clears every badge and turns every entry into the login screen', async () => {
    const server = fakeServer({ '/Guk/tsfChaxdqgk': { retcode: true, retval: [customer] } })
    const { manager } = createManager()
    const ctx = openContext(manager, 'mine')
    const mine = useMine(ctx)
    await settle(manager)
    // Swapping the answer changes nothing by itself: the tab keeps its old counts until the
    // `reload` event makes it query again.
    server.answers['/Guk/tsfChaxdqgk'] = { retcode: true, retval: [] }
    manager.fire('mine', 'reload', {})
    await settle(manager)
    expect(mine.badges.value.every((badge) => badge === '')).toBe(true)
    for (const open of [
      () => mine.openEntry('about_us'),
      () => mine.openOrders('04'),
      () => mine.openProfile(),
    ]) {
      open()
      await settle(manager)
      expect(manager.current()?.id).toBe('login_new')
      // Without closing it, `current()` would still be the login window of the previous round, and
      // the next entry would pass without opening anything.
      manager.close(manager.current()!)
    }
  })

  it('opens entries directly before the first reply has arrived', async () => {
    const server = fakeServer({ '/Guk/tsfChaxdqgk': { retcode: true, retval: [] } })
    // Held before `useMine` starts, so that its first query stays unanswered and the tab does not
    // yet know whether anyone is logged in.
    server.hold()
    const { manager, ui } = createManager()
    const mine = useMine(openContext(manager, 'mine'))
    expect(mine.listTexts.value.coupons).toBe('我的卡卷')
    mine.openOrders('01')
    // Waits for the window queues alone, since the customer reply is still being held.
    await ctxIdle(manager)
    expect(manager.find('P_myorders')?.extras).toEqual({ listingsData: '01' })
    expect(ui.showWaiting).toHaveBeenCalled()
  })

  it('draws the log-in block for a guest; "立即登录" opens the login screen sliding in', async () => {
    fakeServer({ '/Guk/tsfChaxdqgk': { retcode: true, retval: '' } })
    const { manager } = createManager()
    const win = manager.open('mine')
    const wrapper = mountScreen(MineScreen, new WindowContext(manager, win))
    await settle(manager)
    await flushPromises()
    const button = wrapper.findAll('button').find((b) => b.text() === '立即登录')
    expect(button).toBeDefined()
    await button!.trigger('click')
    await settle(manager)
    expect(manager.find('login_new')?.view.animation).toBe('slide-in')
    expect(wrapper.text()).not.toContain('个)')
  })
})

/**
 * Covers the windows open at the moment of the call; one opened later is not waited for.
 */
async function ctxIdle(manager: ReturnType<typeof createManager>['manager']) {
  await Promise.all(manager.openWindows().map((w) => w.queue.idle()))
}
