// Logout from the profile screen. The stored login is cleared before the server is told,
// so a failed request can never leave the password behind.
import { actionSheet } from '../platform/dialogs'
import { isIOS } from '../platform/runtime'
import { api } from '../server/endpoints'
import type { WindowContext } from '../shell/windowContext'
import { clearSession } from './sessionState'

const openLogin = (ctx: WindowContext) => ctx.open('login_new', { animation: 'slide-in' })

export async function logout(ctx: WindowContext, ios = isIOS()): Promise<void> {
  if (ios) {
    await clearSession()
    ctx.request(api.logout, {}, { onReply: () => undefined })
    openLogin(ctx)
    return
  }
  const choice = await actionSheet('', ['注销当前账号', '直接关闭应用'], '取消')
  if (choice === 0) {
    await clearSession()
    ctx.request(api.logout, {}, { onReply: () => void openLogin(ctx) })
  } else if (choice === 1) {
    ctx.manager.quit()
  }
}
