// The coupons `H_mytickets`: every voucher as a card, drawn by its state word.
import { ref } from 'vue'
import { api } from '../../server/endpoints'
import { isEmptyRetval, records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { CouponRecord } from './wire'

export interface CouponLook {
  /** green upper part and coloured logo, or grey */
  usable: boolean
  /** a tick on a selected voucher, a stamp on a spent or expired one */
  mark: 'none' | 'tick' | 'stamp'
  label: string
}

const LOOKS: Record<string, CouponLook> = {
  可使用: { usable: true, mark: 'none', label: '未使用' },
  已选择: { usable: true, mark: 'tick', label: '未使用' },
  已使用: { usable: false, mark: 'stamp', label: '已使用' },
  已过期: { usable: false, mark: 'stamp', label: '已过期' },
}

export interface CouponCard {
  coupon: CouponRecord
  look: CouponLook
  title: string
  condition: string
  period: string
}

export function couponCard(coupon: CouponRecord): CouponCard | null {
  const look = LOOKS[coupon.zhuangt]
  if (!look) return null
  return {
    coupon,
    look,
    title: `全场代金卷${coupon.biz}元`,
    condition: `[满${coupon.shiytj}元可使用]`,
    period: `使用期限：${coupon.kaissj}-${coupon.jiessj}`,
  }
}

export function useCoupons(ctx: WindowContext) {
  const cards = ref<CouponCard[]>([])
  const none = ref(false)

  ctx.task(() => {
    ctx.request(
      api.coupons,
      { page: '1' },
      {
        onReply: (reply) => {
          ctx.closeWaiting()
          none.value = isEmptyRetval(reply.retval)
          cards.value = records(reply).flatMap((c) => couponCard(c) ?? [])
        },
        onFailure: () => ctx.closeWaiting(),
      },
    )
  })

  return { cards, none, back: ctx.handler(() => ctx.close()) }
}
