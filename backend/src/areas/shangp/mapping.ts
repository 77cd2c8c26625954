import type { BrandValue, CategoryValue, KeywordRecord, OriginValue } from '../../../../contract'
import type { CategoryName } from '../../catalogue/goods'

export const toBrandValue = (brand: string): BrandValue => ({ pinp: brand })
export const toOriginValue = (origin: string): OriginValue => ({ chand: origin })
export const toCategoryValue = (category: CategoryName): CategoryValue => ({
  id: category.id,
  pinl: category.name,
})
export const toHistoryRecord = (keyword: string): KeywordRecord => ({ guanjz: keyword })
