/*
 * Tests the search composable on its own: history and hot-search segments, suggestions while
 * typing, the length limit, and opening the results window. openSearch creates the window, runs
 * useSearch and settles, so the first history request has already been answered when a test
 * begins, and recorded paths start with it. Tests then call the composable's methods and read its
 * refs, the server's record or the manager's windows. Where the order of replies matters, they are
 * held back or resolved by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../../src/platform/dialogs'
import { useSearch } from '../../../src/screens/catalogue/useSearch'
import { setTransport } from '../../../src/server/request'
import { createManager, fakeServer, openContext, settle, type FakeAnswer } from '../../harness'

vi.mock('../../../src/platform/dialogs', () => ({ toast: vi.fn() }))
// The mocked toast is shared by the whole module, so its calls are cleared before each test to
// keep one test's toast from counting in another.
beforeEach(() => vi.mocked(toast).mockClear())

/**
 * Wraps plain words in the shape in which history and hot searches are answered.
 */
const words = (...k: string[]) => k.map((guanjz) => ({ guanjz }))
const HISTORY = '/Shangp/tsfChaxssjl'
const HOT = '/Yuny/tsfChaxrmss'
const ADD = '/Guk/tsfTianjssjl'
const CLEAR = '/Guk/tsfQingkssjl'
/**
 * Used twice over: suggestions are queried from this path, and the same path is handed to the
 * results window as listingsJc.
 */
const GOODS = '/Jic/tsfChaxsp'

async function openSearch(answers: Record<string, FakeAnswer>) {
  // The test's own answers are spread last, so they override the defaults for hot searches and
  // history adds. The history has no default: each test supplies it, as it is loaded on opening.
  const server = fakeServer({
    [HOT]: { retcode: true, retval: words('苹果', '大米') },
    [ADD]: { retcode: true, retval: '' },
    ...answers,
  })
  const { manager, ui } = createManager()
  const ctx = openContext(manager, 'search', { animation: 'slide-in' })
  const search = useSearch(ctx)
  await settle(manager)
  return { server, manager, ui, ctx, search }
}

describe('search history and hot searches', () => {
  it('shows the history with the clear button', async () => {
    const { search, server } = await openSearch({ [HISTORY]: { retcode: true, retval: words('牛奶', ' ') } })
    // Hot searches are not requested as long as the history can be shown. The line holding a
    // single space is kept too, so entries are neither trimmed nor dropped.
    expect(server.sent).toEqual([{ path: HISTORY, fields: { page: '1' } }])
    expect(search.lines.value).toEqual(['牛奶', ' '])
    expect(search.clearShown.value).toBe(true)
    expect(search.segment.value).toBe('history')
  })

  it('hides the history segment of a guest and shows the hot searches', async () => {
    // The guest is recognised by a text in retval although retcode is true. An empty text does not
    // have this effect; it counts as an empty history. The hot searches are requested only after
    // the history reply has revealed the guest, hence the fixed order of the two requests.
    const { search, server } = await openSearch({ [HISTORY]: { retcode: true, retval: '没有登录' } })
    expect(server.sent).toEqual([
      { path: HISTORY, fields: { page: '1' } },
      { path: HOT, fields: { page: '1' } },
    ])
    expect(search.historyHidden.value).toBe(true)
    expect(search.segment.value).toBe('hot')
    expect(search.lines.value).toEqual(['苹果', '大米'])
    expect(search.clearShown.value).toBe(false)
  })

  it.each([
    { name: 'an empty list', retval: [] },
    { name: 'an empty text', retval: '' },
  ])('an empty history ($name) draws no lines and leaves the clear button as it was', async ({ retval }) => {
    // The answer is read at each request, so the first load returns one word, which shows the
    // button, and the reload after the tap returns the empty value.
    let answer: unknown = words('a')
    const { search, manager } = await openSearch({ [HISTORY]: () => ({ retcode: true, retval: answer }) })
    answer = retval
    search.tapSegment('history')
    await settle(manager)
    expect(search.lines.value).toEqual([])
    // An empty reload alone does not hide the button. A successful clear does, as the clearing
    // test shows.
    expect(search.clearShown.value).toBe(true)
  })

  it('switches segments, hiding the clear button on hot searches, and reloads a tapped active one', async () => {
    const { search, server, manager } = await openSearch({ [HISTORY]: { retcode: true, retval: words('h') } })
    search.tapSegment('hot')
    await settle(manager)
    expect(search.lines.value).toEqual(['苹果', '大米'])
    expect(search.clearShown.value).toBe(false)
    // Tapping the segment that is already active loads it again, which accounts for the second HOT
    // in the paths. The next tap follows without a settle, and the history still ends up in the
    // list.
    search.tapSegment('hot')
    search.tapSegment('history')
    await settle(manager)
    expect(search.lines.value).toEqual(['h'])
    expect(server.paths()).toEqual([HISTORY, HOT, HOT, HISTORY])
  })

  it('only the segment tapped last draws into the list', async () => {
    const { search, server, manager } = await openSearch({ [HISTORY]: { retcode: true, retval: words('h') } })
    // Keeps both replies outstanding, so that the hot-search reply arrives when its segment is no
    // longer the chosen one. It must then leave the history lines alone.
    server.hold()
    search.tapSegment('hot')
    search.tapSegment('history')
    await settle(manager)
    server.release()
    await settle(manager)
    expect(search.segment.value).toBe('history')
    expect(search.lines.value).toEqual(['h'])
  })

  it('clears the history without asking, reloads it and hides the button; a refused clear changes nothing', async () => {
    let cleared = false
    const { search, server, manager } = await openSearch({
      [HISTORY]: () => ({ retcode: true, retval: cleared ? [] : words('h') }),
      [CLEAR]: { retcode: false, retval: '' },
    })
    // The server refuses this first clear with retcode false, so lines and button stay and no
    // reload is sent.
    search.clearHistory()
    await settle(manager)
    expect(search.clearShown.value).toBe(true)
    expect(search.lines.value).toEqual(['h'])

    // The comma expression marks the history as cleared at the moment the clear is answered, then
    // returns the reply. A reload sent before that moment would still get the old word.
    server.answers[CLEAR] = () => ((cleared = true), { retcode: true, retval: '' })
    search.clearHistory()
    await settle(manager)
    // One CLEAR for the refused attempt, then CLEAR and HISTORY for the accepted one: the reload
    // follows only a successful clear.
    expect(server.paths()).toEqual([HISTORY, CLEAR, CLEAR, HISTORY])
    expect(server.sent[1].fields).toEqual({})
    expect(search.clearShown.value).toBe(false)
    expect(search.lines.value).toEqual([])
  })
})

