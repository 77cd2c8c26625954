// The login: mobile number and password; the server decides, and its refusal is shown as it says.
import { ref } from 'vue'
import { api } from '../server/endpoints'
import { call } from '../server/request'
import { allowSound } from '../live/chime'
import { signIn } from './session'

export const MOBILE = /^1[0-9]{10}$/

export function useLogin(onDone: () => void) {
  const phone = ref('')
  const password = ref('')
  const busy = ref(false)
  const error = ref('')

  async function submit() {
    if (busy.value) return
    // The login's tap is the gesture that lets a new order sound later.
    allowSound()
    error.value = ''
    if (!MOBILE.test(phone.value)) return void (error.value = '请输入11位手机号')
    if (!password.value) return void (error.value = '请输入密码')
    busy.value = true
    const outcome = await call(api.login, { body: { phone: phone.value, password: password.value } })
    busy.value = false
    if (!outcome.ok) return void (error.value = outcome.refusal.message)
    password.value = ''
    signIn(outcome.value)
    onDone()
  }

  return { phone, password, busy, error, submit }
}
