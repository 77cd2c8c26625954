/**
 * A list that pages through one server query: pages 1, 2, 3 … until the first page without
 * rows. Page 1 replaces what is shown, later pages are appended.
 *
 * - `status`: `idle` (nothing in flight; the pull-up may ask for more), `loading` (a page is
 *   on its way), `done` (an empty page came; nothing more until `restart`), `error` (the
 *   last page failed; the next `more()` asks for the same page again).
 * - `restart()` asks for page 1 afresh; `reset()` only forgets the pages, for a screen
 *   whose page 1 waits for something else (the home grid waits for its floors). Replies to
 *   anything asked before either of them never land. `markFailed()` is for when what page 1
 *   waits for has failed: the list then stands as if page 1 had failed.
 * - `more()` is the pull-up: it asks for the next page unless one is on its way, the list is
 *   done, or no page 1 has been asked for since the last reset.
 * - `request(page, handlers)` posts the page through the window, e.g.
 *   `(page, h) => ctx.request(api.likedGoods, { page: String(page), pageSize: '10' }, h)`.
 * - `emptyFirstPage: 'askNextPage'` keeps the goods lists' rule: an empty page 1 empties the
 *   list, asks for page 2 at once and finishes (rows page 2 brings are still shown).
 * - `onSettled` runs on every reply or failure, stale ones included (closing the waiting
 *   indicator that the screen opened).
 */
import { ref, shallowRef, type Ref } from 'vue'
import type { FailureKind, ServerReply } from '../../server/reply'
import { records } from '../../server/reply'

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PageHandlers<T> {
  onReply: (reply: ServerReply<T[]>) => void
  onFailure: (kind: FailureKind) => void
}

export interface PagedListOptions<T> {
  request: (page: number, handlers: PageHandlers<T>) => void
  emptyFirstPage?: 'finish' | 'askNextPage'
  /** The rows of a reply; by default the records of a list reply, nothing for any text. */
  rows?: (reply: ServerReply<T[]>) => T[]
  onSettled?: () => void
  /** Named in the log line of a failed page. */
  name?: string
}

export interface PagedListState<T> {
  items: Ref<T[]>
  status: Readonly<Ref<PagedStatus>>
  /** False after `reset` until page 1 is asked for: the pull-up waits for the screen. */
  started: Readonly<Ref<boolean>>
  restart(): void
  reset(): void
  markFailed(): void
  more(): void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedListState<T> {
  const rowsOf = options.rows ?? records
  const items = shallowRef<T[]>([])
  const status = ref<PagedStatus>('idle')
  const started = ref(false)
  /** The last page whose rows landed (or that was empty). */
  let landed = 0
  /** Bumped by every reset: a reply asked for before it is dropped. */
  let generation = 0

  function ask(page: number) {
    const asked = generation
    started.value = true
    status.value = 'loading'
    options.request(page, {
      onReply: (reply) => {
        options.onSettled?.()
        if (asked !== generation) return
        draw(page, rowsOf(reply))
      },
      onFailure: (kind) => {
        options.onSettled?.()
        console.info(`${options.name ?? 'list'}: page ${page} failed: ${kind}`)
        if (asked !== generation) return
        status.value = 'error'
      },
    })
  }

  function draw(page: number, found: T[]) {
    landed = page
    items.value = page === 1 ? found : [...items.value, ...found]
    if (found.length > 0) {
      status.value = 'idle'
      return
    }
    if (page === 1 && options.emptyFirstPage === 'askNextPage') askFinalPage()
    status.value = 'done'
  }

  /** The page after an empty page 1: whatever it brings, the list stays done. */
  function askFinalPage() {
    const asked = generation
    landed = 2
    options.request(2, {
      onReply: (reply) => {
        options.onSettled?.()
        if (asked === generation) items.value = [...items.value, ...rowsOf(reply)]
      },
      onFailure: () => options.onSettled?.(),
    })
  }

  function reset() {
    generation += 1
    landed = 0
    started.value = false
    status.value = 'idle'
  }

  function restart() {
    reset()
    ask(1)
  }

  function markFailed() {
    started.value = true
    if (status.value !== 'loading') status.value = 'error'
  }

  function more() {
    if (!started.value || status.value === 'loading' || status.value === 'done') return
    ask(landed + 1)
  }

  return { items, status, started, restart, reset, markFailed, more }
}
