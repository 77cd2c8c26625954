// Demo accounts of a freshly seeded server; shared by the seed, the tests and the README.
import { DEFAULTS } from '../config'
import { DEFAULT_AVATAR } from '../customers/accounts'

// The password is a setting (DEMO_PASSWORD); this is its default, for local and test use.
export const DEFAULT_DEMO_PASSWORD = DEFAULTS.DEMO_PASSWORD

export const DEMO_CUSTOMER = {
  phone: '13800138000',
  nickname: '演示用户',
  avatar: 'avatar-demo.svg',
} as const
export const SECOND_CUSTOMER = {
  phone: '13800138001',
  nickname: '邻居小王',
  avatar: DEFAULT_AVATAR,
} as const
export const DEMO_MERCHANT = { phone: '13900139000', nickname: '示例商家', roleName: '商家' } as const
/** The store the demo merchant runs in the store console. */
export const DEMO_MERCHANT_STORE = '幸福里生鲜超市'
