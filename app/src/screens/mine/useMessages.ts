// The message box `news`: the customer's messages fifteen at a time, unread ones marked, and
// several removed at once. Leaving it tells the home screen to read its unread dot again.
import { computed, ref } from 'vue'
import { confirm } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { isNotLoggedIn, records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import { usePagedList } from '../../widgets/pagedList'
import { useSelection } from './selection'
import type { MessageRow } from './wire'

export const MESSAGES_PAGE_SIZE = 15
/**
 * The shifyd values a message may carry to be listed; the row filter below drops a record with any
 * other value.
 */
const READ_FLAGS = ['是', '否']

export function useMessages(ctx: WindowContext) {
  const selecting = ref(false)
  const emptyShown = ref(false)

  const list = usePagedList<MessageRow>({
    name: 'news',
    request: (page, handlers) =>
      ctx.request(
        api.messages,
        { page: String(page), pageSize: String(MESSAGES_PAGE_SIZE) },
        {
          onReply: (reply) => {
            // Not awaited, so the reply still reaches the paged list while the login question is
            // open.
            if (isNotLoggedIn(reply)) void askToLogIn()
            // Only the first page can raise the empty notice: no records on page 1 gives true,
            // none on page 2 gives false. It counts records before the shifyd filter.
            emptyShown.value = page === 1 && records(reply).length === 0
            handlers.onReply(reply)
          },
          onFailure: handlers.onFailure,
        },
      ),
    rows: (reply) => records(reply).filter((m) => READ_FLAGS.includes(m.shifyd)),
    onSettled: () => ctx.closeWaiting(),
  })
  const selection = useSelection(() => list.items.value)
  const { isChecked } = selection

  function leave() {
    // The opener is read before the window closes, so that the reload fired afterwards does not
    // depend on a closed window's state.
    const opener = ctx.opener
    ctx.close()
    ctx.fire(opener, 'reload', {})
  }

  async function askToLogIn() {
    // Accepting keeps this window open and puts the login screen up; any other answer leaves the
    // message box.
    if ((await confirm('立即登录查询消息？')) === 0) ctx.open('login_new', { animation: 'slide-in' })
    else leave()
  }

  function readAgain() {
    // Cleared first, so the notice of an earlier empty reply does not stay up while page 1 is read
    // again.
    emptyShown.value = false
    list.restart()
  }

  function startSelecting() {
    selecting.value = true
  }

  function stopSelecting() {
    selecting.value = false
  }

  async function remove() {
    const chosen = await selection.confirmedRemoval('请选择要删除的信息', '确认删除选中消息？')
    for (const message of chosen) {
      ctx.request(
        api.deleteMessage,
        { iD: String(message.id) },
        {
          onReply: ({ retcode }) => {
            if (retcode === true) {
              list.items.value = list.items.value.filter((m) => !isChecked(m))
              // Removing every loaded row may still leave later pages on the server, so the list
              // starts over from page 1. While some rows remain, they are kept without a new read.
              if (list.items.value.length === 0) readAgain()
            }
            // Selection mode ends on a reply whether or not the removal was accepted.
            selecting.value = false
          },
        },
      )
    }
  }

  ctx.on('reload', readAgain)
  ctx.onBack(leave)
  ctx.task(() => {
    ctx.showWaiting()
    list.restart()
  })

  return {
    list,
    emptyShown: computed(() => emptyShown.value && list.items.value.length === 0),
    selecting,
    ...selection,
    more: ctx.handler(() => list.more()),
    startSelecting: ctx.handler(startSelecting),
    stopSelecting: ctx.handler(stopSelecting),
    remove: ctx.handler(remove),
    leave: ctx.handler(leave),
  }
}
