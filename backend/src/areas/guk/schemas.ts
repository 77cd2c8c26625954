// Paged queries send page as decimal text, first page "1".
export const pageField = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const

export const currentCustomerSchema = {
  body: {
    type: 'object',
    required: ['page'],
    properties: { page: pageField },
  },
} as const
