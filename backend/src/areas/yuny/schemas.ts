/*
 * Request body schemas for the operator's lists: page is required where paging applies, pageSize
 * may be left out, and the floors body may be null or an object with any fields.
 */
import { goodsListSchema, idField, pageField, pageSizeField } from '../../catalogue/schemas'

export const pagedSchema = {
  body: { type: 'object', required: ['page'], properties: { page: pageField, pageSize: pageSizeField } },
} as const

// The floors query sends no fields at all.
export const floorsSchema = {
  body: { type: ['object', 'null'] },
} as const

export const bannerGoodsSchema = goodsListSchema(['guanggID'], { guanggID: idField })
export const floorAdvertGoodsSchema = goodsListSchema(['loucggID'], { loucggID: idField })
export const venueGoodsSchema = goodsListSchema(['changgID'], { changgID: idField })
