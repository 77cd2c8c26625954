// The home feed: banners, shortcuts, floors and the endless "猜你喜欢" grid. Banners and
// floors load side by side; the grid waits for the floors so that it always comes after
// them, and the first floors reply (or failure) is what lets the splash screen go. At start
// the first banner (preloaded with the page) is drawn alone: the other banners and floor
// pictures but the first, the grid, the title bar's unread dot and the hidden tabs wait until
// it is on screen (at the latest until the splash starts closing), so that nothing shares the
// network and main thread with it. While the server is out of reach the feed says so (it is
// then what the phone kept), and asks again, past the kept copy, once it is back.
import { ref, shallowRef } from 'vue'
import { closeSplash as closeSplashScreen } from '../../platform/runtime'
import { api, type AdvertRecord } from '../../server/endpoints'
import { records } from '../../server/reply'
import { releaseHidden } from '../../shell/stagedMount'
import type { WindowContext } from '../../shell/windowContext'
import type { WindowExtras, WindowId } from '../../shell/windows'
import { useLikedGoods } from '../../widgets/likedGoods/useLikedGoods'
import { useServerReachable } from '../../widgets/offlineBar'
import { layoutFloors, type FloorLayout } from './floorLayout'

export const SPLASH_DELAY_MS = 1000
export const PULL_DOWN_MS = 1500
export const BANNER_INTERVAL_MS = 5000

export const SHORTCUTS = [
  { label: '社区店', icon: 'shop-o', screen: 'com' },
  { label: '社区商城', icon: 'bag-o', screen: 'Mall' },
  { label: '地区馆', icon: 'location-o', screen: 'Venue', id: '02' },
  { label: '特色馆', icon: 'gem-o', screen: 'Venue', id: '01' },
] as const

export type Shortcut = (typeof SHORTCUTS)[number]

export interface MainSubOptions {
  closeSplash?: () => void
}

export function useMainSub(ctx: WindowContext, options: MainSubOptions = {}) {
  const closeSplash = options.closeSplash ?? closeSplashScreen
  const banners = shallowRef<AdvertRecord[]>([])
  /** Bumped on every banner reply so that the slider starts its interval afresh. */
  const bannerRound = ref(0)
  const floors = shallowRef<FloorLayout[]>([])
  /** The first floors reply (or failure) is in; stays true through later pull-downs. */
  const floorsSettled = ref(false)
  // Page 1 waits for the floors reply, so the grid always comes after the floors.
  const likedGoods = useLikedGoods(ctx)
  const liked = likedGoods.list
  /** The grid is drawn (its chunk fetched) once the first screen is shown. */
  const likedShown = ref(false)
  /** The pictures after the first banner and the first floor's first one are drawn. */
  const restShown = ref(false)
  const refreshing = ref(false)
  let splashClosed = false
  let painted = false
  let likedWaiting = false
  let bannersSettled = false
  let bannerDrawn = false

  function restartLiked() {
    if (painted) liked.restart()
    else likedWaiting = true
  }

  // One task each: the other pictures, then the grid, then the unread dot, then the other tabs
  // (drawn while the splash still covers them).
  function afterFirstScreen() {
    if (painted) return
    painted = true
    restShown.value = true
    ctx.setTimeout(() => {
      likedShown.value = true
      if (likedWaiting) liked.restart()
      ctx.setTimeout(() => {
        ctx.run(ctx.find('main'), 'loadnews')
        releaseHidden()
      }, 0)
    }, 0)
  }

  /** Both first replies are in and the first banner is on screen, or there is none to draw. */
  function firstScreenShown() {
    if (painted || !bannersSettled || !floorsSettled.value) return
    if (banners.value.length && !bannerDrawn) return
    requestAnimationFrame(() => ctx.setTimeout(afterFirstScreen, 0))
  }

  function closeSplashOnce() {
    if (splashClosed) return
    splashClosed = true
    ctx.setTimeout(() => {
      closeSplash()
      afterFirstScreen()
    }, SPLASH_DELAY_MS)
  }

  /** `fresh`: past the copy the service worker keeps, which then stands in only without a reply. */
  function loadFeed(fresh = false) {
    ctx.request(
      api.banners,
      { page: '1' },
      {
        onReply: (reply) => {
          banners.value = records(reply)
          bannerRound.value++
          bannersSettled = true
          firstScreenShown()
        },
        onFailure: (kind) => {
          console.info(`main_sub: banners failed: ${kind}`)
          bannersSettled = true
          firstScreenShown()
        },
      },
      { fresh },
    )
    ctx.request(
      api.floors,
      {},
      {
        onReply: (reply) => {
          restartLiked()
          floors.value = layoutFloors(records(reply))
          floorsSettled.value = true
          closeSplashOnce()
          firstScreenShown()
        },
        onFailure: (kind) => {
          console.info(`main_sub: floors failed: ${kind}`)
          // The grid is not left waiting for floors that will not come: a pull-up asks for it.
          liked.markFailed()
          floorsSettled.value = true
          closeSplashOnce()
          firstScreenShown()
        },
      },
      { fresh },
    )
  }

  function reload() {
    liked.reset()
    loadFeed(true)
    ctx.run(ctx.find('main'), 'loadnews')
  }

  const reachable = useServerReachable(ctx, reload)

  function pullDown() {
    refreshing.value = true
    reload()
    ctx.setTimeout(() => {
      refreshing.value = false
    }, PULL_DOWN_MS)
  }

  const openWaiting = <W extends WindowId>(screen: W, extras: WindowExtras[W]) =>
    ctx.open(screen, { waiting: true, extras })

  ctx.task(() => loadFeed())

  return {
    banners,
    bannerRound,
    floors,
    floorsSettled,
    likedShown,
    restShown,
    liked,
    likedGoods,
    refreshing,
    /** False while the server is out of reach: what the feed shows is what was kept. */
    reachable,
    /** The first banner's picture is on screen (or could not be loaded). */
    bannerDrawn: () => {
      bannerDrawn = true
      firstScreenShown()
    },
    pullDown: ctx.handler(pullDown),
    pullUp: likedGoods.pullUp,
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
    openGoods: likedGoods.openGoods,
  }
}