describe('search suggestions', () => {
  it('posts one goods query per change, the empty text included', async () => {
    const { search, server, manager } = await openSearch({
      [HISTORY]: { retcode: true, retval: [] },
      [GOODS]: (f: Record<string, string>) => ({ retcode: true, retval: [{ pinm: `${f.searchKey} 1` }] }),
    })
    // The four changes come without a pause, and each is posted: nothing is delayed or merged, and
    // the repeated m is sent a second time.
    for (const text of ['m', 'mi', 'm', '']) search.type(text)
    await settle(manager)
    expect(server.sent.filter((r) => r.path === GOODS).map((r) => r.fields)).toEqual(
      ['m', 'mi', 'm', ''].map((searchKey) => ({ page: '1', searchKey })),
    )
    expect(search.text.value).toBe('')
  })

  it('shows whichever reply arrived last, and the no-match line for an empty one', async () => {
    const { search, manager } = await openSearch({ [HISTORY]: { retcode: true, retval: [] } })
    // Replies are handed back by hand, in the opposite order of their requests.
    const replies: Array<(names: string[]) => void> = []
    // Installed after openSearch, so the history load has already been answered and replies[0]
    // belongs to the first typed text. Each request waits until the test calls its resolver with
    // the names to return.
    setTransport((async () => {
      const names = await new Promise<string[]>((resolve) => replies.push(resolve))
      return new Response(JSON.stringify({ retcode: true, retval: names.map((pinm) => ({ pinm })) }))
    }) as unknown as typeof fetch)
    search.type('a')
    search.type('ab')
    // Both requests must have reached the transport before replies[1] can be used, because a
    // resolver is stored only when its request is made.
    await settle(manager)
    replies[1](['ab milk'])
    await settle(manager)
    expect(search.suggestions.value).toEqual(['ab milk'])
    expect(search.noMatch.value).toBe(false)
    // The reply for a, the older text, comes last and replaces the names found for ab. Its empty
    // list also turns the no-match line on.
    replies[0]([])
    await settle(manager)
    expect(search.suggestions.value).toEqual([])
    expect(search.noMatch.value).toBe(true)
  })

  it('leaves the suggestions empty when the query fails', async () => {
    const { search, manager } = await openSearch({
      [HISTORY]: { retcode: true, retval: [] },
      [GOODS]: () => new Response('x', { status: 500 }),
    })
    search.type('a')
    await settle(manager)
    expect(search.suggestions.value).toEqual([])
    // A failed query is not the same as an empty result: the no-match line stays off, as nothing
    // is known about matches.
    expect(search.noMatch.value).toBe(false)
  })
})

