import { goodsListSchema, keywordField, pageField, pageSizeField } from '../../catalogue/schemas'

// Six, four or two characters: a category of any level, its sub-categories included.
const categoryIdField = { type: 'string', pattern: '^[0-9A-Za-z]{2}([0-9A-Za-z]{2}){0,2}$' } as const

export const categoryGoodsSchema = goodsListSchema(['pinlID'], { pinlID: categoryIdField })
export const barCodeGoodsSchema = goodsListSchema(['tiaom'], {
  tiaom: { type: 'string', minLength: 1, maxLength: 128 },
})

// `key` narrows the values to goods matching a keyword.
export const filterValuesSchema = {
  body: { type: 'object', required: ['page'], properties: { page: pageField, key: keywordField } },
} as const

export const historySchema = {
  body: { type: 'object', required: ['page'], properties: { page: pageField, pageSize: pageSizeField } },
} as const
