/*
 * Plays scripts of screen calls and server answers against `usePagedList` and compares the
 * requested pages, the shown rows and the final status. `run` holds back the handlers of each
 * request, so a script can answer late, out of order or not at all. The tables cover plain paging,
 * replies overtaken by a restart or reset, and the rule for an empty page 1. It all runs
 * synchronously, because the list changes its state directly inside the calls and handlers.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PageHandlers, type PagedListOptions } from './usePagedList'

/**
 * A script of what the screen does and what the server answers, in the order it happens.
 * `['reply', n, rows]` answers the n-th request sent (0 first); rows are page-numbered ids.
 */
type Step =
  'more' | 'restart' | 'reset' | 'markFailed' | ['reply', number, number[] | string] | ['fail', number]

/**
 * The number in a step points into `sent`, which counts requests, not pages: if page 2 fails as
 * request 1, its repeat is request 2. A step that answers a request not yet sent throws, so a
 * missing request shows up there. `options` is spread last, so a test may override the stub
 * callbacks.
 */
function run(steps: Step[], options: Partial<PagedListOptions<number>> = {}) {
  const sent: Array<{ page: number; handlers: PageHandlers<number> }> = []
  const onSettled = vi.fn()
  const list = usePagedList<number>({
    request: (page, handlers) => sent.push({ page, handlers }),
    onSettled,
    ...options,
  })
  for (const step of steps) {
    if (step === 'more') list.more()
    else if (step === 'restart') list.restart()
    else if (step === 'reset') list.reset()
    else if (step === 'markFailed') list.markFailed()
    else if (step[0] === 'reply') sent[step[1]].handlers.onReply({ retcode: true, retval: step[2] })
    else sent[step[1]].handlers.onFailure('timeout')
  }
  // The refs are read once, after the last step, so states passed through on the way go unseen.
  return {
    pages: sent.map((s) => s.page),
    items: list.items.value,
    status: list.status.value,
    settled: onSettled.mock.calls.length,
  }
}

/**
 * Page 2 gives 20, 21, 22: the tens name the page, so a row that landed from the wrong request is
 * visible in `items`.
 */
const full = (page: number) => Array.from({ length: 3 }, (_, i) => page * 10 + i)

describe('usePagedList paging', () => {
  // A failed page leaves `landed` at 1, so the next `more()` asks for page 2 again and the pages
  // read 1, 2, 2. In the last row the first `more` is ignored since `started` is false;
  // `markFailed` sets it, and the second `more` then asks for `landed + 1`, which is 1.
  it.each<{ name: string; steps: Step[]; pages: number[]; items: number[]; status: string }>([
    {
      name: 'asks 1, 2, 3 and stops at the first empty page',
      steps: [
        'restart',
        ['reply', 0, full(1)],
        'more',
        ['reply', 1, full(2)],
        'more',
        ['reply', 2, []],
        'more',
      ],
      pages: [1, 2, 3],
      items: [...full(1), ...full(2)],
      status: 'done',
    },
    {
      name: 'a short page does not finish the list',
      steps: ['restart', ['reply', 0, [10]], 'more'],
      pages: [1, 2],
      items: [10],
      status: 'loading',
    },
    {
      name: 'a pull-up while a page is on its way asks for nothing more',
      steps: ['restart', 'more', 'more', ['reply', 0, full(1)]],
      pages: [1],
      items: full(1),
      status: 'idle',
    },
    {
      name: 'a text reply ("没有登录") is an empty page',
      steps: ['restart', ['reply', 0, '没有登录']],
      pages: [1],
      items: [],
      status: 'done',
    },
    {
      name: 'page 1 replaces what was shown, an empty page 1 too',
      steps: ['restart', ['reply', 0, full(1)], 'restart', ['reply', 1, []]],
      pages: [1, 1],
      items: [],
      status: 'done',
    },
    {
      name: 'a failed page is asked again by the next pull-up, and only then',
      steps: ['restart', ['reply', 0, full(1)], 'more', ['fail', 1], 'more', ['reply', 2, full(2)]],
      pages: [1, 2, 2],
      items: [...full(1), ...full(2)],
      status: 'idle',
    },
    {
      name: 'a failed page holds the list in error without asking again',
      steps: ['restart', ['fail', 0]],
      pages: [1],
      items: [],
      status: 'error',
    },
    {
      name: 'after reset the pull-up waits for the screen to ask for page 1',
      steps: ['restart', ['reply', 0, full(1)], 'reset', 'more', 'more'],
      pages: [1],
      items: full(1),
      status: 'idle',
    },
    {
      name: 'a list not yet started asks for nothing on a pull-up',
      steps: ['more'],
      pages: [],
      items: [],
      status: 'idle',
    },
    {
      name: 'markFailed leaves a page on its way alone',
      steps: ['restart', 'markFailed', 'more', ['reply', 0, full(1)]],
      pages: [1],
      items: full(1),
      status: 'idle',
    },
    {
      name: 'markFailed lets the next pull-up ask for page 1',
      steps: ['reset', 'more', 'markFailed', 'more', ['reply', 0, full(1)]],
      pages: [1],
      items: full(1),
      status: 'idle',
    },
  ])('$name', ({ steps, pages, items, status }) => {
    // Arrays must match in length as well, so one request too many fails the row.
    expect(run(steps)).toMatchObject({ pages, items, status })
  })
})

