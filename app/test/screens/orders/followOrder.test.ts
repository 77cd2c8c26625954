/*
 * Runs the review, order detail and order history logic without rendering a component. The pattern
 * is to start a fake server with canned answers, open the parent windows and attach listeners,
 * create the composable on its own window context, and await `settle` before looking at state.
 * Assertions then read three places: the requests recorded in `server.sent`, the composable's
 * refs, and the `fresh` or `reload` events that reached the parent windows. The dialog mocks are
 * shared by the whole file, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploaderFileListItem } from 'vant'
import { NOT_A_PICTURE } from '../../../src/platform/pictureFile'
import { scaledSize } from '../../../src/screens/orders/photos'
import { useOrderDetail } from '../../../src/screens/orders/useOrderDetail'
import { useOrderHistory } from '../../../src/screens/orders/useOrderHistory'
import { lineTotal, useReview, type Rating } from '../../../src/screens/orders/useReview'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * `vi.mock` is moved above the imports, so its factory can only use values that already exist
 * then; `vi.hoisted` creates the mocks early enough.
 */
const dialogs = vi.hoisted(() => ({
  toast: vi.fn(),
  confirm: vi.fn(async () => 0),
  actionSheet: vi.fn(async () => 1),
}))
vi.mock('../../../src/platform/dialogs', () => dialogs)

// Resetting drops recorded calls and unused one-time answers, so a toast from an earlier test
// cannot satisfy a later assertion. The default answers must be set again afterwards.
beforeEach(() => {
  dialogs.toast.mockReset()
  // 0 is the answer that lets an action go ahead; the history test answers 1 to stop a deletion.
  dialogs.confirm.mockReset().mockResolvedValue(0)
  // The answer is an index into the offered choices: 0 is the camera, 1 the album, and -1 means
  // cancelled.
  dialogs.actionSheet.mockReset().mockResolvedValue(1)
})

/**
 * Both ids derive from one number but differ, so a swapped field shows up: `line(1)` has id 1 and
 * shangjspID 101. The price is a decimal string, the quantity a number.
 */
const line = (id: number, danj = '2.50', shul = 2) => ({
  id,
  shangjspID: 100 + id,
  xiaosmc: `商品${id}`,
  danj,
  shul,
  tup: '',
})
/**
 * The amount equals the threshold, 39.00 against 39.00. The fee is waived only strictly above it,
 * so this order carries the 5.00 fee unless a test overrides these fields.
 */
const order = (id: number, dingdzt: string, lines = [line(1), line(2)]) => ({
  id,
  dingdbh: `D${id}`,
  dingdzt,
  shangjid: 7,
  shangj: '甲店',
  shangpsl: 2,
  dingdje: '39.00',
  yunfmj: '39.00',
  peisfy: '5.00',
  peisfs: '送货上门',
  zhiffs: '在线支付',
  xiadsj: '2026-12-23 10:00:00',
  wancsj: '2026-12-24 09:00:00',
  shouhdzid: 3,
  list: lines,
})

