// `Pingjsp`: three ratings, a comment and photos for every goods line of one order. Photos are
// uploaded one by one as soon as they are added; a thumbnail removed before submitting takes
// its stored name out of the line's review. The review is posted per line on "提交".
import { reactive, ref, shallowRef, toRaw } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { actionSheet, toast } from '../../platform/dialogs'
import { NOT_A_PICTURE } from '../../platform/pictureFile'
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import { toCents } from '../../../../contract/money'
import { cleanShownText } from '../../../../contract/shownText'
import { plainYuan } from './money'
import { photoFileName, scalePhoto } from './photos'
import type { OrderLine, OrderRecord } from './wire'

/** Stars of one rating: 0 until the customer taps one. */
export type Rating = 0 | 1 | 2 | 3 | 4 | 5

export interface ReviewBlock {
  line: OrderLine
  goods: Rating
  service: Rating
  shipping: Rating
  comment: string
  /** the thumbnails, as the line's Uploader shows them */
  files: UploaderFileListItem[]
  /** the `capture` of the next photo: the camera, or the album when undefined */
  capture: 'camera' | undefined
  /** stored names in the order the uploads answered, with the thumbnail each came from */
  uploads: { item: UploaderFileListItem; name: string }[]
}

export interface ReviewOptions {
  scale?: (src: string) => Promise<string>
}

/** "01" to "05". */
const ratingField = (stars: Rating) => `0${stars}` as '01' | '02' | '03' | '04' | '05'

function pictureNamesOf(block: ReviewBlock): string {
  return block.uploads.map((u) => u.name).join('/')
}

/** The line total: pieces times unit price in whole cents, written as a plain number (2 × 12.50: "25"). */
export function lineTotal(line: OrderLine): string {
  return `共${line.shul}件商品 合计￥${plainYuan(Number(line.shul) * toCents(line.danj))}(含运费:￥0:00)`
}

export function useReview(ctx: WindowContext<'Pingjsp'>, options: ReviewOptions = {}) {
  const scale = options.scale ?? scalePhoto
  const order = shallowRef<OrderRecord | null>(null)
  const blocks = ref<ReviewBlock[]>([])
  const orderId = ctx.extras.listingsId ?? ''
  let closed = false

  const readOrder = () => ctx.requestSync(api.historyOrders, { id: orderId, page: '1' })

  ctx.task(async () => {
    ctx.showWaiting()
    const outcome = await readOrder()
    ctx.closeWaiting()
    if (!outcome.ok) return
    const found = records(outcome.reply)[0] as OrderRecord | undefined
    if (!found) return
    order.value = found
    blocks.value = found.list.map((line) =>
      reactive({
        line,
        goods: 0,
        service: 0,
        shipping: 0,
        comment: '',
        files: [],
        capture: undefined,
        uploads: [],
      }),
    ) as ReviewBlock[]
  })

  /** The action sheet "选择照片": the source of the next photo, or undefined when cancelled. */
  async function choosePhotoSource(index: number): Promise<boolean> {
    const choice = await actionSheet('选择照片', ['拍照', '本地相册'])
    const block = blocks.value[index]
    if (choice < 0 || !block) return false
    block.capture = choice === 0 ? 'camera' : undefined
    return true
  }

  async function photoAdded(index: number, item: UploaderFileListItem) {
    const block = blocks.value[index]
    const src = item.content ?? item.objectUrl ?? item.url
    if (!block || !src || ctx.closed) return
    let file: string
    try {
      file = await scale(src)
    } catch (error) {
      // No picture (or none the phone can draw): no thumbnail that shows nothing.
      console.info(`Pingjsp: photo not drawn: ${(error as Error).message}`)
      block.files = block.files.filter((f) => toRaw(f) !== toRaw(item))
      toast(NOT_A_PICTURE)
      return
    }
    const originalname = photoFileName(item.file?.name ?? 'photo.png')
    ctx.request(
      api.uploadPicture,
      { file, originalname },
      {
        onReply: (reply) => {
          const retval = reply.retval as { img?: unknown } | undefined
          const name = typeof retval === 'object' && retval !== null ? retval.img : undefined
          if (reply.retcode !== true || typeof name !== 'string' || name === '') return
          // Removed while its upload was on its way: not part of the review.
          if (!block.files.some((f) => toRaw(f) === toRaw(item))) return
          block.uploads.push({ item: toRaw(item), name })
        },
        onFailure: () => undefined,
      },
    )
  }

  function photoRemoved(index: number, item: UploaderFileListItem) {
    const block = blocks.value[index]
    if (!block) return
    block.uploads = block.uploads.filter((u) => toRaw(u.item) !== toRaw(item))
  }

  async function submit() {
    const outcome = await readOrder()
    if (!outcome.ok) return
    const lines = (records(outcome.reply)[0] as OrderRecord | undefined)?.list ?? []
    const rated = lines.map((_, k) => blocks.value[k])
    if (rated.some((b) => !b || b.goods === 0 || b.service === 0 || b.shipping === 0)) {
      toast('请选择所有星级评价')
      return
    }
    lines.forEach((line, k) => {
      const block = rated[k]!
      ctx.request(
        api.reviewOrderLine,
        {
          shangppf: ratingField(block.goods),
          fuwtd: ratingField(block.service),
          fahsd: ratingField(block.shipping),
          pinglnr: cleanShownText(block.comment),
          LisddmxID: String(line.id),
          shangjspID: String(line.shangjspID),
          tup: pictureNamesOf(block),
        },
        {
          onReply: (reply) => {
            if (closed) return
            if (reply.retcode !== true) return toast('网络错误')
            closed = true
            ctx.fire('P_myorders', 'fresh', {})
            ctx.fire('mine', 'reload', {})
            toast('评价成功')
            ctx.close()
          },
          // A refusal the server answers outside the envelope (a comment it cannot take, say)
          // says so as well; nothing is lost, and "提交" posts every line again.
          onFailure: (kind) => {
            if (!closed && kind !== 'abort') toast('网络错误')
          },
        },
      )
    })
  }

  return {
    order,
    blocks,
    lineTotal,
    choosePhotoSource,
    // Drawn outside the window's queue, so a slow photo holds nothing up; its reply is queued.
    photoAdded: (index: number, item: UploaderFileListItem) => void photoAdded(index, item),
    photoRemoved: ctx.handler(photoRemoved),
    submit: ctx.handler(submit),
    openGoods: ctx.handler(
      (line: OrderLine) =>
        void ctx.open('goods_clear', { waiting: true, extras: { listingsId: String(line.shangjspID) } }),
    ),
    back: ctx.handler(() => ctx.close()),
  }
}
