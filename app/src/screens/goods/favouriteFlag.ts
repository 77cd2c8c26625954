// Whether a goods item or a store is one of the customer's favourites, as its check reads, and
// its "收藏" tap.
import { ref } from 'vue'
import { toast } from '../../platform/dialogs'
import { isEmptyRetval, isNotLoggedIn, type ServerReply } from '../../server/reply'
import type { Outcome } from '../../server/request'
import { tologin } from '../../session/tologin'
import type { WindowContext } from '../../shell/windowContext'
import type { WindowId } from '../../shell/windows'

export function useFavouriteFlag<W extends WindowId>(ctx: WindowContext<W>) {
  /** false once a check finds no one logged in; a tap then asks to log in */
  const loggedIn = ref(true)
  const favourite = ref(false)

  /** A check that lists the record makes it a favourite; an empty one leaves the flag be. */
  function readCheck(reply: ServerReply<unknown>) {
    if (isNotLoggedIn(reply)) {
      loggedIn.value = false
      return
    }
    loggedIn.value = true
    if (!isEmptyRetval(reply.retval)) favourite.value = true
  }

  /**
   * Sends the add for a logged-in customer and says `added` once it is taken. A favourite
   * already sends nothing and says `already`, where there is one.
   */
  async function add(send: () => Promise<Outcome<unknown>>, texts: { added: string; already?: string }) {
    if (!loggedIn.value) return tologin(ctx)
    if (favourite.value) return texts.already === undefined ? undefined : toast(texts.already)
    const outcome = await send()
    if (outcome.ok && outcome.reply.retcode === true) {
      favourite.value = true
      toast(texts.added)
    }
  }

  return { loggedIn, favourite, readCheck, add }
}
