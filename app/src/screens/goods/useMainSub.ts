// The home feed: banners, shortcuts, floors and the endless "猜你喜欢" grid. Banners and
// floors load side by side; the grid waits for the floors so that it always comes after
// them, and the first floors reply (or failure) is what lets the splash screen go.
import { reactive, ref, shallowRef } from 'vue'
import { closeSplash as closeSplashScreen } from '../../platform/runtime'
import { api, type AdvertRecord, type LikedGoodsRecord } from '../../server/endpoints'
import { fileAddresses } from '../../server/files'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { WindowExtras, WindowId } from '../../shell/windows'
import { layoutFloors, type FloorLayout } from './floorLayout'

export const SPLASH_DELAY_MS = 1000
export const PULL_DOWN_MS = 1500
export const LIKED_PAGE_SIZE = 10
export const BANNER_INTERVAL_MS = 5000

export const SHORTCUTS = [
  { label: '社区店', icon: 'shop-o', screen: 'com' },
  { label: '社区商城', icon: 'bag-o', screen: 'Mall' },
  { label: '地区馆', icon: 'location-o', screen: 'Venue', id: '02' },
  { label: '特色馆', icon: 'gem-o', screen: 'Venue', id: '01' },
] as const

export type Shortcut = (typeof SHORTCUTS)[number]

/** The first picture of a `tup`, or nothing. */
export function picture(tup: string | null | undefined): string {
  return fileAddresses(tup)[0] ?? ''
}

export interface MainSubOptions {
  closeSplash?: () => void
}

export function useMainSub(ctx: WindowContext, options: MainSubOptions = {}) {
  const closeSplash = options.closeSplash ?? closeSplashScreen
  const banners = shallowRef<AdvertRecord[]>([])
  /** Bumped on every banner reply so that the slider starts its interval afresh. */
  const bannerRound = ref(0)
  const floors = shallowRef<FloorLayout[]>([])
  const liked = ref<LikedGoodsRecord[]>([])
  // Loading is held until the floors reply asks for page 1, so the list framework cannot
  // ask for a page of its own first.
  const list = reactive({ loading: true, finished: false })
  const refreshing = ref(false)
  let page = 0
  /** Bumped by every pull-down: a page of the grid before it is not added to the new one. */
  let round = 0
  let splashClosed = false

  function closeSplashOnce() {
    if (splashClosed) return
    splashClosed = true
    ctx.setTimeout(closeSplash, SPLASH_DELAY_MS)
  }

  function loadLikedPage() {
    page += 1
    const wanted = page
    const asked = round
    list.loading = true
    ctx.request(
      api.likedGoods,
      { page: String(wanted), pageSize: String(LIKED_PAGE_SIZE) },
      {
        onReply: (reply) => {
          if (asked !== round) return
          const goods = records(reply)
          if (goods.length === 0) {
            list.loading = false
            list.finished = true
            return
          }
          liked.value = wanted === 1 ? goods : [...liked.value, ...goods]
          list.loading = false
        },
        // A failed page leaves the pull-up loading until the next pull-down.
        onFailure: (kind) => console.info(`main_sub: liked goods failed: ${kind}`),
      },
    )
  }

  function loadFeed() {
    ctx.request(
      api.banners,
      { page: '1' },
      {
        onReply: (reply) => {
          banners.value = records(reply)
          bannerRound.value++
        },
      },
    )
    ctx.request(
      api.floors,
      {},
      {
        onReply: (reply) => {
          loadLikedPage()
          floors.value = layoutFloors(records(reply))
          closeSplashOnce()
        },
        onFailure: (kind) => {
          console.info(`main_sub: floors failed: ${kind}`)
          closeSplashOnce()
        },
      },
    )
  }

  function pullDown() {
    round += 1
    page = 0
    list.finished = false
    list.loading = true
    refreshing.value = true
    loadFeed()
    ctx.run(ctx.find('main'), 'loadnews')
    ctx.setTimeout(() => {
      refreshing.value = false
    }, PULL_DOWN_MS)
  }

  function pullUp() {
    if (list.finished) return
    loadLikedPage()
  }

  const openWaiting = <W extends WindowId>(screen: W, extras: WindowExtras[W]) =>
    ctx.open(screen, { waiting: true, extras })

  ctx.task(loadFeed)

  return {
    banners,
    bannerRound,
    floors,
    liked,
    list,
    refreshing,
    pullDown: ctx.handler(pullDown),
    pullUp: ctx.handler(pullUp),
    openBanner: ctx.handler(
      (advert: AdvertRecord) =>
        void openWaiting('goods_list_gg', {
          listingsId: String(advert.id),
          listingsJc: api.bannerGoods.path,
        }),
    ),
    openFloorAdvert: ctx.handler(
      (advert: AdvertRecord) =>
        void openWaiting('goods_list_lc', { listingsId: String(advert.id), listingsJc: api.floorGoods.path }),
    ),
    openShortcut: ctx.handler(
      (shortcut: Shortcut) =>
        void openWaiting(shortcut.screen, 'id' in shortcut ? { listingsId: shortcut.id } : {}),
    ),
    openGoods: ctx.handler(
      (goods: LikedGoodsRecord) => void openWaiting('goods_clear', { listingsId: String(goods.id) }),
    ),
  }
}
