// Registration `reg`: the SMS-code control, a password, then the new customer is logged in
// and lands on the home tab.
import { ref } from 'vue'
import { PASSWORD_MIN_LENGTH } from '../../../contract/envelope'
import { toast, waiting } from '../platform/dialogs'
import { closeSplash } from '../platform/runtime'
import { api } from '../server/endpoints'
import type { WindowContext } from '../shell/windowContext'
import { loginOperation } from './loginOperation'
import { SPLASH_IN_APP_MS } from './useLogin'
import { PHONE_LENGTH, WRONG_CODE, useSmsCode } from './useSmsCode'

export const ACCOUNT_EXISTS = '您注册的账户已存在'

export function useRegister(ctx: WindowContext) {
  const sms = useSmsCode(ctx, '请输入完整的手机号，密码至少6位')
  const password = ref('')
  const busy = ref(false)

  /** The tab host is there already when the app started as a guest; else it opens now. */
  function toHome() {
    if (ctx.find('index')) {
      ctx.run('index', 'backToIndex')
      ctx.run('index', 'tomain')
    } else {
      ctx.open('index', { animation: 'slide-in' })
    }
  }

  function logIn(phone: string, pass: string) {
    waiting.show({ modal: false, text: '恭喜您注册成功,正在登录' })
    loginOperation(ctx, phone, pass, busy, (result) => {
      waiting.close()
      if (result.kind === 'refused') {
        toast(result.text)
        ctx.close()
        return
      }
      toHome()
    })
  }

  function register() {
    if (busy.value) return
    const phone = sms.phone.value
    const pass = password.value
    if (phone.length !== PHONE_LENGTH || pass.length < PASSWORD_MIN_LENGTH) {
      return toast('请填写正确的手机号和密码')
    }
    const check = sms.check()
    if (!check.ok) return
    ctx.request(
      api.register,
      { shoujh: phone, mim: pass, code: sms.code.value },
      {
        onReply: ({ retcode }) => {
          // The server refuses a wrong code and a number it knows alike; where the app could
          // not check the code itself, the code is the likelier fault.
          if (retcode !== true) return toast(check.checkedHere ? ACCOUNT_EXISTS : WRONG_CODE)
          logIn(phone, pass)
        },
      },
    )
  }

  ctx.setTimeout(closeSplash, SPLASH_IN_APP_MS)

  return {
    ...sms,
    password,
    busy,
    register: ctx.handler(register),
    back: ctx.handler(() => ctx.close()),
  }
}
