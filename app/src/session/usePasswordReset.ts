// Setting a new password by SMS code: `P_forget_password` (logged out, from the login screen)
// and `H_change_password` (from the profile). The same form; their texts and the way they
// confirm differ.
import { ref } from 'vue'
import { PASSWORD_MIN_LENGTH } from '../../../contract/envelope'
import { alert, toast } from '../platform/dialogs'
import { api } from '../server/endpoints'
import type { WindowContext } from '../shell/windowContext'
import { WRONG_CODE, useSmsCode } from './useSmsCode'

export type PasswordScreenKind = 'forget' | 'change'

export const PASSWORD_SCREENS = {
  forget: {
    title: '重置密码',
    incompletePhone: '请输入完整的手机号，密码至少6位',
    placeholders: ['设置密码,至少6位', '确认密码,至少6位'],
  },
  change: {
    title: '修改密码',
    incompletePhone: '请输入完整的手机号',
    placeholders: ['6-20位字母、数字组合', '再次填写密码'],
  },
} as const

export function usePasswordReset(ctx: WindowContext, kind: PasswordScreenKind) {
  const texts = PASSWORD_SCREENS[kind]
  const sms = useSmsCode(ctx, texts.incompletePhone)
  const password = ref('')
  const again = ref('')

  async function done() {
    if (kind === 'forget') await alert('恭喜您重置密码成功')
    else toast('修改密码成功')
    ctx.close()
  }

  function confirm() {
    const check = sms.check()
    if (!check.ok) return
    if (password.value !== again.value) return toast('密码不一致')
    if (password.value.length < PASSWORD_MIN_LENGTH) return toast('请填写至少6位的密码')
    ctx.request(
      api.reset,
      { phone: sms.phone.value, password: password.value, code: sms.code.value },
      {
        onReply: async ({ retcode }) => {
          if (retcode === true) return done()
          // The server refuses a code it no longer takes (used, tried too often) and a number
          // it does not know alike, and tells no more: the code is the likelier fault.
          toast(WRONG_CODE)
        },
      },
    )
  }

  return {
    ...sms,
    texts,
    password,
    again,
    confirm: ctx.handler(confirm),
    back: ctx.handler(() => ctx.close()),
  }
}
