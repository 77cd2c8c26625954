// One order of the store and the steps the store takes on it. Each step names the stage the
// console shows, so when another device moved the order first the server says so ("订单状态已变化")
// and sends the order as it now stands, which is drawn instead. A change the stream brings for
// this order reads it again; when that change is a cancellation from elsewhere (most often the
// customer), the merchant is told, not only shown a new stage.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import type { StoreAction, StoreOrderDetail, StoreRefusal } from '../../../contract/store'
import type { OrderFeed } from '../live/orderFeed'
import { api } from '../server/endpoints'
import { call, type Outcome } from '../server/request'

export type DetailStatus = 'loading' | 'done' | 'missing' | 'error'

export type StepResult = { ok: true } | { ok: false; refusal: StoreRefusal }

/** What the merchant is told when an order open before them is cancelled by someone else. */
export function cancelledNotice(order: StoreOrderDetail): string {
  const cancel = order.history.filter((event) => event.action === 'cancel').at(-1)
  return cancel?.by === '顾客' ? '顾客已取消该订单' : '该订单已被取消'
}

export function useOrderDetail(
  id: Ref<number>,
  feed: Pick<OrderFeed, 'onChange'>,
  tell: (message: string) => void = () => {},
) {
  const order = ref<StoreOrderDetail | null>(null)
  const status = ref<DetailStatus>('loading')
  const error = ref('')
  const busy = ref<StoreAction | null>(null)
  let asked = 0

  async function load(quietly = false): Promise<void> {
    const mine = ++asked
    if (!quietly) status.value = 'loading'
    const outcome = await call(api.order, { params: { id: String(id.value) } })
    if (mine !== asked) return
    if (outcome.ok) {
      const before = order.value
      order.value = outcome.value
      status.value = 'done'
      const cancelledNow = before?.id === outcome.value.id && before.stage !== 'cancelled'
      if (quietly && cancelledNow && outcome.value.stage === 'cancelled') tell(cancelledNotice(outcome.value))
    } else if (outcome.status === 404) {
      order.value = null
      status.value = 'missing'
    } else if (!quietly) {
      status.value = 'error'
      error.value = outcome.refusal.message
    }
  }

  async function take(
    action: StoreAction,
    extra: { code?: string; reason?: string } = {},
  ): Promise<StepResult> {
    const current = order.value
    if (!current || busy.value) return { ok: false, refusal: { message: '', reason: 'failed' } }
    busy.value = action
    const params = { id: String(current.id) }
    const from = current.stage
    let outcome: Outcome<StoreOrderDetail>
    if (action === 'handover')
      outcome = await call(api.handover, { params, body: { from, code: extra.code ?? '' } })
    else if (action === 'cancel')
      outcome = await call(api.cancel, { params, body: { from, reason: extra.reason ?? '' } })
    else outcome = await call(api[action], { params, body: { from } })
    busy.value = null
    asked++
    if (outcome.ok) {
      order.value = outcome.value
      return { ok: true }
    }
    if (outcome.refusal.order) order.value = outcome.refusal.order
    return { ok: false, refusal: outcome.refusal }
  }

  watch(id, () => void load(), { immediate: true })
  const off = feed.onChange((change) => {
    if (change.orderId === id.value && !busy.value) void load(true)
  })
  onScopeDispose(off)

  return { order, status, error, busy, load, take }
}
