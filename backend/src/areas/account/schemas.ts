export const loginSchema = {
  body: {
    type: 'object',
    required: ['name', 'password'],
    properties: {
      name: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 128 },
    },
  },
} as const

// /logout/ takes no fields; an empty or absent body is fine, anything sent is ignored.
export const logoutSchema = {} as const
