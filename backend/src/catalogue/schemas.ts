/*
 * Describes the text fields of goods list requests as JSON schemas and converts a matching body
 * into a typed GoodsSearch. The converters check nothing themselves, so they must run on a body
 * that has already passed the schema.
 */
import type { GoodsFilters, GoodsSearch, SortColumn } from './goods'

// Form fields arrive as text; these patterns are the whole of their validation.
export const pageField = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const
export const pageSizeField = { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' } as const
// Fits a 32-bit integer column on PostgreSQL.
export const idField = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const
/**
 * The empty alternative accepts a price box left blank, which cents() turns into no bound.
 */
const priceField = { type: 'string', pattern: '^$|^[0-9]{1,7}(\\.[0-9]{1,2})?$' } as const
const textField = { type: 'string', maxLength: 64 } as const
export const keywordField = { type: 'string', maxLength: 100 } as const

export const DEFAULT_PAGE_SIZE = 15

// Paging, sort, keyword and filter fields of every goods list.
export const goodsListProperties = {
  page: pageField,
  pageSize: pageSizeField,
  column: { type: 'string', enum: ['renq', 'xiaol', 'shouj'] },
  asc: { type: 'string', enum: ['true', 'false'] },
  searchKey: keywordField,
  zuixz: priceField,
  zuidz: priceField,
  pinp: textField,
  chand: textField,
  pinl: textField,
} as const

export interface GoodsListBody {
  page: string
  pageSize?: string
  column?: SortColumn
  asc?: 'true' | 'false'
  searchKey?: string
  zuixz?: string
  zuidz?: string
  pinp?: string
  chand?: string
  pinl?: string
}

// One list route: the common fields plus the ones naming its set of goods.
export function goodsListSchema(required: string[], extra: Record<string, object> = {}) {
  // extra is spread last, so a route's own field replaces a common one of the same name.
  return {
    body: {
      type: 'object',
      required: ['page', ...required],
      properties: { ...goodsListProperties, ...extra },
    },
  } as const
}

/**
 * Works on the digits, avoiding floating-point error: "12.5" splits into 12 and "5", padded to
 * "50", giving 1250. "0" is non-empty text and stays a real bound of 0.
 */
function cents(text: string | undefined): number | undefined {
  if (!text) return undefined
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

export function pageOf(body: { page: string; pageSize?: string }): { page: number; pageSize: number } {
  return { page: Number(body.page), pageSize: body.pageSize ? Number(body.pageSize) : DEFAULT_PAGE_SIZE }
}

export function goodsSearchOf(body: GoodsListBody): GoodsSearch {
  const filters: GoodsFilters = {
    brand: body.pinp || undefined,
    origin: body.chand || undefined,
    category: body.pinl || undefined,
    minCents: cents(body.zuixz),
    maxCents: cents(body.zuidz),
  }
  // Blank text counts as absent. Without column and asc the search is by renq, ascending; only the
  // text "false" turns asc off.
  return {
    ...pageOf(body),
    key: body.searchKey || undefined,
    column: body.column ?? 'renq',
    asc: body.asc !== 'false',
    filters,
  }
}
