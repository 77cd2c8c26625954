// 核销 at the counter: the customer's code, typed or scanned, hands over whichever of the store's
// open pickup orders it belongs to.
import { showToast } from 'vant'
import { ref } from 'vue'
import type { StoreOrderDetail } from '../../../contract/store'
import { api } from '../server/endpoints'
import { call } from '../server/request'

export function useCounterHandover(handedOver: (order: StoreOrderDetail) => void) {
  const shown = ref(false)
  const busy = ref(false)
  const error = ref('')

  async function submit(code: string) {
    if (busy.value) return
    busy.value = true
    error.value = ''
    const outcome = await call(api.pickup, { body: { code } })
    busy.value = false
    if (!outcome.ok) return void (error.value = outcome.refusal.message)
    shown.value = false
    showToast('核销成功')
    handedOver(outcome.value)
  }

  return {
    shown,
    busy,
    error,
    submit,
    open() {
      error.value = ''
      shown.value = true
    },
  }
}
