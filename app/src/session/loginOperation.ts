// The login operation shared by every screen that logs in. The request is asynchronous: the
// calling window goes on (taps, timers) while it is in flight, and the continuation runs on
// that window's thread when the reply is back. The calling screen's button is disabled
// meanwhile, so one screen never has two logins running.
import type { Ref } from 'vue'
import { CUSTOMER_ROLE, PASSWORD_MIN_LENGTH } from '../../../contract/envelope'
import { alert } from '../platform/dialogs'
import { api } from '../server/endpoints'
import type { WindowContext } from '../shell/windowContext'
import { clearSession, writeSession, type SessionState } from './sessionState'

export const PASSWORD_TOO_SHORT = '密码最短为 6 个字符'
export const WRONG_CREDENTIALS = '用户名或密码错误'
export const LOGIN_TIMED_OUT = '登陆超时'

/** success, or refused with the text to show. A failed request calls `failed` instead. */
export type LoginResult = { kind: 'success' } | { kind: 'refused'; text: string }

export type LoginContinuation = (result: LoginResult) => void | Promise<void>

export function loginOperation(
  ctx: WindowContext,
  name: string | null | undefined,
  password: string | null | undefined,
  busy: Ref<boolean>,
  done: LoginContinuation,
  /** A request that failed (no reply, or none that reads): the "登陆超时" alert unless a caller says otherwise. */
  failed: () => void = alertTimedOut,
): void {
  const login = { name: name ?? '', password: password ?? '' }
  if (login.password.length < PASSWORD_MIN_LENGTH) {
    void done({ kind: 'refused', text: PASSWORD_TOO_SHORT })
    return
  }
  busy.value = true
  ctx.request(api.login, login, {
    onReply: async ({ retcode, retval }) => {
      busy.value = false
      const role = typeof retval === 'object' && retval !== null ? retval.roleName : undefined
      // A refusal that says more (too many tries, and when to try again) is shown as it says.
      const told = retcode !== true && typeof retval === 'string' && retval !== '' ? retval : undefined
      if (retcode !== true || role !== CUSTOMER_ROLE)
        return done({ kind: 'refused', text: told ?? WRONG_CREDENTIALS })
      await keepLogin(login)
      return done({ kind: 'success' })
    },
    onFailure: () => {
      busy.value = false
      failed()
    },
  })
}

export function alertTimedOut(): void {
  void alert(LOGIN_TIMED_OUT)
}

/**
 * The server session is open whatever the phone's storage does. Where it refuses the login
 * (private mode, no WebCrypto outside a secure origin) this run stays logged in, and an
 * earlier login is removed so the next start is a guest rather than somebody else.
 */
async function keepLogin(login: SessionState): Promise<void> {
  try {
    await writeSession(login)
  } catch (error) {
    console.warn('login not kept on this phone; the next start is a guest:', describe(error))
    await clearSession()
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}
