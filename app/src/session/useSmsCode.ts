// The SMS-code control of the registration and password screens: the phone and code fields,
// the code button with its 60-second countdown, and the code check. The server proves the
// code in every case; its sandbox SMS provider also tells the app the code, and then the app
// checks it first and spares the customer a round trip.
import { computed, ref } from 'vue'
import { toast } from '../platform/dialogs'
import { api } from '../server/endpoints'
import type { WindowContext } from '../shell/windowContext'

export const COUNTDOWN_SECONDS = 60
export const PHONE_LENGTH = 11
export const CODE_MAX_LENGTH = 16
export const WRONG_CODE = '验证码错误'
const VALID_PHONE = /^1[358]\d{9}$/

interface Expected {
  phone: string
  /** Absent when the server did not tell it: the server checks it alone. */
  code?: string
}

export interface CodeCheck {
  ok: boolean
  /** True when the app compared the code itself, false when only the server can tell. */
  checkedHere: boolean
}

export function useSmsCode(ctx: WindowContext, incompletePhone: string) {
  const phone = ref('')
  const code = ref('')
  const countdown = ref(COUNTDOWN_SECONDS)
  const running = ref(false)
  let expected: Expected | null = null

  const buttonText = computed(() => (running.value ? `重新发送(${countdown.value})` : '获取验证码'))

  function tick() {
    if (countdown.value > 1) {
      countdown.value -= 1
      ctx.setTimeout(tick, 1000)
      return
    }
    running.value = false
    countdown.value = COUNTDOWN_SECONDS
  }

  function startCountdown() {
    running.value = true
    countdown.value = COUNTDOWN_SECONDS
    ctx.setTimeout(tick, 1000)
  }

  function requestCode() {
    if (running.value) return
    const number = phone.value
    if (number.length !== PHONE_LENGTH) return toast(incompletePhone)
    if (!VALID_PHONE.test(number)) return toast('无效的手机号')
    ctx.request(
      api.smscode,
      { phone: number },
      {
        onReply: ({ retval }) => {
          const told = typeof retval === 'object' && retval !== null ? retval.code : undefined
          expected = { phone: number, code: told === undefined || told === '' ? undefined : String(told) }
          startCountdown()
        },
      },
    )
  }

  /** Toasts "验证码错误" when the code is wrong as far as the app can tell. */
  function check(): CodeCheck {
    const ok =
      expected !== null &&
      phone.value === expected.phone &&
      (expected.code === undefined || code.value === expected.code)
    if (!ok) toast(WRONG_CODE)
    return { ok, checkedHere: expected?.code !== undefined }
  }

  return {
    phone,
    code,
    countdown,
    running,
    buttonText,
    requestCode: ctx.handler(requestCode),
    check,
  }
}