describe('the search field', () => {
  it('keeps at most 200 characters, counted as the server counts them', async () => {
    const { search, server, manager } = await openSearch({
      [HISTORY]: { retcode: true, retval: [] },
      [GOODS]: { retcode: true, retval: [] },
    })
    // The text has 201 characters but 203 UTF-16 units, as each cup takes two. Cutting to 200
    // characters leaves 199 plus one whole cup; cutting at 200 units would split a cup in half.
    const long = '茶'.repeat(199) + '🍵🍵'
    search.type(long)
    await settle(manager)
    expect([...search.text.value]).toHaveLength(200)
    expect(search.text.value).toBe('茶'.repeat(199) + '🍵')
    // The query uses the shortened text, so field and request agree.
    expect(server.sent.at(-1)?.fields.searchKey).toBe(search.text.value)
  })

  it('closes the screen from the back arrow', async () => {
    const { search, ctx, manager } = await openSearch({ [HISTORY]: { retcode: true, retval: [] } })
    search.back()
    await settle(manager)
    expect(ctx.closed).toBe(true)
  })
})

describe('opening the results', () => {
  const results = (manager: ReturnType<typeof createManager>['manager']) => manager.find('goods_list')

  it('refuses an empty field with a toast', async () => {
    const { search, server, manager } = await openSearch({ [HISTORY]: { retcode: true, retval: [] } })
    search.search()
    await settle(manager)
    expect(toast).toHaveBeenCalledWith('您输入的信息为空...')
    // Neither a history add nor a goods query goes out, only the initial history load.
    expect(server.paths()).toEqual([HISTORY])
    expect(results(manager)).toBeUndefined()
  })

  it.each([
    { name: 'the field, spaces kept', act: 'search', keyword: '  ' },
    { name: 'a suggestion', act: 'tapSuggestion', keyword: '有机牛奶' },
  ] as const)('records $name in the history, then opens the results', async ({ act, keyword }) => {
    // The add is refused with retcode false, as for a guest, and the results must open all the
    // same. Only a failed request prevents that.
    const { search, server, manager, ui } = await openSearch({
      [HISTORY]: { retcode: true, retval: [] },
      [GOODS]: { retcode: true, retval: [] },
      [ADD]: { retcode: false, retval: '没有登录' },
    })
    // With the reply held, the results window must not exist yet, which proves that opening waits
    // for the history add to be answered.
    server.hold()
    // search takes its keyword from the field, so the text has to be typed first, while
    // tapSuggestion gets it as its argument. Two spaces count as a keyword here, since only an
    // empty field is refused.
    if (act === 'search') search.type(keyword)
    search[act](keyword)
    await settle(manager)
    expect(results(manager)).toBeUndefined()
    server.release()
    await settle(manager)
    expect(server.sent.find((r) => r.path === ADD)?.fields).toEqual({ guanjz: keyword })
    expect(results(manager)?.extras).toEqual({ listingsKey: keyword, listingsJc: '/Jic/tsfChaxsp' })
    expect(ui.showWaiting).toHaveBeenCalled()
  })

  it('does not open the results when the history add fails', async () => {
    const { search, manager } = await openSearch({
      [HISTORY]: { retcode: true, retval: [] },
      // An error status, unlike an answered refusal, stops the sequence before the results are
      // opened.
      [ADD]: () => new Response('x', { status: 500 }),
    })
    search.tapSuggestion('x')
    await settle(manager)
    expect(results(manager)).toBeUndefined()
  })

  it('opens a history or hot-search line at once without recording it', async () => {
    const { search, server, manager } = await openSearch({ [HISTORY]: { retcode: true, retval: words('h') } })
    search.tapLine('h')
    await settle(manager)
    // No ADD request appears: the tapped line goes straight to the results window as its keyword.
    expect(server.paths()).toEqual([HISTORY])
    expect(results(manager)?.extras).toEqual({ listingsKey: 'h', listingsJc: '/Jic/tsfChaxsp' })
  })
})
