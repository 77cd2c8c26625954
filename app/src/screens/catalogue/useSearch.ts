// The search screen: suggestions while typing, the customer's history on the server (or
// the hot searches for a guest), and the way into the search results `goods_list`.
import { ref } from 'vue'
import { toast } from '../../platform/dialogs'
import { api, type GoodsNameRecord, type KeywordRecord } from '../../server/endpoints'
import { isNotLoggedIn, records, type ServerReply } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'

export const NO_MATCH = '没有你搜索的相关信息'
export const EMPTY_KEYWORD = '您输入的信息为空...'
export const RESULTS = 'goods_list'
/**
 * The longest keyword the server takes. It is the contract's own limit, written again here
 * because the contract's field module brings its schema library into the bundle.
 */
export const KEYWORD_MAX_LENGTH = 200

export type Segment = 'history' | 'hot'

export function useSearch(ctx: WindowContext) {
  const text = ref('')
  const segment = ref<Segment>('history')
  const historyHidden = ref(false)
  const clearShown = ref(false)
  const lines = ref<string[]>([])
  const suggestions = ref<string[]>([])
  /** The last reply found nothing: the single line NO_MATCH shows instead of names. */
  const noMatch = ref(false)
  // History and hot searches share one list; only the latest of the two loads draws there.
  let listRound = 0

  function loadHistory() {
    const round = ++listRound
    lines.value = []
    ctx.request(
      api.searchHistory,
      { page: '1' },
      {
        onReply: (reply) => {
          if (round !== listRound) return
          if (isNotLoggedIn(reply)) {
            historyHidden.value = true
            segment.value = 'hot'
            loadHot()
            return
          }
          const entries = keywords(reply)
          if (entries.length === 0) return
          clearShown.value = true
          lines.value = entries
        },
      },
    )
  }

  function loadHot() {
    const round = ++listRound
    lines.value = []
    ctx.request(
      api.hotSearches,
      { page: '1' },
      {
        onReply: (reply) => {
          if (round !== listRound) return
          clearShown.value = false
          lines.value = keywords(reply)
        },
      },
    )
  }

  function tapSegment(next: Segment) {
    segment.value = next
    if (next === 'history') loadHistory()
    else loadHot()
  }

  function type(typed: string) {
    // Counted in characters, as the server counts; a longer paste is cut, not refused later.
    const value = [...typed].slice(0, KEYWORD_MAX_LENGTH).join('')
    text.value = value
    suggestions.value = []
    noMatch.value = false
    ctx.request(
      api.goods,
      { page: '1', searchKey: value },
      {
        // Each reply replaces the whole list: the one that arrives last is what shows.
        onReply: (reply) => {
          const names = (records(reply as ServerReply<GoodsNameRecord[]>) as Partial<GoodsNameRecord>[])
            .map((g) => g.pinm)
            .filter((n): n is string => typeof n === 'string')
          suggestions.value = names
          noMatch.value = names.length === 0
        },
        onFailure: () => {
          suggestions.value = []
          noMatch.value = false
        },
      },
    )
  }

  function openResults(keyword: string) {
    ctx.open(RESULTS, { waiting: true, extras: { listingsKey: keyword, listingsJc: api.goods.path } })
  }

  /** Recorded in the history first; the results open once the server has answered. */
  function searchRecorded(keyword: string) {
    ctx.request(
      api.addSearchHistory,
      { guanjz: keyword },
      {
        onReply: () => openResults(keyword),
        onFailure: (kind) => console.info(`search: history add failed: ${kind}`),
      },
    )
  }

  function search() {
    // Spaces are a keyword like any other; only the empty field is refused.
    if (text.value === '') return toast(EMPTY_KEYWORD)
    searchRecorded(text.value)
  }

  function clearHistory() {
    ctx.request(
      api.clearSearchHistory,
      {},
      {
        onReply: (reply) => {
          if (reply.retcode !== true) return
          loadHistory()
          clearShown.value = false
        },
      },
    )
  }

  ctx.task(loadHistory)

  return {
    text,
    segment,
    historyHidden,
    clearShown,
    lines,
    suggestions,
    noMatch,
    type: ctx.handler(type),
    tapSegment: ctx.handler(tapSegment),
    search: ctx.handler(search),
    tapSuggestion: ctx.handler(searchRecorded),
    tapLine: ctx.handler(openResults),
    clearHistory: ctx.handler(clearHistory),
    back: ctx.handler(() => ctx.close()),
  }
}

function keywords(reply: ServerReply<KeywordRecord[]>): string[] {
  return records(reply)
    .map((r) => r?.guanjz)
    .filter((k): k is string => typeof k === 'string')
}
