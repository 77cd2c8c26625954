// The stored login tried again by itself once the server is back in reach, after a start whose
// automatic login got no reply: no alert while it gets none, and it stops at the first answer
// (a refusal leaves the stored login for `login_new` to try, as any screen that needs the
// session offers). Once logged in, the open windows that show what the session reads take it again.
import type { Ref } from 'vue'
import { onReachability } from '../server/reachability'
import type { WindowContext } from '../shell/windowContext'
import type { WindowId } from '../shell/windows'
import { loginOperation } from './loginOperation'
import { readSession } from './sessionState'

/** Windows whose `reload` only reads again what the customer's session shows. */
const SESSION_READERS: ReadonlySet<string> = new Set<WindowId>([
  'main',
  'mine',
  'P_shopping_chart',
  'P_shopping_to_chart',
  'goods_clear',
  'Xiangxjs',
  'store_goods',
  'news',
])

export function logInWhenServerBack(ctx: WindowContext, busy: Ref<boolean>): void {
  const stop = onReachability((reachable) => {
    if (ctx.closed) return stop()
    if (reachable) ctx.task(tryAgain)
  })

  async function tryAgain() {
    if (busy.value) return
    const stored = await readSession()
    // Logged out meanwhile: nothing to log in with.
    if (!stored) return stop()
    loginOperation(
      ctx,
      stored.name,
      stored.password,
      busy,
      (result) => {
        stop()
        if (result.kind === 'success') reloadSessionReaders(ctx)
      },
      // Still no reply: the next time the server is in reach.
      () => undefined,
    )
  }
}

function reloadSessionReaders(ctx: WindowContext): void {
  for (const win of ctx.manager.openWindows()) {
    if (SESSION_READERS.has(win.id)) ctx.fire(win, 'reload', {})
  }
}
