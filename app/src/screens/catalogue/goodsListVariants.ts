// The six goods-list variants: a host window with a header and its `_sub` list window.
// They differ only in what the host hands its list in `tra`, the fields that name the set
// of goods, and where the goods id of a row comes from.
import { api, type Fields, type GoodsListItem } from '../../server/endpoints'
import type { EventDetails, FilterDetail } from '../../shell/events'
import type { Extras } from '../../shell/windowManager'
import type { GoodsListHostId } from '../../shell/windows'

export type TraDetail = EventDetails['tra']

export interface GoodsListVariant {
  host: GoodsListHostId
  /** The search results: filter panel, `newsId` listener, "搜索商品" goes back. */
  search: boolean
  /** The bar-code host tells the scanner under it when it closes. */
  firesBack: boolean
  tra(extras: Extras): TraDetail
  /** The variant's own fields of the list request. */
  fields(tra: TraDetail, filter: FilterDetail): Fields
  /** A list window that posts its own path whatever its host says. */
  fixedPath?: string
  goodsId(row: GoodsListItem): string
}

const byId = (row: GoodsListItem) => String(row.id ?? '')

export const NO_FILTER: FilterDetail = Object.freeze({ pinp: '', zuix: '', zuid: '', chand: '', pinl: '' })

export const GOODS_LIST_VARIANTS: readonly GoodsListVariant[] = [
  {
    host: 'goods_list',
    search: true,
    firesBack: false,
    tra: (x) => ({ key1: x.listingsJc ?? '', key2: x.listingsKey ?? '' }),
    fields: (t, f) => ({
      searchKey: t.key2 ?? '',
      zuixz: f.zuix,
      zuidz: f.zuid,
      pinp: f.pinp,
      chand: f.chand,
      pinl: f.pinl,
    }),
    goodsId: byId,
  },
  {
    host: 'goods_list_gg',
    search: false,
    firesBack: false,
    tra: (x) => ({ key: x.listingsId ?? '', key1: x.listingsJc ?? '', key2: '' }),
    fields: (t) => ({ guanggID: t.key ?? '', searchKey: '' }),
    goodsId: (row) => String(row.shangjspID ?? ''),
  },
  {
    host: 'goods_list_lc',
    search: false,
    firesBack: false,
    tra: (x) => ({ key: x.listingsId ?? '', key1: x.listingsJc ?? '', key2: x.listingsKey ?? '' }),
    fields: (t) => ({ loucggID: t.key ?? '', searchKey: t.key2 ?? '' }),
    goodsId: byId,
  },
  {
    host: 'goods_list_cg',
    search: false,
    firesBack: false,
    tra: (x) => ({ key: x.listingsId ?? '' }),
    fields: (t) => ({ changgID: t.key ?? '' }),
    fixedPath: api.venueGoods.path,
    goodsId: byId,
  },
  {
    host: 'goods_list_pl',
    search: false,
    firesBack: false,
    tra: (x) => ({ key: x.listingsId ?? '', key1: x.listingsJc ?? '', key2: '' }),
    fields: (t) => ({ pinlID: t.key ?? '', searchKey: '' }),
    goodsId: byId,
  },
  {
    host: 'goods_list_code',
    search: false,
    firesBack: true,
    tra: (x) => ({ key1: x.listingsJc ?? '', key3: x.listingsTiaom ?? '' }),
    fields: (t) => ({ tiaom: t.key3 ?? '' }),
    goodsId: byId,
  },
]

export const SUB_SUFFIX = '_sub'

/** The variant of a host id (`goods_list_gg`) or of its list window (`goods_list_gg_sub`). */
export function goodsListVariant(windowId: string): GoodsListVariant {
  const host = windowId.endsWith(SUB_SUFFIX) ? windowId.slice(0, -SUB_SUFFIX.length) : windowId
  const variant = GOODS_LIST_VARIANTS.find((v) => v.host === host)
  if (!variant) throw new Error(`no goods list ${windowId}`)
  return variant
}
