import { goodsListProperties, idField } from '../../catalogue/schemas'

// By `id` one goods record; otherwise a goods list by `searchKey` with sort and filters.
export const goodsQuerySchema = {
  body: {
    type: 'object',
    required: ['page'],
    properties: { ...goodsListProperties, id: { anyOf: [idField, { type: 'string', maxLength: 0 }] } },
  },
} as const
