// The window table is a compile-time contract: these lines must keep failing to compile.
// `npm run typecheck` fails on an unused `@ts-expect-error`, so a table that lets any of
// them through is caught there; the run below only keeps the file honest at run time.
import { describe, expect, it } from 'vitest'
import { useSideMenu } from '../../src/shell/sideMenu'
import { useWindow } from '../../src/shell/windowContext'
import type { GoodsListHostId } from '../../src/shell/windows'
import { GOODS_LIST_VARIANTS } from '../../src/screens/catalogue/goodsListVariants'
import { createManager, openContext } from '../harness'

function typedOpens() {
  const { manager } = createManager()
  const ctx = openContext(manager, 'main')

  ctx.open('goods_clear', { waiting: true, extras: { listingsId: '7' } })
  ctx.open('goods_clear', { extras: { listingsId: '7', listingsJd: '120.1', listingsWd: '30.2' } })
  ctx.open('search', { animation: 'slide-in' })
  ctx.open('news')
  ctx.preload('Tianjiadd', { extras: { listingsId: ['1', '2'] } })
  ctx.open('pay', { animation: 'none', extras: { listingsId: '1', listingsBh: 'D1', listingsZj: '9.00' } })

  // @ts-expect-error a window the app does not have
  ctx.open('goods_detail', { extras: { listingsId: '7' } })
  // @ts-expect-error extras left out
  ctx.open('goods_clear')
  // @ts-expect-error extras left out
  ctx.open('goods_clear', { waiting: true })
  // @ts-expect-error the required extra missing
  ctx.open('goods_clear', { extras: { listingsJd: '120.1' } })
  // @ts-expect-error an extra of the wrong type
  ctx.open('goods_clear', { extras: { listingsId: 7 } })
  // @ts-expect-error an extra the window does not read
  ctx.open('goods_clear', { extras: { listingsId: '7', listingsKey: 'tea' } })
  // @ts-expect-error a window without extras
  ctx.open('search', { extras: { listingsKey: 'tea' } })
  // @ts-expect-error a code outside its set
  ctx.open('Venue', { extras: { listingsId: '03' } })
  ctx.open('P_myorders', { extras: { listingsData: '06' } })
  // @ts-expect-error my orders have no tab of the finished orders
  ctx.open('P_myorders', { extras: { listingsData: '07' } })
  // @ts-expect-error nor of a code the order filter does not have
  ctx.open('P_myorders', { extras: { listingsData: '02' } })
  // @ts-expect-error checkout takes the list of cart entries
  ctx.preload('Tianjiadd', { extras: { listingsId: '1' } })
  // @ts-expect-error preloading is checked like opening
  ctx.preload('order_clear')
  // @ts-expect-error a side menu is checked like any window
  useSideMenu(ctx, 'classify', {})

  ctx.fire('mine', 'reload', {})
  // @ts-expect-error events go to windows of the app only
  ctx.fire('mine_tab', 'reload', {})
  // @ts-expect-error so do named operations
  ctx.run('indx', 'tomain')
  // @ts-expect-error and look-ups
  ctx.find('goods_clear_sub')

  const pay = useWindow<'pay'>()
  const amount: string = pay.extras.listingsZj
  // @ts-expect-error the payment screen has no such extra
  void pay.extras.listingsKey
  return amount
}

describe('window table', () => {
  it('is enforced by the type checker', () => {
    expect(typedOpens).toBeTypeOf('function')
  })

  it('names every goods-list host once, each with its list window', () => {
    const hosts: GoodsListHostId[] = [
      'goods_list',
      'goods_list_gg',
      'goods_list_lc',
      'goods_list_cg',
      'goods_list_pl',
      'goods_list_code',
    ]
    expect(GOODS_LIST_VARIANTS.map((v) => v.host).sort()).toEqual(hosts.sort())
  })
})