describe('review', () => {
  // Only the answer to the review post varies between tests. The order read and the photo upload
  // succeed, so a failure seen on the screen comes from that post.
  async function openReview(reviewAnswer: unknown = { retcode: true, retval: '' }) {
    // Numbers the uploads in the order they are served: the first returns `up1.png`, the second
    // `up2.png`. Tests use these names to tell which photo ended up in a review.
    let uploads = 0
    const server = fakeServer({
      '/Gouw/tsfChaxlsdd': { retcode: true, retval: [order(5, '待评价')] },
      '/Gouw/tsfDingdsppl': reviewAnswer,
      '/uploadImg2': () => ({ retcode: true, retval: { img: `up${++uploads}.png` } }),
    })
    const { manager, ui } = createManager()
    // Both windows that expect news exist and are listening before the review opens, so no event
    // can be missed. The review is opened from the orders window, not from `mine`.
    const opener = openContext(manager, 'P_myorders', { extras: { listingsData: '06' } })
    const mine = openContext(manager, 'mine')
    const fresh = vi.fn()
    const reloads = vi.fn()
    opener.on('fresh', fresh)
    mine.on('reload', reloads)
    const ctx = new WindowContext<'Pingjsp'>(manager, opener.open('Pingjsp', { extras: { listingsId: '5' } }))
    // Stands in for the canvas work. Its result encodes the source string, so an upload can be
    // traced back to the picture it came from.
    const scale = vi.fn(async (src: string) => `data:image/png;base64,${btoa(src)}`)
    const review = useReview(ctx, { scale })
    await settle(manager)
    return { server, manager, ui, ctx, review, fresh, reloads, scale }
  }
  // Row k of `stars` belongs to block k, in the order goods, service, shipping. The values are
  // assigned into the existing blocks, leaving comments and files as they were.
  const rate = (review: Awaited<ReturnType<typeof openReview>>['review'], stars: Rating[][]) =>
    stars.forEach(([g, s, sh], k) =>
      Object.assign(review.blocks.value[k], { goods: g, service: s, shipping: sh }),
    )
  const photo = (name: string): UploaderFileListItem => ({
    file: new File(['x'], name),
    content: `data:${name}`,
  })
  // Follows the uploader's order: the item is in the list first, and only then is `photoAdded`
  // told about it.
  async function addPhoto(
    o: Awaited<ReturnType<typeof openReview>>,
    index: number,
    item: UploaderFileListItem,
  ) {
    o.review.blocks.value[index].files.push(item)
    // The item is read back from the list instead of reusing `item`. A deep Vue ref hands out a
    // reactive wrapper, which is not identical to the raw object that was pushed.
    o.review.photoAdded(index, o.review.blocks.value[index].files.at(-1)!)
    await settle(o.manager)
  }
  // Keeps posting order, so entry 0 is the first order line. Repeated submits add to the same
  // list.
  const reviews = (o: Awaited<ReturnType<typeof openReview>>) =>
    o.server.sent.filter((r) => r.path === '/Gouw/tsfDingdsppl').map((r) => r.fields)

  it('opens with one block per line of the order read from the history set', async () => {
    const o = await openReview()
    // Field values are compared as strings because that is how they are recorded: the page is '1',
    // not 1.
    expect(o.server.sent[0]).toEqual({ path: '/Gouw/tsfChaxlsdd', fields: { id: '5', page: '1' } })
    expect(o.review.blocks.value.map((b) => [b.line.id, b.goods, b.service, b.shipping, b.comment])).toEqual([
      [1, 0, 0, 0, ''],
      [2, 0, 0, 0, ''],
    ])
  })

  // Working in cents avoids binary rounding: 3 × 1.10 in floating point gives 3.3000000000000003,
  // while 3 × 110 cents is 330, shown as 3.3. Trailing zeros are dropped, so 2 × 12.50 reads 25.
  it.each([
    [3, '2.50', '7.5'],
    [3, '1.10', '3.3'],
    [2, '12.50', '25'],
    [1, '0.05', '0.05'],
    [3, '19.99', '59.97'],
    [100, '0.07', '7'],
    [7, '100.10', '700.7'],
  ])('totals %i × %s as ￥%s, in exact cents', (shul, danj, total) => {
    expect(lineTotal(line(1, danj, shul))).toBe(`共${shul}件商品 合计￥${total}(含运费:￥0:00)`)
  })

  // A rating of 0 means not chosen yet. Each case leaves a single 0 among six ratings, in a
  // different field and not always in the same block, so checking one field or only the first
  // block would not pass.
  it.each([
    [
      'the goods',
      [
        [0, 5, 5],
        [5, 5, 5],
      ],
    ],
    [
      'the service',
      [
        [5, 5, 5],
        [5, 0, 5],
      ],
    ],
    [
      'the shipping',
      [
        [5, 5, 0],
        [5, 5, 5],
      ],
    ],
  ] as [string, Rating[][]][])('a row of %s left untouched sends nothing', async (_row, stars) => {
    const o = await openReview()
    rate(o.review, stars)
    o.review.submit()
    await settle(o.manager)
    expect(dialogs.toast).toHaveBeenCalledWith('请选择所有星级评价')
    // The check covers the whole order before posting: even the block with complete ratings is not
    // sent.
    expect(reviews(o)).toEqual([])
    // The order was read again first.
    expect(o.server.sent.map((r) => r.path)).toEqual(['/Gouw/tsfChaxlsdd', '/Gouw/tsfChaxlsdd'])
  })

  it('posts a pasted comment without direction and control characters', async () => {
    const o = await openReview()
    rate(o.review, [
      [5, 5, 5],
      [5, 5, 5],
    ])
    // U+202E reverses the text direction and U+009B is a control character; both must go. The line
    // break and the emoji with its skin tone modifier must survive, so the filter cannot simply
    // strip everything unusual.
    o.review.blocks.value[0].comment = '很\u202e新鲜\u009b\n👍🏽'
    o.review.submit()
    await settle(o.manager)
    expect(reviews(o).map((r) => r.pinglnr)).toEqual(['很新鲜\n👍🏽', ''])
  })

  it('posts every line with its ratings, comment and uploaded names, then tells my orders and mine', async () => {
    const o = await openReview()
    rate(o.review, [
      [5, 5, 5],
      [1, 2, 3],
    ])
    o.review.blocks.value[0].comment = '很新鲜'
    await addPhoto(o, 0, photo('a.jpg'))
    await addPhoto(o, 0, photo('b.jpg'))
    await addPhoto(o, 0, photo('c.jpg'))
    // `find` returns the first upload, which is a.jpg. The body is what `scale` returned for its
    // content, not the content itself, while the original file name travels separately.
    expect(o.server.sent.find((r) => r.path === '/uploadImg2')?.fields).toEqual({
      file: `data:image/png;base64,${btoa('data:a.jpg')}`,
      originalname: 'a.jpg',
    })
    o.review.submit()
    await settle(o.manager)
    // Ratings are sent as two-digit strings, so 5 becomes '05'. Photo names are joined with '/',
    // in the order added, and a line without photos or comment sends empty strings.
    expect(reviews(o)).toEqual([
      {
        shangppf: '05',
        fuwtd: '05',
        fahsd: '05',
        pinglnr: '很新鲜',
        LisddmxID: '1',
        shangjspID: '101',
        tup: 'up1.png/up2.png/up3.png',
      },
      { shangppf: '01', fuwtd: '02', fahsd: '03', pinglnr: '', LisddmxID: '2', shangjspID: '102', tup: '' },
    ])
    // Two lines were posted but each listener hears once: the news is sent per submit, not per
    // line.
    expect(o.fresh).toHaveBeenCalledTimes(1)
    expect(o.reloads).toHaveBeenCalledTimes(1)
    expect(dialogs.toast).toHaveBeenCalledWith('评价成功')
    expect(o.ctx.closed).toBe(true)
  })

  it('a thumbnail removed before submitting takes its name out; a photo not yet uploaded is not sent', async () => {
    const o = await openReview()
    rate(o.review, [
      [4, 4, 4],
      [4, 4, 4],
    ])
    await addPhoto(o, 0, photo('a.jpg'))
    await addPhoto(o, 0, photo('b.jpg'))
    // The item leaves the list before `photoRemoved` is called, mirroring how `addPhoto` inserts
    // before notifying. Its name `up1.png` must then be forgotten, leaving `up2.png`.
    const [first] = o.review.blocks.value[0].files.splice(0, 1)
    o.review.photoRemoved(0, first)
    // Holds the resolver of the pending drawing, so the test decides when it ends. The no-op is
    // only a starting value until `scale` is called.
    let drawn: (src: string) => void = () => undefined
    o.scale.mockImplementationOnce(() => new Promise((resolve) => (drawn = resolve)))
    await addPhoto(o, 1, photo('c.jpg'))
    // The third photo is still being drawn at this point. Submitting does not wait for it, so the
    // second line goes out with an empty photo field.
    o.review.submit()
    await settle(o.manager)
    expect(reviews(o).map((r) => r.tup)).toEqual(['up2.png', ''])
    // Finishing the drawing after the submit still causes the third upload, but the reviews have
    // been posted by then and do not change.
    drawn('data:image/png;base64,Yw==')
    await settle(o.manager)
    expect(o.server.paths().filter((p) => p === '/uploadImg2')).toHaveLength(3)
  })

  it('a photo removed while its upload is on its way stays out of the review', async () => {
    const o = await openReview({ retcode: false, retval: '' })
    rate(o.review, [
      [4, 4, 4],
      [4, 4, 4],
    ])
    // There is deliberately no `settle` between adding and removing: the upload has had no chance
    // to finish when the photo is taken out. Going through `addPhoto` would complete it first.
    o.review.blocks.value[0].files.push(photo('a.jpg'))
    // Taken before the splice, because afterwards the list no longer holds the item that
    // `photoRemoved` needs.
    const item = o.review.blocks.value[0].files[0]
    o.review.photoAdded(0, item)
    o.review.blocks.value[0].files.splice(0, 1)
    o.review.photoRemoved(0, item)
    await settle(o.manager)
    o.review.submit()
    await settle(o.manager)
    // The upload was answered with a name, yet the name must not be attached once its photo is
    // gone.
    expect(reviews(o).map((r) => r.tup)).toEqual(['', ''])
  })

  // The refusal comes once inside a normal reply and once with status 400; the third case is a
  // plain 500. The `Response` answers are functions because a response body can be read only once
  // and several posts are made.
  it.each([
    ['a refusal in the envelope', { retcode: false, retval: '' }],
    ['a refusal as bad input', () => new Response('{"retcode":false,"retval":""}', { status: 400 })],
    ['a server failure', () => new Response('', { status: 500 })],
  ])('%s toasts "网络错误" and stays open; "提交" again posts every line again', async (_n, answer) => {
    const o = await openReview(answer)
    rate(o.review, [
      [3, 3, 3],
      [3, 3, 3],
    ])
    o.review.submit()
    await settle(o.manager)
    expect(dialogs.toast).toHaveBeenCalledWith('网络错误')
    expect(o.ctx.closed).toBe(false)
    o.review.submit()
    await settle(o.manager)
    // Two lines times two submits. A failure does not leave some lines marked as done, so the
    // second attempt starts from the full order.
    expect(reviews(o)).toHaveLength(4)
    expect(o.fresh).not.toHaveBeenCalled()
  })

  it('a picked file that cannot be drawn leaves no thumbnail, says so and uploads nothing', async () => {
    const o = await openReview()
    // Only the first drawing fails. The second photo uses the normal fake, showing that one bad
    // file does not block the next.
    o.scale.mockRejectedValueOnce(new Error('the picture could not be read'))
    await addPhoto(o, 0, photo('notes.txt'))
    await addPhoto(o, 0, photo('b.jpg'))
    expect(dialogs.toast).toHaveBeenCalledWith(NOT_A_PICTURE)
    // The failed item was already in the list, so it has to be taken out again, not merely
    // skipped.
    expect(o.review.blocks.value[0].files.map((f) => f.file?.name)).toEqual(['b.jpg'])
    expect(o.server.paths().filter((p) => p === '/uploadImg2')).toHaveLength(1)
  })

  it('cancelling the photo source changes nothing; the camera and the album set the capture', async () => {
    const o = await openReview()
    // One-time answers are consumed in order, one per `choosePhotoSource` call. The returned
    // boolean tells whether a source was chosen.
    dialogs.actionSheet.mockResolvedValueOnce(-1)
    expect(await o.review.choosePhotoSource(0)).toBe(false)
    expect(dialogs.actionSheet).toHaveBeenCalledWith('选择照片', ['拍照', '本地相册'])
    dialogs.actionSheet.mockResolvedValueOnce(0)
    expect(await o.review.choosePhotoSource(0)).toBe(true)
    expect(o.review.blocks.value[0].capture).toBe('camera')
    dialogs.actionSheet.mockResolvedValueOnce(1)
    expect(await o.review.choosePhotoSource(0)).toBe(true)
    // The album is expressed by an absent capture, so choosing it must also clear the 'camera'
    // left by the previous choice.
    expect(o.review.blocks.value[0].capture).toBeUndefined()
    expect(o.review.blocks.value[0].files).toEqual([])
  })

  // The width is fixed at 180 and the height follows the ratio, rounded: 100 × 180 / 333 is 54.05,
  // so 54. Small pictures are enlarged too: 100 x 300 becomes 180 x 540.
  it.each([
    [1000, 750, 180, 135],
    [100, 300, 180, 540],
    [333, 100, 180, 54],
  ])('a photo of %i x %i is drawn %i x %i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height })
  })
})

