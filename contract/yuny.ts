// /Yuny/: what the operator arranges (banners, floors, venues, hot searches); open to guests.
import { Type } from 'typebox'
import { IdField, PageField, PageSizeField, Text } from './fields'
import { goodsListBody, type GoodsListItem } from './goodsList'
import { NoBody, route } from './route'

/** A picture with the id it leads to: a banner slide or a floor advert. */
export interface AdvertRecord {
  id: number
  /** tup: the picture's stored file name. */
  tup: string
}

export interface FloorRecord {
  /** loucmc: the floor's name. */
  loucmc: string
  /** leix: the floor's layout code; the app draws the layouts it knows. */
  leix: string
  /** loucgg: the floor's adverts in order. */
  loucgg: AdvertRecord[]
}

export interface KeywordRecord {
  /** guanjz: a keyword. */
  guanjz: string
}

const Paged = Type.Object({ page: PageField, pageSize: Type.Optional(PageSizeField) })

export const banners = route<AdvertRecord[]>()('/Yuny/tsfChaxgg', Paged)
export const floors = route<FloorRecord[]>()('/Yuny/tsfChaxlc', NoBody)
export const hotSearches = route<KeywordRecord[]>()('/Yuny/tsfChaxrmss', Paged)

/** guanggID: the banner advert. */
export const bannerGoods = route<GoodsListItem[]>()('/Yuny/tsfChaxggsp', goodsListBody({ guanggID: IdField }))
/** loucggID: the floor advert. */
export const floorGoods = route<GoodsListItem[]>()(
  '/Yuny/tsfChaxlcggsp',
  goodsListBody({ loucggID: IdField }),
)
/** changgID: the venue. */
export const venueGoods = route<GoodsListItem[]>()('/Yuny/tsfChaxcgsp', goodsListBody({ changgID: IdField }))

/** A venue: its picture, and the id its goods list takes. */
export type VenueRecord = AdvertRecord

/** leix: the kind, "01" featured or "02" regional; any other kind has no venues. */
export const venues = route<VenueRecord[]>()(
  '/Yuny/tsfChaxcg',
  Type.Object({ leix: Text(8), page: PageField }),
)
