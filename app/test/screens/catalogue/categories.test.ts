/*
 * Tests three catalogue screens against a fake server: the two-level category menu with its cart
 * badge, the venue lists and the mall. Category ids carry their place in the tree by length, so
 * the pure grouping function is checked first and the screen built on it afterwards. The screen
 * tests share one pattern: open the window, create the composable, settle, then read its refs and
 * look up the window that a tap has opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cartEntryCount, groupCategories, useCategories } from '../../../src/screens/catalogue/useCategories'
import { useMall, useVenue } from '../../../src/screens/catalogue/useVenueMall'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle, type FakeAnswer } from '../../harness'

const dialogs = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(async () => undefined) }))
vi.mock('../../../src/platform/dialogs', () => dialogs)

/**
 * The name and picture are built from the id, so an entry in an expected result can be traced back
 * by its id.
 */
const sub = (id: string) => ({ id, pinl: `类${id}`, tub: `${id}.jpg` })

/**
 * Answers given by a test are spread last and replace the defaults. The second-level answer
 * depends on the posted id: '01' gets two groups and two boxes, any other id gets group 0201 with
 * one box.
 */
function categoryServer(answers: Record<string, FakeAnswer> = {}) {
  return fakeServer({
    '/Gouw/tsfChaxgwc': {
      retcode: true,
      retval: [{ list: [{ shul: 9 }, { shul: 1 }, { shul: 4 }] }, { list: [{ shul: 2 }, { shul: 2 }] }],
    },
    '/Jic/tsfChaxpl': {
      retcode: true,
      retval: [
        { id: '01', pinl: '茶叶' },
        { id: '02', pinl: '水果' },
      ],
    },
    '/Jic/tsfChaxesjpl': (f: Record<string, string>) => ({
      retcode: true,
      retval:
        f.id === '01'
          ? [sub('0101'), sub('010101'), sub('010102'), sub('0102')]
          : [sub('0201'), sub('020101')],
    }),
    ...answers,
  })
}

/**
 * The window is opened from main_sub. The casts are there because the generic id W is too wide for
 * the typed open().
 */
async function openScreen<W extends 'class' | 'Venue' | 'Mall'>(id: W, extras: object = {}) {
  const { manager, ui } = createManager()
  const home = openContext(manager, 'main_sub')
  const win = home.open(id as 'class', { extras } as never)
  const ctx = new WindowContext<W>(manager, win)
  return { manager, ui, ctx }
}

beforeEach(() => {
  for (const fn of Object.values(dialogs)) fn.mockClear()
})

describe('category levels', () => {
  // Four digits make a group, and six make a box that belongs to the group of its first four. So
  // 010101 goes under 0101, 030303 is dropped because 0303 is absent, and 01 and 01010101 have
  // neither length. Box 020201 finds its group even though it comes later in the list.
  it('keeps each box under the group of its stem, drops a box without its group and ids of other lengths', () => {
    expect(
      groupCategories([
        sub('0101'),
        sub('010101'),
        sub('0202'),
        sub('030303'),
        sub('01'),
        sub('01010101'),
        sub('020201'),
      ]),
    ).toEqual([
      { id: '0101', pinl: '类0101', boxes: [sub('010101')] },
      { id: '0202', pinl: '类0202', boxes: [sub('020201')] },
    ])
  })

  it('the badge counts cart entries over every store, not their quantities', () => {
    // 3 entries + 2 entries = 5.
    expect(cartEntryCount([{ list: [{}, {}, {}] }, { list: [{}, {}] }])).toBe(5)
    // A guest's answer is a text instead of a list and must count as 0, not fail.
    expect(cartEntryCount('没有登录')).toBe(0)
  })
})

