// Records and request fields of the category, venue and community-mall paths.
import type { GoodsListItem } from '../../../../contract/goodsList'

/** A first-level category. */
export interface TopCategory {
  id: string
  pinl: string
}

/** A second-level (four-character id) or third-level (six-character id) category. */
export interface SubCategory {
  id: string
  pinl: string
  tub?: string
}

export interface VenueRecord {
  id: string | number
  tup: string
}

/** One titled section of the community mall with its goods. */
export interface MallSection {
  fenl: string
  sheqscglsp: GoodsListItem[]
}

export type TopCategoryFields = { page: string }
export type SubCategoryFields = { page: string; id: string }
export type VenueFields = { leix: string; page: string }
export type MallFields = { page: string }
