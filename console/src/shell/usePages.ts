// A list the server pages: pages 1, 2, 3 … one at a time until one says no more follow, started
// over on demand; a page asked for before the latest start over is dropped when it comes.
import { ref, type Ref } from 'vue'
import type { Outcome } from '../server/request'

export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export function usePages<T extends { id: number }, R>(
  read: (page: number) => Promise<Outcome<R>>,
  pageOf: (reply: R) => { rows: T[]; more: boolean },
) {
  const rows = ref([]) as Ref<T[]>
  const status = ref<ListStatus>('idle')
  const error = ref('')
  let page = 0
  let generation = 0

  async function loadMore(): Promise<void> {
    if (status.value === 'loading' || status.value === 'done') return
    const asked = generation
    status.value = 'loading'
    const outcome = await read(page + 1)
    if (asked !== generation) return
    if (!outcome.ok) {
      status.value = 'error'
      error.value = outcome.refusal.message
      return
    }
    page++
    const next = pageOf(outcome.value)
    // A row that moved up a page meanwhile is not shown twice.
    const known = new Set(page === 1 ? [] : rows.value.map((row) => row.id))
    const fresh = next.rows.filter((row) => !known.has(row.id))
    rows.value = page === 1 ? fresh : [...rows.value, ...fresh]
    status.value = next.more ? 'idle' : 'done'
  }

  /** From the first page again; the rows shown stay until it comes, unless emptied now. */
  function restart(empty = false): Promise<void> {
    generation++
    page = 0
    if (empty) rows.value = []
    status.value = 'idle'
    return loadMore()
  }

  return { rows, status, error, loadMore, restart }
}
