/*
 * Drives the composables behind the message, coupon, favourite goods, favourite stores and
 * feedback screens without mounting a view. A small builder in most groups pairs a fake server,
 * whose answers are keyed by path, with a window manager and the windows the screen reports back
 * to. A test then calls the composable's methods and reads its refs, the posted fields in
 * server.sent and the events caught by other windows. Requests, questions and window events finish
 * asynchronously, so settle(manager) has to be awaited before results are read. The dialog mocks
 * are shared by all tests and set back before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { couponCard, useCoupons } from '../../../src/screens/mine/useCoupons'
import { useFavouriteGoods } from '../../../src/screens/mine/useFavouriteGoods'
import { useFavouriteStores } from '../../../src/screens/mine/useFavouriteStores'
import { useFeedback } from '../../../src/screens/mine/useFeedback'
import { useMessages } from '../../../src/screens/mine/useMessages'
import type { CouponRecord } from '../../../src/screens/mine/wire'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * vi.mock is lifted above the imports, so the object its factory returns must exist by then; a
 * plain const would not be initialised yet. A confirm answer of 0 means the first button, which
 * goes ahead.
 */
const dialogs = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => 0),
  waiting: { show: vi.fn(), close: vi.fn() },
}))
vi.mock('../../../src/platform/dialogs', () => dialogs)

/**
 * The two replies differ only in retcode, so swapping one for the other shows that the flag
 * decides the outcome.
 */
const ok = { retcode: true, retval: '' }
const refused = { retcode: false, retval: '' }

beforeEach(() => {
  dialogs.toast.mockClear()
  dialogs.alert.mockClear()
  // confirm is reset rather than cleared, because clearing keeps answers queued with
  // mockResolvedValueOnce and an unused one would reach the next test. The default 0 is then set
  // again.
  dialogs.confirm.mockReset()
  dialogs.confirm.mockResolvedValue(0)
})

const message = (id: number, shifyd = '否') => ({
  id,
  shifyd,
  biaot: `标题${id}`,
  shengcsj: '2026-12-01 10:00:00',
  neir: '内容',
})

/** A message store of `count` messages served fifteen a page; removals take them out. */
function messageStore(count: number) {
  // The flags alternate from unread: ids 1 and 3 get "否", ids 2 and 4 get "是". Both handlers below
  // share this variable, so a removal is visible to the next read.
  let rows = Array.from({ length: count }, (_, i) => message(i + 1, i % 2 ? '是' : '否'))
  return {
    '/Guk/tsfChaxgkxx': (f: Record<string, string>) => {
      // Form fields arrive as text and pages count from 1. With 20 rows, page 2 starts at (2 - 1)
      // * 15 = 15 and yields the last 5; page 3 starts at 30 and yields an empty array.
      const size = Number(f.pageSize)
      const start = (Number(f.page) - 1) * size
      return { retcode: true, retval: rows.slice(start, start + size) }
    },
    '/Guk/tsfShancgkxx': (f: Record<string, string>) => {
      // The posted id is text while the rows hold numbers, hence the String call; without it
      // nothing would match and no row would go.
      rows = rows.filter((m) => String(m.id) !== f.iD)
      return ok
    },
  }
}

/**
 * Builds the news window by hand instead of through openContext, so that main's window can be
 * handed to manager.open. The reload listener is on main before news exists. useMessages reads
 * page 1 by itself, so a test only has to settle to get the first rows.
 */
function messagesScreen(answers: Record<string, unknown>) {
  const server = fakeServer(answers)
  const { manager, ui } = createManager()
  const main = openContext(manager, 'main')
  const reloads = vi.fn()
  main.on('reload', reloads)
  const ctx = new WindowContext(manager, manager.open('news', { animation: 'slide-in' }, main.window))
  return { server, manager, ui, reloads, news: useMessages(ctx) }
}