describe('the category screen', () => {
  it('shows the first level, the groups of the first, and the badge; a box opens the category goods list', async () => {
    categoryServer()
    const { manager, ctx, ui } = await openScreen('class')
    const screen = useCategories(ctx)
    await settle(manager)
    expect(screen.tops.value.map((t) => t.pinl)).toEqual(['茶叶', '水果'])
    // The first entry is made active without a tap, which is also what loads its groups.
    expect(screen.active.value).toBe('01')
    // 0102 has no boxes but stays in the menu with an empty list.
    expect(screen.groups.value.map((g) => [g.id, g.boxes.map((b) => b.id)])).toEqual([
      ['0101', ['010101', '010102']],
      ['0102', []],
    ])
    // 3 entries in one store and 2 in the other; the quantities would add up to 18.
    expect(screen.badge.value).toBe(5)
    expect(ui.closeWaiting).toHaveBeenCalled()
    // The box is passed in directly; its six-digit id goes to the goods list as listingsId,
    // together with the path that the list is to query.
    screen.openBox(sub('010102'))
    await settle(manager)
    expect(manager.find('goods_list_pl')?.extras).toEqual({
      listingsId: '010102',
      listingsJc: '/Shangp/tsfChaxplsp',
    })
  })

  it('another first level replaces the groups; the active one posts nothing', async () => {
    const server = categoryServer()
    const { manager, ctx } = await openScreen('class')
    const screen = useCategories(ctx)
    await settle(manager)
    // '01' is already active, so choosing it must not post again: the one request counted below is
    // the automatic first load.
    screen.choose({ id: '01', pinl: '茶叶' })
    await settle(manager)
    expect(server.sent.filter((r) => r.path === '/Jic/tsfChaxesjpl')).toHaveLength(1)
    screen.choose({ id: '02', pinl: '水果' })
    await settle(manager)
    expect(screen.groups.value.map((g) => g.id)).toEqual(['0201'])
  })

  it('an empty first level leaves no menu and asks for groups without an id; a guest has no badge', async () => {
    const server = categoryServer({
      '/Jic/tsfChaxpl': { retcode: true, retval: [] },
      '/Gouw/tsfChaxgwc': { retcode: true, retval: '没有登录' },
    })
    const { manager, ctx } = await openScreen('class')
    const screen = useCategories(ctx)
    await settle(manager)
    expect(screen.tops.value).toEqual([])
    // With no first level there is no id to send, yet the request still goes out with an empty
    // one.
    expect(server.sent.find((r) => r.path === '/Jic/tsfChaxesjpl')?.fields).toEqual({ page: '1', id: '' })
    expect(screen.badge.value).toBe(0)
  })
})

describe('venues and the mall', () => {
  // The kind arrives as listingsId and is posted unchanged as leix; the title is derived from it.
  it.each([
    ['01', '特色馆'],
    ['02', '地区馆'],
  ] as const)('venues of kind %s are titled %s and open their goods list', async (kind, title) => {
    const server = fakeServer({ '/Yuny/tsfChaxcg': { retcode: true, retval: [{ id: 3, tup: 'v.jpg' }] } })
    const { manager, ctx } = await openScreen('Venue', { listingsId: kind })
    const venue = useVenue(ctx)
    await settle(manager)
    expect(venue.title).toBe(title)
    expect(server.sent[0].fields).toEqual({ leix: kind, page: '1' })
    venue.openVenue(venue.venues.value[0])
    await settle(manager)
    // The server sends the id as the number 3, while the window extras hold it as text.
    expect(manager.find('goods_list_cg')?.extras).toEqual({ listingsId: '3' })
  })

  it('a failed venue query alerts the failure kind and leaves the body empty', async () => {
    // No path has an answer here, so the venue query fails and its failure kind, "error", is the
    // text of the alert.
    fakeServer({})
    const { manager, ctx, ui } = await openScreen('Venue', { listingsId: '01' })
    const venue = useVenue(ctx)
    await settle(manager)
    expect(dialogs.alert).toHaveBeenCalledWith('error')
    expect(venue.venues.value).toEqual([])
    // The waiting indicator must go away after a failure too, or it would cover the empty screen.
    expect(ui.closeWaiting).toHaveBeenCalled()
  })

  it('the mall draws every section, one without goods as its title only; a row opens goods detail', async () => {
    fakeServer({
      '/Shangp/tsfChaxsqscsp': {
        retcode: true,
        retval: [
          {
            fenl: '粮油',
            sheqscglsp: [{ id: 1, shangjspID: 41, tup: '', xiaosmc: '米', cuxy: '', shouj: '5', yuanj: '6' }],
          },
          { fenl: '空', sheqscglsp: [] },
        ],
      },
    })
    const { manager, ctx } = await openScreen('Mall')
    const mall = useMall(ctx)
    // null means not answered yet and differs from an empty list, so it has to be read before
    // settling.
    expect(mall.sections.value).toBeNull()
    await settle(manager)
    const sections = mall.sections.value!
    // The section without goods must stay in the list with a count of 0, since its title is still
    // drawn.
    expect(sections.map((s) => [s.fenl, mall.goodsOf(s).length])).toEqual([
      ['粮油', 1],
      ['空', 0],
    ])
    mall.openGoods(mall.goodsOf(sections[0])[0])
    await settle(manager)
    // Goods detail gets shangjspID 41 as text, not the row's own id 1.
    expect(manager.find('goods_clear')?.extras).toEqual({ listingsId: '41' })
  })
})
