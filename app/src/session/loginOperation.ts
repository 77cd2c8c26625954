// The login operation shared by every screen that logs in. The calling screen's button is
// disabled while the request is in flight, so one screen never has two logins running.
import type { Ref } from 'vue'
import { CUSTOMER_ROLE, PASSWORD_MIN_LENGTH } from '../../../contract/envelope'
import { alert } from '../platform/dialogs'
import { api } from '../server/endpoints'
import type { WindowContext } from '../shell/windowContext'
import { writeSession } from './sessionState'

export const PASSWORD_TOO_SHORT = '密码最短为 6 个字符'
export const WRONG_CREDENTIALS = '用户名或密码错误'
export const LOGIN_TIMED_OUT = '登陆超时'
export { CUSTOMER_ROLE }
export const MIN_PASSWORD_LENGTH = PASSWORD_MIN_LENGTH

/** success; refused with the text to show; or failed, after the time-out alert was shown. */
export type LoginResult = { kind: 'success' } | { kind: 'refused'; text: string } | { kind: 'failed' }

export async function loginOperation(
  ctx: WindowContext,
  name: string | null | undefined,
  password: string | null | undefined,
  busy: Ref<boolean>,
): Promise<LoginResult> {
  const login = { name: name ?? '', password: password ?? '' }
  if (login.password.length < MIN_PASSWORD_LENGTH) return { kind: 'refused', text: PASSWORD_TOO_SHORT }
  busy.value = true
  const outcome = await ctx.requestSync(api.login, login)
  busy.value = false
  if (!outcome.ok) {
    void alert(LOGIN_TIMED_OUT)
    return { kind: 'failed' }
  }
  const { retcode, retval } = outcome.reply
  const role = typeof retval === 'object' && retval !== null ? retval.roleName : undefined
  if (retcode !== true || role !== CUSTOMER_ROLE) return { kind: 'refused', text: WRONG_CREDENTIALS }
  await writeSession(login)
  return { kind: 'success' }
}
