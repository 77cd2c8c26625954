/*
 * Drives useReviews against canned pages and checks the rows, their texts and pictures, and the
 * requests sent. openReviews builds the windows and lets page 1 load without a gesture; after that
 * a pull-up fetches the next page, and settle has to run before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { REVIEWS_PAGE_SIZE, useReviews } from '../../../src/screens/goods/useReviews'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * Even numbers get an empty text, so review 2 is the row expected to show 好评. tup joins picture
 * names with a slash, and '' means no picture.
 */
const review = (n: number, tup = '') => ({
  pinglr: `人${n}`,
  pinglnr: n % 2 ? `评价${n}` : '',
  pinglsj: '2026-12-01',
  tup,
})

async function openReviews(pages: unknown[][]) {
  // Pages count from 1 and the array from 0; a page past the end answers an empty list, which is
  // what ends the paging.
  const server = fakeServer({
    '/Shangp/tsfChaxsppl': (f: Record<string, string>) => ({
      retcode: true,
      retval: pages[Number(f.page) - 1] ?? [],
    }),
  })
  const { manager } = createManager()
  const host = openContext(manager, 'Xiangxjs', { extras: { listingsId: '21' } })
  const win = host.open('Shangppj', { host: host.window, extras: { listingsData2: {}, listingsId2: '21' } })
  const reviews = useReviews(new WindowContext<'Shangppj'>(manager, win))
  await settle(manager)
  return { server, manager, reviews }
}

describe('the reviews tab', () => {
  it('pages through the reviews, each with its own pictures and 好评 for an empty text, until an empty page', async () => {
    const { server, manager, reviews } = await openReviews([
      [review(1, 'a.jpg/b.jpg'), review(2, 'c.jpg')],
      [review(3)],
    ])
    reviews.pullUp()
    await settle(manager)
    reviews.pullUp()
    await settle(manager)
    const rows = reviews.list.items.value
    expect(rows.map(reviews.text)).toEqual(['评价1', '好评', '评价3'])
    expect(rows.map((r) => reviews.pictures(r).length)).toEqual([2, 1, 0])
    // Two filled pages take three requests: page 3 comes back empty and turns the status to done.
    expect(reviews.list.status.value).toBe('done')
    expect(server.sent.map((r) => r.fields)).toEqual(
      [1, 2, 3].map((page) => ({
        shangjspID: '21',
        page: String(page),
        pageSize: String(REVIEWS_PAGE_SIZE),
      })),
    )
  })

  it('no reviews at all: done at once with nothing to draw', async () => {
    const { reviews } = await openReviews([])
    expect([reviews.list.items.value, reviews.list.status.value]).toEqual([[], 'done'])
  })
})