describe('usePagedList drops replies asked for before a restart', () => {
  // Page 2 of the former order is on its way when the order changes (request 1), and the new
  // page 1 (request 2) is asked; the two replies may come in either order.
  const before: Step[] = ['restart', ['reply', 0, full(1)], 'more', 'restart']
  // Requests 0 and 1 carry generation 1 and request 2 carries generation 2, so after the restart
  // only request 2 can change the list. In the last row it is never answered: page 1 of the old
  // order stays on show while `status` is `loading`.
  it.each<{ name: string; after: Step[]; items: number[]; status: string }>([
    {
      name: 'old page 2 first, then new page 1',
      after: [
        ['reply', 1, full(8)],
        ['reply', 2, full(5)],
      ],
      items: full(5),
      status: 'idle',
    },
    {
      name: 'new page 1 first, then old page 2',
      after: [
        ['reply', 2, full(5)],
        ['reply', 1, full(8)],
      ],
      items: full(5),
      status: 'idle',
    },
    {
      name: 'old page 2 empty after new page 1',
      after: [
        ['reply', 2, full(5)],
        ['reply', 1, []],
      ],
      items: full(5),
      status: 'idle',
    },
    {
      name: 'old page 2 failing after new page 1',
      after: [
        ['reply', 2, full(5)],
        ['fail', 1],
      ],
      items: full(5),
      status: 'idle',
    },
    {
      name: 'old page 2 landing while new page 1 is still on its way',
      after: [['reply', 1, full(8)]],
      items: full(1),
      status: 'loading',
    },
  ])('$name', ({ after, items, status }) => {
    const result = run([...before, ...after])
    expect(result).toMatchObject({ items, status })
    // The waiting indicator is closed by stale replies as well.
    expect(result.settled).toBe(1 + after.length)
  })

  it('drops a reply asked for before a reset', () => {
    // `restart` asked under generation 1 and `reset` made it 2.
    const result = run(['restart', 'reset', ['reply', 0, full(1)]])
    expect(result).toMatchObject({ items: [], status: 'idle' })
  })

  // The empty page 1 sends request 1 for page 2 by itself, then the restart sends request 2 for
  // page 1. Request 1 still carries the older generation, so rows 80 to 82 are not appended to 50
  // to 52.
  it('drops the page after an empty page 1 when the order changed meanwhile', () => {
    const steps: Step[] = [
      'restart',
      ['reply', 0, []],
      'restart',
      ['reply', 2, full(5)],
      ['reply', 1, full(8)],
    ]
    const result = run(steps, { emptyFirstPage: 'askNextPage' })
    expect(result).toMatchObject({ pages: [1, 2, 1], items: full(5), status: 'idle', settled: 3 })
  })
})

describe('usePagedList empty first page', () => {
  // With `askNextPage` the status is `done` before page 2 answers, so neither its rows nor its
  // failure reopens the list, and a `more` before or after that answer asks for nothing.
  it.each<{ rule: 'finish' | 'askNextPage' | undefined; steps: Step[]; pages: number[]; items: number[] }>([
    { rule: undefined, steps: ['restart', ['reply', 0, []], 'more'], pages: [1], items: [] },
    { rule: 'finish', steps: ['restart', ['reply', 0, []], 'more'], pages: [1], items: [] },
    {
      rule: 'askNextPage',
      steps: ['restart', ['reply', 0, []], 'more', ['reply', 1, []]],
      pages: [1, 2],
      items: [],
    },
    {
      rule: 'askNextPage',
      steps: ['restart', ['reply', 0, []], ['reply', 1, full(2)], 'more'],
      pages: [1, 2],
      items: full(2),
    },
    {
      rule: 'askNextPage',
      steps: ['restart', ['reply', 0, []], ['fail', 1], 'more'],
      pages: [1, 2],
      items: [],
    },
  ])('$rule: asks $pages and is done', ({ rule, steps, pages, items }) => {
    const result = run(steps, { emptyFirstPage: rule })
    expect(result).toMatchObject({ pages, items, status: 'done' })
    // Every answer, the one to the page after an empty page 1 too, closes the waiting indicator.
    expect(result.settled).toBe(steps.filter((s) => Array.isArray(s)).length)
  })
})