describe('order detail', () => {
  // Both order queries answer with the same order, so the recorded path alone tells which one
  // `listingsJc` selected. `placed` is spread last and overrides the defaults.
  async function openDetail(
    listingsJc: '/Gouw/tsfChaxzdd' | '/Gouw/tsfChaxlsdd',
    state: string,
    receivers: unknown[],
    placed: Record<string, unknown> = {},
  ) {
    // The receiver query filters by the requested id, compared as strings because form fields
    // arrive as strings. An unknown id gives an empty list with a successful retcode.
    const server = fakeServer({
      '/Gouw/tsfChaxzdd': { retcode: true, retval: [{ ...order(5, state), ...placed }] },
      '/Gouw/tsfChaxlsdd': { retcode: true, retval: [{ ...order(5, state), ...placed }] },
      '/Guk/tsfChaxshdz': (f: Record<string, string>) => ({
        retcode: true,
        retval: receivers.filter((r) => String((r as { id: number }).id) === f.id),
      }),
      '/Jic/tsfChaxsjxxxx': {
        retcode: true,
        retval: [{ id: 7, shangj: '甲店', gongsdz: '幸福里商业街2号', lianxfs: '010-88886666' }],
      },
      '/Guk/tsfChaxgkxhdsp': { retcode: true, retval: [] },
    })
    const { manager, ui } = createManager()
    const opener = openContext(manager, 'P_myorders', { extras: { listingsData: '' } })
    const reloads = vi.fn()
    opener.on('reload', reloads)
    const ctx = new WindowContext<'dingdxq'>(
      manager,
      opener.open('dingdxq', { extras: { listingsId: '5', listingsJc } }),
    )
    const detail = useOrderDetail(ctx)
    await settle(manager)
    return { server, manager, ui, ctx, detail, reloads }
  }
  const receiver = (id: number, morshdz: string) => ({
    id,
    lianxr: `人${id}`,
    lianxfs: '13912345678',
    xiangxdz: '幸福里',
    morshdz,
  })

  it.each([
    ['/Gouw/tsfChaxzdd', '待发货', ['下单成功！', '您的包裹整装待发~~']],
    ['/Gouw/tsfChaxzdd', '待捡货', ['下单成功！', '您的包裹整装待发~~']],
    ['/Gouw/tsfChaxzdd', '待支付', ['未支付！', '您的订单还没有付款~~']],
    ['/Gouw/tsfChaxlsdd', '待评价', ['已完成该订单！', '请对我们的商品进行评价']],
    ['/Gouw/tsfChaxzdd', '待签收', undefined],
    ['/Gouw/tsfChaxzdd', '待自提', undefined],
    ['/Gouw/tsfChaxlsdd', '已完成', undefined],
  ] as const)('read through %s, an order %s shows the banner %j', async (path, state, banner) => {
    const o = await openDetail(path, state, [])
    // The receiver request has to follow the order request, because its id 3 is read from the
    // order's `shouhdzid`.
    expect(o.server.sent.slice(0, 3).map((r) => [r.path, r.fields])).toEqual([
      ['/Guk/tsfChaxgkxhdsp', { page: '1', pageSize: '10' }],
      [path, { id: '5', page: '1' }],
      ['/Guk/tsfChaxshdz', { id: '3' }],
    ])
    // States without a banner give undefined, not an empty pair.
    expect(o.detail.banner()).toEqual(banner)
    expect(o.detail.titled.value).toBe(true)
    // The amount 39.00 is not above the threshold 39.00, so the 5.00 fee is shown.
    expect(o.detail.freightNote(o.detail.order.value!)).toBe('(含运费¥5.00)')
  })

  it('shows the receiver the order went to, not today’s default, and tells its opener when left', async () => {
    // The default receiver is listed first, so code that took the first entry or the default flag
    // would pick id 1 instead of 3.
    const o = await openDetail('/Gouw/tsfChaxzdd', '待发货', [
      receiver(1, '是'),
      { ...receiver(3, '否'), xiangxdz: '旧址1号' },
    ])
    expect(o.detail.receiver.value).toMatchObject({ id: 3, xiangxdz: '旧址1号' })
    expect(o.detail.pickupStore.value).toBeNull()
    o.detail.back()
    await settle(o.manager)
    expect(o.reloads).toHaveBeenCalledTimes(1)
    expect(o.ctx.closed).toBe(true)
    // Receiver 3 no longer exists here. The missing address leaves null without falling back to
    // the default, and the order itself still loads.
    const gone = await openDetail('/Gouw/tsfChaxzdd', '待发货', [receiver(1, '是')])
    expect(gone.detail.receiver.value).toBeNull()
    expect(gone.detail.order.value?.id).toBe(5)
  })

  it('shows the store of a pickup order in place of a receiver', async () => {
    // A default receiver exists, but the delivery method decides: no receiver is requested, and
    // the store is looked up by the order's `shangjid`, 7.
    const o = await openDetail('/Gouw/tsfChaxzdd', '待捡货', [receiver(1, '是')], {
      peisfs: '到店自提',
      shouhdzid: '',
    })
    expect(o.server.sent.map((r) => r.path)).not.toContain('/Guk/tsfChaxshdz')
    expect(o.server.sent).toContainEqual({ path: '/Jic/tsfChaxsjxxxx', fields: { id: '7', page: '1' } })
    expect(o.detail.receiver.value).toBeNull()
    expect(o.detail.pickupStore.value).toMatchObject({ shangj: '甲店', gongsdz: '幸福里商业街2号' })
  })
})

