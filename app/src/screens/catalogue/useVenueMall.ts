// The venues of one kind (`Venue`) and the community mall (`Mall`), both behind the home
// feed's shortcuts; their goods open the goods lists and the goods detail.
import { shallowRef } from 'vue'
import { alert } from '../../platform/dialogs'
import { api, type GoodsListItem } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { MallSectionRecord, VenueRecord } from './wire'

/**
 * Keyed by the kind the opener passes in `listingsId`; a kind not listed here gets an empty title.
 */
export const VENUE_TITLES: Record<string, string> = { '01': '特色馆', '02': '地区馆' }

/**
 * A tapped venue passes its id on as `listingsId`, which the `goods_list_cg` variant posts as
 * `changgID`. That variant has a fixed path, so no `listingsJc` is needed. `listingsJd` and
 * `listingsWd` are handed on only when this window received them.
 */
export function useVenue(ctx: WindowContext<'Venue'>) {
  const kind = ctx.extras.listingsId
  const venues = shallowRef<VenueRecord[]>([])
  const extras = ctx.extras

  ctx.task(() => {
    ctx.showWaiting()
    ctx.request(
      api.venues,
      { leix: kind, page: '1' },
      {
        onReply: (reply) => {
          ctx.closeWaiting()
          venues.value = records(reply)
        },
        // The indicator is closed here too, since only one of the two handlers would otherwise end
        // it; the list stays empty behind the alert.
        onFailure: (failure) => {
          ctx.closeWaiting()
          void alert(failure)
        },
      },
    )
  })

  return {
    title: VENUE_TITLES[kind] ?? '',
    venues,
    openVenue: ctx.handler(
      (venue: VenueRecord) =>
        void ctx.open('goods_list_cg', {
          waiting: true,
          extras: {
            listingsId: String(venue.id),
            ...(extras.listingsJd !== undefined && { listingsJd: extras.listingsJd }),
            ...(extras.listingsWd !== undefined && { listingsWd: extras.listingsWd }),
          },
        }),
    ),
    back: ctx.handler(() => ctx.close()),
  }
}

/**
 * Goods rows here open the detail by `shangjspID`, not by `id` as most goods lists do.
 */
export function useMall(ctx: WindowContext<'Mall'>) {
  /** null while the request is on its way: the list shows a spinner line. */
  const sections = shallowRef<MallSectionRecord[] | null>(null)

  ctx.task(() => {
    ctx.showWaiting()
    ctx.request(
      api.mallGoods,
      { page: '1' },
      {
        onReply: (reply) => {
          ctx.closeWaiting()
          sections.value = records(reply)
        },
        onFailure: () => {
          ctx.closeWaiting()
          // An empty array rather than null, so the spinner line ends after a failure as well; no
          // alert is shown.
          sections.value = []
        },
      },
    )
  })

  return {
    sections,
    // A section whose goods member is missing or not an array yields no rows, so the view can loop
    // over the result without checking.
    goodsOf: (section: MallSectionRecord) => (Array.isArray(section.sheqscglsp) ? section.sheqscglsp : []),
    openGoods: ctx.handler(
      (row: GoodsListItem) =>
        void ctx.open('goods_clear', { waiting: true, extras: { listingsId: String(row.shangjspID) } }),
    ),
    openCart: ctx.handler(() => void ctx.open('P_shopping_to_chart', { waiting: true })),
    openSearch: ctx.handler(() => void ctx.open('search', { animation: 'slide-in' })),
    back: ctx.handler(() => ctx.close()),
  }
}
