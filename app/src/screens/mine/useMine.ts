// The mine tab: who is logged in, the order counts by state, and the entries to the
// personal screens. Everything comes from the current-customer query.
import { computed, ref } from 'vue'
import { api, type CustomerRecord } from '../../server/endpoints'
import { fileAddress } from '../../server/files'
import { isEmptyRetval, records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { OrderTabCode, WindowExtras, WindowId } from '../../shell/windows'

/** The five order states shown side by side under "全部订单", with their counts. */
export const ORDER_STATES = [
  { label: '待支付', code: '01', count: 'daifkdd', icon: 'pending-payment' },
  { label: '待发货', code: '03', count: 'daifhdd', icon: 'logistics' },
  { label: '待提货', code: '04', count: 'daithdd', icon: 'shop-o' },
  { label: '待收货', code: '05', count: 'daishdd', icon: 'cart-circle-o' },
  { label: '待评价', code: '06', count: 'daipjdd', icon: 'comment-o' },
] as const

export function useMine(ctx: WindowContext) {
  const customer = ref<CustomerRecord | null>(null)
  const loggedOut = ref(false)
  const answered = ref(false)

  function read() {
    ctx.request(
      api.currentCustomer,
      { page: '1' },
      {
        onReply: (reply) => {
          answered.value = true
          const first = records(reply)[0]
          if (isEmptyRetval(reply.retval) || !first) {
            customer.value = null
            loggedOut.value = true
            return
          }
          customer.value = first
          loggedOut.value = false
        },
      },
    )
  }

  const c = () => customer.value
  const listTexts = computed(() => ({
    goods: c() ? `收藏的商品(${c()!.shoucsps}个)` : '收藏的商品',
    stores: c() ? `收藏的店铺(${c()!.shoucdps}个)` : '收藏的店铺',
    history: c() ? `历史订单(${c()!.yiwcdd}个)` : '历史订单',
    points: c() ? `我的积分(0分)` : '我的积分',
    // Before the first reply the coupon entry keeps its old spelling.
    coupons: c() ? `我的卡券(${c()!.keyks}个)` : answered.value ? '我的卡券' : '我的卡卷',
  }))

  const badges = computed(() =>
    ORDER_STATES.map((state) => {
      const count = c() ? Number(c()![state.count]) : 0
      return count > 0 ? String(count) : ''
    }),
  )

  const avatar = computed(() => (c()?.toux ? fileAddress(c()!.toux) : ''))

  function login() {
    ctx.open('login_new', { animation: 'slide-in' })
  }

  /** A list entry: its screen, or the login screen while nobody is logged in. */
  function openEntry<W extends WindowId>(screen: W, ...[extras]: Partial<[WindowExtras[W]]>) {
    if (loggedOut.value) return login()
    ctx.open(screen, { extras: extras as WindowExtras[W], waiting: true })
  }

  ctx.on('reload', read)
  ctx.on('fresh', read)
  ctx.task(read)

  return {
    customer,
    loggedOut,
    listTexts,
    badges,
    avatar,
    login: ctx.handler(login),
    openProfile: ctx.handler(() => openEntry('H_set', { listingsData: '' })),
    openOrders: ctx.handler((code: OrderTabCode) => openEntry('P_myorders', { listingsData: code })),
    openEntry: ctx.handler(openEntry),
  }
}
