import { confirm } from '../platform/dialogs'
import type { WindowContext } from '../shell/windowContext'

/** The shared ask-to-log-in prompt; "确认" opens the in-app login screen. */
export async function tologin(ctx: WindowContext): Promise<void> {
  if ((await confirm('立即登录？')) === 0) ctx.open('login_new', { animation: 'slide-in' })
}
