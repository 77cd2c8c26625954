// The store's settings as the merchant edits them, checked as the server checks before saving.
import { computed, ref } from 'vue'
import type { StoreSettings } from '../../../contract/store'
import {
  FEE_YUAN_PATTERN,
  STORE_ADDRESS_MAX,
  STORE_INTRO_MAX,
  STORE_NAME_MAX,
  STORE_PHONE_PATTERN,
} from '../../../contract/storeLimits'
import { api } from '../server/endpoints'
import { call } from '../server/request'

/**
 * Both patterns are compiled once when the module loads, from the contract's shared limits, so the
 * rules have one source.
 */
const FEE = new RegExp(FEE_YUAN_PATTERN)
const PHONE = new RegExp(STORE_PHONE_PATTERN)

export function useSettings() {
  const form = ref<StoreSettings | null>(null)
  const status = ref<'loading' | 'done' | 'error'>('loading')
  const busy = ref(false)
  const error = ref('')

  // The first failing check wins, so the merchant sees one message at a time. It is also empty
  // while no form is loaded, which is why save() tests the form itself.
  const problem = computed(() => {
    const f = form.value
    if (!f) return ''
    // Trimming only catches a name of nothing but spaces; the length is taken untrimmed, so
    // surrounding spaces count towards the maximum.
    if (!f.name.trim() || f.name.length > STORE_NAME_MAX) return `店铺名称为1至${STORE_NAME_MAX}字`
    if (!PHONE.test(f.phone)) return '请输入正确的联系电话'
    if (f.address.length > STORE_ADDRESS_MAX) return `地址最多${STORE_ADDRESS_MAX}字`
    if (f.intro.length > STORE_INTRO_MAX) return `简介最多${STORE_INTRO_MAX}字`
    if (!FEE.test(f.deliveryFee) || !FEE.test(f.freeDeliveryAbove))
      return '配送费和包邮金额为0至99999.99元，最多两位小数'
    if (!f.delivers && !f.pickup) return '送货上门和到店自提至少开通一项'
    return ''
  })

  // A failed read leaves the form as it was and changes only the status and message.
  async function load() {
    status.value = 'loading'
    const outcome = await call(api.settings, {})
    if (outcome.ok) {
      form.value = outcome.value
      status.value = 'done'
    } else {
      error.value = outcome.refusal.message
      status.value = 'error'
    }
  }

  async function save(): Promise<boolean> {
    if (!form.value || busy.value) return false
    if (problem.value) {
      error.value = problem.value
      return false
    }
    // Set before the await, so a second save() while this one is on its way returns false at the
    // top.
    busy.value = true
    error.value = ''
    const outcome = await call(api.settingsSave, { body: form.value })
    busy.value = false
    if (!outcome.ok) {
      error.value = outcome.refusal.message
      return false
    }
    // The form takes the settings as the server returned them, not as they were sent.
    form.value = outcome.value
    return true
  }

  return { form, status, busy, error, problem, load, save }
}