describe('messages', () => {
  it('twenty messages: 15, then 5 appended, then an empty page ends the pull-up', async () => {
    const { server, manager, ui, news } = messagesScreen(messageStore(20))
    await settle(manager)
    expect(ui.showWaiting).toHaveBeenCalledTimes(1)
    expect(ui.closeWaiting).toHaveBeenCalled()
    expect(news.list.items.value).toHaveLength(15)
    news.more()
    await settle(manager)
    expect(news.list.items.value).toHaveLength(20)
    // Page 2 brought 5 rows out of a possible 15, yet a third request is expected: a short page
    // does not end the list, an empty one does.
    news.more()
    await settle(manager)
    expect(news.list.status.value).toBe('done')
    expect(server.sent.map((r) => r.fields)).toEqual([
      { page: '1', pageSize: '15' },
      { page: '2', pageSize: '15' },
      { page: '3', pageSize: '15' },
    ])
    // The last page was empty, but rows are on screen, so the placeholder stays hidden.
    expect(news.emptyShown.value).toBe(false)
  })

  it('leaves out a message whose read flag is neither "是" nor "否"', async () => {
    // The odd message sits between two valid ones, which shows that it alone is dropped and the
    // order of the others is kept.
    const { manager, news } = messagesScreen({
      '/Guk/tsfChaxgkxx': { retcode: true, retval: [message(1), message(2, '?'), message(3, '是')] },
    })
    await settle(manager)
    expect(news.list.items.value.map((m) => m.id)).toEqual([1, 3])
  })

  it('removes the checked ones, one request each, and hides the panel', async () => {
    const { server, manager, news } = messagesScreen(messageStore(4))
    await settle(manager)
    news.startSelecting()
    await settle(manager)
    // Rows 0 and 2 carry ids 1 and 3, so the two removals can be told apart from the rows that
    // stay, 2 and 4.
    news.toggle(news.list.items.value[0], true)
    news.toggle(news.list.items.value[2], true)
    news.remove()
    await settle(manager)
    expect(dialogs.confirm).toHaveBeenCalledWith('确认删除选中消息？')
    // Message ids go out as bare digits, one per request and in list order. The favourites further
    // down wrap theirs in single quotes.
    expect(server.sent.filter((r) => r.path === '/Guk/tsfShancgkxx').map((r) => r.fields)).toEqual([
      { iD: '1' },
      { iD: '3' },
    ])
    expect(news.list.items.value.map((m) => m.id)).toEqual([2, 4])
    expect(news.selecting.value).toBe(false)
  })

  it('deleting every message shown reads the list again and shows "暂无消息" when none is left', async () => {
    const { server, manager, news } = messagesScreen(messageStore(2))
    await settle(manager)
    news.checkAll(true)
    news.remove()
    await settle(manager)
    // Both rows are gone from the store, so reading page 1 now returns an empty array, the case in
    // which emptyShown turns true.
    expect(server.sent.filter((r) => r.path === '/Guk/tsfChaxgkxx').at(-1)?.fields.page).toBe('1')
    expect(news.emptyShown.value).toBe(true)
  })

  it('"全选" unchecked clears every box; nothing checked toasts and sends nothing', async () => {
    const { server, manager, news } = messagesScreen(messageStore(3))
    await settle(manager)
    news.checkAll(true)
    // isChecked is handed over as a bare callback, so it must work without a this. The three
    // loaded rows matter as well, since every is true for an empty array.
    expect(news.list.items.value.every(news.isChecked)).toBe(true)
    news.checkAll(false)
    expect(news.list.items.value.some(news.isChecked)).toBe(false)
    news.remove()
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith('请选择要删除的信息')
    expect(server.paths()).not.toContain('/Guk/tsfShancgkxx')
  })

  it('a removal refused or cancelled leaves the rows in place', async () => {
    // The later key wins in the spread, so the refusal replaces the store's own removal handler
    // and the rows stay on the server too.
    const { manager, news } = messagesScreen({ ...messageStore(2), '/Guk/tsfShancgkxx': refused })
    await settle(manager)
    news.checkAll(true)
    news.remove()
    await settle(manager)
    expect(news.list.items.value).toHaveLength(2)
    // Queued for one question only: 1 is the cancel button, and the default 0 applies again
    // afterwards.
    dialogs.confirm.mockResolvedValueOnce(1)
    news.remove()
    await settle(manager)
    expect(news.list.items.value).toHaveLength(2)
  })

  it('leaving by back key or arrow fires reload at the home screen, so its unread dot is read again', async () => {
    const { manager, reloads } = messagesScreen(messageStore(1))
    await settle(manager)
    // Nothing was opened or removed beforehand, so the single reload at main comes from leaving
    // the screen.
    manager.back()
    await settle(manager)
    expect(manager.find('news')).toBeUndefined()
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  // Button 0 opens the login window and leaves news open below it, so home is not reloaded yet.
  // Button 1 closes news, which reloads home once.
  it.each([
    [0, 'login_new', 0],
    [1, undefined, 1],
  ])(
    'logged out: the log-in question; button %i opens %s and reloads home %i times',
    async (button, opened, reloadCount) => {
      dialogs.confirm.mockResolvedValueOnce(button)
      // The logged-out reply has retcode true, so it can only be recognised by the text in retval.
      const { manager, reloads } = messagesScreen({
        '/Guk/tsfChaxgkxx': { retcode: true, retval: '没有登录' },
      })
      await settle(manager)
      expect(dialogs.confirm).toHaveBeenCalledWith('立即登录查询消息？')
      // find gives undefined when the window is not open, which the optional chaining passes on to
      // match the undefined in the second row.
      expect(manager.find('login_new')?.id).toBe(opened)
      expect(manager.find('news') === undefined).toBe(button === 1)
      expect(reloads).toHaveBeenCalledTimes(reloadCount)
    },
  )

  it('after logging in, the reload from the login screen reads page 1 again', async () => {
    const answers: Record<string, unknown> = { '/Guk/tsfChaxgkxx': { retcode: true, retval: '没有登录' } }
    const { manager, news } = messagesScreen(answers)
    await settle(manager)
    // The object given to fakeServer is changed in place. This works because the answer is looked
    // up when a request arrives, not when the server is built.
    answers['/Guk/tsfChaxgkxx'] = { retcode: true, retval: [message(9)] }
    // news stayed open while the login question was answered with 0, so it can still receive this
    // event. The list then holds only message 9.
    manager.fire('news', 'reload', {})
    await settle(manager)
    expect(news.list.items.value.map((m) => m.id)).toEqual([9])
  })
})

describe('coupons', () => {
  // Any text, so the screen is seen dropping states it does not know.
  const coupon = (zhuangt: string): CouponRecord => ({
    id: 1,
    zhuangt: zhuangt as CouponRecord['zhuangt'],
    biz: '10',
    shiytj: '100',
    kaissj: '2026-01-01',
    jiessj: '2026-12-31',
  })

  // "可使用" and "已选择" share a label and are both usable; only the tick tells them apart. The used
  // and expired states both get a stamp.
  it.each([
    ['可使用', '未使用', true, 'none'],
    ['已选择', '未使用', true, 'tick'],
    ['已使用', '已使用', false, 'stamp'],
    ['已过期', '已过期', false, 'stamp'],
  ])('%s shows the label %s', (state, label, usable, mark) => {
    // The title takes its 10 from biz and the condition its 100 from shiytj. The period joins both
    // dates with a hyphen, the same sign the dates contain.
    expect(couponCard(coupon(state))).toMatchObject({
      look: { label, usable, mark },
      title: '全场代金卷10元',
      condition: '[满100元可使用]',
      period: '使用期限：2026-01-01-2026-12-31',
    })
  })

  // none reports that the server sent no coupons, not that no card is drawn: a list of unknown
  // states gives 0 cards while none stays false. An empty text counts as an empty list.
  it.each([
    ['an empty list', [], 0, true],
    ['an empty text', '', 0, true],
    ['only unknown states: empty, without the text', [coupon('作废')], 0, false],
    ['one known, one unknown', [coupon('可使用'), coupon('作废')], 1, false],
  ])('%s', async (_name, retval, cards, none) => {
    const server = fakeServer({ '/Guk/tsfChaxgkkq': { retcode: true, retval } })
    const { manager } = createManager()
    const screen = useCoupons(openContext(manager, 'H_mytickets'))
    await settle(manager)
    // Coupons are asked for by page alone, without the pageSize that messages and favourite goods
    // send.
    expect(server.sent[0].fields).toEqual({ page: '1' })
    expect(screen.cards.value).toHaveLength(cards)
    expect(screen.none.value).toBe(none)
  })
})

/**
 * The favourite's own id and the goods id differ by 100, so an assertion shows which one was used:
 * removal sends id, the detail page gets shangjspID.
 */
const favourite = (id: number) => ({
  id,
  shangjspID: 100 + id,
  tup: 'g.png',
  pinm: `商品${id}`,
  cuxy: '',
  shouj: '9.90',
  yuanj: '12.00',
  kuc: 3,
})

describe('favourite goods', () => {
  // A test's answers are spread last and replace the defaults. queries boils each list request
  // down to its column and direction, such as "shouj false", in sending order.
  function goodsScreen(answers: Record<string, unknown> = {}) {
    const server = fakeServer({
      '/Guk/tsfChaxgkscsp': { retcode: true, retval: [favourite(1), favourite(2), favourite(3)] },
      '/Guk/tsfShancgkscsp': ok,
      ...answers,
    })
    const { manager } = createManager()
    const reloads = vi.fn()
    openContext(manager, 'mine').on('reload', reloads)
    const screen = useFavouriteGoods(openContext(manager, 'P_collection_goods'))
    const queries = () =>
      server.sent
        .filter((r) => r.path === '/Guk/tsfChaxgkscsp')
        .map((r) => `${r.fields.column} ${r.fields.asc}`)
    return { server, manager, reloads, screen, queries }
  }

  it('the price turns on each tap while selected and starts ascending after another sort', async () => {
    const { manager, screen, queries, server } = goodsScreen()
    await settle(manager)
    // Each tap is settled before the next, so every one leaves its own query. The third price tap
    // ends ascending; after renq the price is ascending again, where a remembered direction would
    // have turned to descending.
    for (const column of ['shouj', 'shouj', 'shouj', 'renq', 'shouj', 'xiaol'] as const) {
      screen.sortBy(column)
      await settle(manager)
    }
    expect(queries()).toEqual([
      'renq true',
      'shouj true',
      'shouj false',
      'shouj true',
      'renq true',
      'shouj true',
      'xiaol true',
    ])
    expect(server.sent[0].fields).toEqual({ page: '1', column: 'renq', asc: 'true', pageSize: '15' })
  })

  it('removing three checked goods sends three quoted ids, reloads mine and the list in popularity order each time', async () => {
    const { server, manager, screen, queries, reloads } = goodsScreen()
    await settle(manager)
    // Sorting by price first makes the later return to popularity visible, as renq is also the
    // order the screen opens with.
    screen.sortBy('shouj')
    await settle(manager)
    screen.edit()
    screen.checkAll(true)
    screen.remove()
    await settle(manager)
    expect(dialogs.confirm).toHaveBeenCalledWith('确认删除该收藏的商品？')
    // The single quotes are part of the value sent, and each of the goods gets its own request.
    expect(server.sent.filter((r) => r.path === '/Guk/tsfShancgkscsp').map((r) => r.fields.iD)).toEqual([
      "'1'",
      "'2'",
      "'3'",
    ])
    expect(reloads).toHaveBeenCalledTimes(3)
    // slice(2) skips the opening read and the price sort. What remains is one read for each of the
    // three removals.
    expect(queries().slice(2)).toEqual(['renq true', 'renq true', 'renq true'])
    expect(screen.sort).toEqual({ column: 'renq', ascending: true })
    expect(screen.editing.value).toBe(false)
  })

  it('a refused removal fires nothing at mine but loads the list again', async () => {
    const { manager, screen, queries, reloads } = goodsScreen({ '/Guk/tsfShancgkscsp': refused })
    await settle(manager)
    screen.toggle(screen.rows.value[1], true)
    screen.remove()
    await settle(manager)
    expect(reloads).not.toHaveBeenCalled()
    // One read on opening and one after the refusal, so the list is read again although nothing
    // was removed.
    expect(queries()).toHaveLength(2)
  })

  it('nothing checked toasts; "全选" unchecked clears every box', async () => {
    const { server, manager, screen } = goodsScreen()
    await settle(manager)
    screen.checkAll(true)
    screen.checkAll(false)
    expect(screen.rows.value.some(screen.isChecked)).toBe(false)
    screen.remove()
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith('请选择要删除的商品')
    expect(server.paths()).not.toContain('/Guk/tsfShancgkscsp')
  })

  it('a picture opens goods detail; with no favourites the placeholder leads home', async () => {
    const { manager, screen } = goodsScreen({ '/Guk/tsfChaxgkscsp': { retcode: true, retval: [] } })
    // index provides tomain before goShopping runs, because the screen reaches the home tab by
    // calling that function on the index window.
    const index = openContext(manager, 'index')
    const tomain = vi.fn()
    index.provide('tomain', tomain)
    await settle(manager)
    expect(screen.empty.value).toBe(true)
    // openGoods works from the row it is given, so it can be called while the list is empty. Row 5
    // has shangjspID 105, which is passed on as the text "105".
    screen.openGoods(favourite(5))
    await settle(manager)
    expect(manager.find('goods_clear')?.extras).toEqual({ listingsId: '105' })
    screen.goShopping()
    await settle(manager)
    expect(manager.find('P_collection_goods')).toBeUndefined()
    expect(tomain).toHaveBeenCalled()
  })
})

describe('favourite stores', () => {
  const store = (id: number) => ({
    id,
    shangjID: 50 + id,
    qiymc: `店${id}`,
    lianxfs: '010-1234',
    jianj: '',
    gongsdz: '路',
  })

  // The dial function is passed in as the second argument of useFavouriteStores, so a test can see
  // the number without placing a call.
  function storesScreen(removal: unknown) {
    const server = fakeServer({
      '/Guk/tsfChaxgkscsj': { retcode: true, retval: [store(1), store(2)] },
      '/Guk/tsfShancgkscdsj': removal,
    })
    const { manager } = createManager()
    const reloads = vi.fn()
    openContext(manager, 'mine').on('reload', reloads)
    const dialled = vi.fn()
    const screen = useFavouriteStores(openContext(manager, 'H_collection_sellers'), dialled)
    return { server, manager, reloads, dialled, screen }
  }

  it('a removal sends the quoted id, reloads mine and reads the stores again', async () => {
    const { server, manager, reloads, screen } = storesScreen(ok)
    await settle(manager)
    screen.remove(screen.rows.value[0])
    await settle(manager)
    expect(dialogs.confirm).toHaveBeenCalledWith('确认删除该订单？')
    expect(server.sent.find((r) => r.path === '/Guk/tsfShancgkscdsj')?.fields).toEqual({ iD: "'1'" })
    expect(reloads).toHaveBeenCalledTimes(1)
    expect(server.paths().filter((p) => p === '/Guk/tsfChaxgkscsj')).toHaveLength(2)
  })

  it('a refused removal toasts "网络错误" and keeps the row', async () => {
    const { manager, reloads, screen } = storesScreen(refused)
    await settle(manager)
    screen.remove(screen.rows.value[0])
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith('网络错误')
    expect(screen.rows.value).toHaveLength(2)
    expect(reloads).not.toHaveBeenCalled()
  })

  it('the store text opens its page; the phone mark dials', async () => {
    const { manager, dialled, screen } = storesScreen(ok)
    await settle(manager)
    screen.openStore(screen.rows.value[1])
    screen.call(screen.rows.value[1])
    await settle(manager)
    // The second row has id 2 and shangjID 52, so the page is opened by the store's id and not by
    // the favourite's.
    expect(manager.find('store_goods')?.extras).toEqual({ listingsId: '52' })
    expect(dialled).toHaveBeenCalledWith('010-1234')
  })
})

describe('feedback', () => {
  function feedbackScreen(reply: unknown = ok) {
    const server = fakeServer({ '/Jic/tsfTianjxxfk': reply })
    const { manager } = createManager()
    return { server, manager, screen: useFeedback(openContext(manager, 'H_advice')) }
  }

  it('an empty text alerts with the single button "哦" and sends nothing', async () => {
    const { server, manager, screen } = feedbackScreen()
    // There is no settle before submit because the form loads nothing; the empty server.sent below
    // confirms that for opening as well.
    screen.submit()
    await settle(manager)
    expect(dialogs.alert).toHaveBeenCalledWith('请填写信息后提交', 'Orvanta', '哦')
    expect(server.sent).toEqual([])
  })

  it('blanks are text: sent as typed; accepted, it alerts and closes', async () => {
    const { server, manager, screen } = feedbackScreen()
    // Only a text of length zero is refused here. Three spaces pass and are sent untrimmed, unlike
    // a nickname made of blanks.
    screen.text.value = '   '
    screen.submit()
    await settle(manager)
    expect(server.sent[0].fields).toEqual({ neir: '   ' })
    expect(dialogs.alert).toHaveBeenCalledWith('提交成功')
    expect(manager.find('H_advice')).toBeUndefined()
  })

  it('a paste is sent without direction and control characters, emoji and lines kept', async () => {
    const { server, manager, screen } = feedbackScreen()
    // The two direction marks and the control character U+0085 must go, while the line feed stays.
    // The family emoji is held together by invisible joiners and the heart carries a variation
    // selector, so removing all invisible characters would break both.
    screen.text.value = '价格\u202e99\u202c元\u0085\n👨‍👩‍👧❤️'
    screen.submit()
    await settle(manager)
    expect(server.sent[0].fields).toEqual({ neir: '价格99元\n👨‍👩‍👧❤️' })
  })

  it('two presses before the reply send it twice; a refusal keeps the screen and the text', async () => {
    const { server, manager, screen } = feedbackScreen(refused)
    screen.text.value = '很好'
    // Both calls run before any reply can arrive. Two requests are expected, so submit does not
    // lock itself while one is pending.
    screen.submit()
    screen.submit()
    await settle(manager)
    expect(server.sent).toHaveLength(2)
    expect(manager.find('H_advice')).toBeDefined()
    // The text survives a refusal, so it can be sent again without retyping.
    expect(screen.text.value).toBe('很好')
  })
})
