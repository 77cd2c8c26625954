// The SMS-code control of the registration and password screens: the phone and code fields,
// the code button with its 60-second countdown, and the code check. The server proves the
// code in every case; its sandbox SMS provider also tells the app the code, and then the app
// checks it first and spares the customer a round trip. While the sandbox is in use the
// screen says so under the code field.
import { computed, ref } from 'vue'
import type { SMS_SANDBOX_PATH, SmsSandboxRecord } from '../../../contract/account'
import { SMS_CODE_TTL_MS } from '../../../contract/envelope'
import { toast } from '../platform/dialogs'
import { api } from '../server/endpoints'
import { getJson } from '../server/request'
import type { WindowContext } from '../shell/windowContext'

export const COUNTDOWN_SECONDS = 60
export const PHONE_LENGTH = 11
export const CODE_MAX_LENGTH = 16
export const WRONG_CODE = '验证码错误'
export const CODE_EXPIRED = '验证码已过期'
/** A refused code request, when the server did not say more. */
export const CODE_REFUSED = '发送过于频繁，请稍后再试'
export const SANDBOX_NOTICE = '演示环境：验证码会直接显示'
// The contract's text, which the app cannot import at run time (its file holds schemas).
export const SANDBOX_PATH: typeof SMS_SANDBOX_PATH = '/sms/sandbox.json'
const VALID_PHONE = /^1[358]\d{9}$/

interface Expected {
  phone: string
  /** Absent when the server did not tell it: the server checks it alone. */
  code?: string
  /** When the reply came (Date.now()): the code works for SMS_CODE_TTL_MS from about then. */
  sentAt: number
}

export interface CodeCheck {
  ok: boolean
  /** True when the app compared the code itself, false when only the server can tell. */
  checkedHere: boolean
}

const isSandboxRecord = (value: unknown): value is SmsSandboxRecord =>
  typeof value === 'object' && value !== null && (value as SmsSandboxRecord).codesShown === true

export function useSmsCode(ctx: WindowContext, incompletePhone: string) {
  const phone = ref('')
  const code = ref('')
  const countdown = ref(COUNTDOWN_SECONDS)
  const running = ref(false)
  const sandbox = ref(false)
  // The code the sandbox told, shown under the field: without it a demo customer has no SMS to
  // read it from.
  const toldCode = ref('')
  // The last code request the server took; null before any and after a refused one, so a code
  // typed against a refused request is not sent.
  let expected: Expected | null = null

  void getJson(SANDBOX_PATH).then((record) => {
    if (isSandboxRecord(record)) sandbox.value = true
  })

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
        onReply: ({ retcode, retval }) => {
          if (retcode !== true) {
            expected = null
            toldCode.value = ''
            // The server says why and when to ask again; a refusal without a text is the
            // minute's or the hour's limit.
            return toast(typeof retval === 'string' && retval !== '' ? retval : CODE_REFUSED)
          }
          const told = typeof retval === 'object' && retval !== null ? retval.code : undefined
          const shown = told === undefined || told === '' ? undefined : String(told)
          if (shown !== undefined) sandbox.value = true
          toldCode.value = shown ?? ''
          expected = { phone: number, code: shown, sentAt: Date.now() }
          startCountdown()
        },
      },
    )
  }

  /** Toasts why when the code cannot be right as far as the app can tell. */
  function check(): CodeCheck {
    const checkedHere = expected?.code !== undefined
    if (expected === null || phone.value !== expected.phone) {
      toast(WRONG_CODE)
      return { ok: false, checkedHere }
    }
    if (Date.now() - expected.sentAt >= SMS_CODE_TTL_MS) {
      toast(CODE_EXPIRED)
      return { ok: false, checkedHere }
    }
    if (expected.code !== undefined && code.value !== expected.code) {
      toast(WRONG_CODE)
      return { ok: false, checkedHere }
    }
    return { ok: true, checkedHere }
  }

  return {
    phone,
    code,
    countdown,
    running,
    sandbox,
    toldCode,
    buttonText,
    requestCode: ctx.handler(requestCode),
    check,
  }
}