describe('order history', () => {
  it('lists the finished orders, deletes after "确认" and reads the list again whatever the reply', async () => {
    // The handlers read `listed` and `accept` on each request, so changing them between steps
    // changes what the server answers next.
    let listed = [order(1, '已完成'), order(2, '已完成')]
    let accept = false
    const server = fakeServer({
      '/Gouw/tsfChaxlsdd': () => ({ retcode: true, retval: listed }),
      '/Gouw/tsfShanclsdd': (f: Record<string, string>) => {
        // The stored list shrinks only when deletion is accepted. The id field of this request is
        // spelled `iD`.
        if (accept) listed = listed.filter((o) => String(o.id) !== f.iD)
        return { retcode: accept, retval: '' }
      },
    })
    const { manager } = createManager()
    const mine = openContext(manager, 'mine')
    const reloads = vi.fn()
    mine.on('reload', reloads)
    const history = useOrderHistory(
      new WindowContext<'H_order_history'>(manager, mine.open('H_order_history')),
    )
    await settle(manager)
    expect(server.sent[0]).toEqual({ path: '/Gouw/tsfChaxlsdd', fields: { page: '1', dingdzt: '07' } })
    expect(history.orders.value.map((o) => o.id)).toEqual([1, 2])

    dialogs.confirm.mockResolvedValueOnce(1)
    history.remove(history.orders.value[0])
    await settle(manager)
    expect(server.paths()).not.toContain('/Gouw/tsfShanclsdd')
    expect(dialogs.confirm).toHaveBeenCalledWith('确认取消该订单？')

    // This time the dialog is confirmed but the server refuses: the reread brings back both
    // orders, and `mine` is not told.
    history.remove(history.orders.value[0])
    await settle(manager)
    expect(history.orders.value.map((o) => o.id)).toEqual([1, 2])
    expect(reloads).not.toHaveBeenCalled()

    accept = true
    history.remove(history.orders.value[0])
    await settle(manager)
    expect(history.orders.value.map((o) => o.id)).toEqual([2])
    expect(reloads).toHaveBeenCalledTimes(1)
    // One read on opening, one after the refused deletion and one after the accepted one. The
    // cancelled dialog caused none.
    expect(server.paths().filter((p) => p === '/Gouw/tsfChaxlsdd')).toHaveLength(3)

    history.openDetail(history.orders.value[0])
    await settle(manager)
    expect(manager.find('dingdxq')?.extras).toEqual({ listingsId: '2', listingsJc: '/Gouw/tsfChaxlsdd' })
    // `accept` is still true, so the last deletion succeeds and the reread list comes back empty.
    listed = []
    history.remove(history.orders.value[0])
    await settle(manager)
    expect(history.empty.value).toBe(true)
  })
})
