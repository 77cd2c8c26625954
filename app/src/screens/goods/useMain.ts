// The home tab's title bar: the entries to categories, search, the scanner and messages,
// and the unread dot, taken once the feed has painted its first floors (`loadnews`), and again
// whenever the tab is shown or the feed is pulled down.
import { ref } from 'vue'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { LightWindowId } from '../../shell/windows'
import { HEADER_HEIGHT } from '../../widgets/headerBar/headerHeight'

export const FEED_TOP = HEADER_HEIGHT

export function useMain(ctx: WindowContext) {
  const unread = ref(false)
  // The feed scrolls in a window of its own below the title bar.
  ctx.open('main_sub', { host: ctx.window, placement: { top: FEED_TOP, bottom: 0 } })

  function loadNews() {
    ctx.request(
      api.messages,
      { page: '1' },
      {
        onReply: (reply) => {
          // "没有登录" and an empty list both count as nothing unread.
          unread.value = records(reply).some((m) => m.shifyd === '否')
        },
      },
    )
  }

  ctx.provide('loadnews', loadNews)
  ctx.on('reload', loadNews)

  const slideIn = (screen: LightWindowId) =>
    ctx.handler(() => void ctx.open(screen, { animation: 'slide-in' }))

  return {
    unread,
    openCategories: slideIn('class'),
    openSearch: slideIn('search'),
    openScanner: slideIn('barcode_scan'),
    openMessages: slideIn('news'),
  }
}
