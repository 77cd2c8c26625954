import { confirm } from '../platform/dialogs'
import type { WindowContext } from '../shell/windowContext'
import type { WindowId } from '../shell/windows'

/** The shared ask-to-log-in prompt; "确认" opens the in-app login screen. */
export async function tologin<W extends WindowId>(ctx: WindowContext<W>): Promise<void> {
  if ((await confirm('立即登录？')) === 0) ctx.open('login_new', { animation: 'slide-in' })
}
