import { keywordField, pageField, pageSizeField } from '../../catalogue/schemas'

export { pageField }

export const currentCustomerSchema = {
  body: {
    type: 'object',
    required: ['page'],
    properties: { page: pageField },
  },
} as const

export const pagedSchema = {
  body: { type: 'object', required: ['page'], properties: { page: pageField, pageSize: pageSizeField } },
} as const

// The keyword exactly as typed: spaces are kept, only the empty text is refused.
export const addHistorySchema = {
  body: {
    type: 'object',
    required: ['guanjz'],
    properties: { guanjz: { ...keywordField, minLength: 1 } },
  },
} as const

// Clearing sends no fields.
export const clearHistorySchema = {
  body: { type: ['object', 'null'] },
} as const
