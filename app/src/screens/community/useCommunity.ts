// The stores around the customer: "我的附近" centres the list on the phone's position,
// "我的小区" on the home village stored on the server. The same screen is the tab
// `community` and the screen `com` opened from home; `com` differs where noted.
import { ref, shallowReactive, shallowRef } from 'vue'
import { confirm } from '../../platform/dialogs'
import { currentPosition, type Position } from '../../platform/position'
import { lockPortrait } from '../../platform/runtime'
import { api } from '../../server/endpoints'
import { isNotLoggedIn, records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import { termsOfStore, type StoreTerms } from '../../widgets/storeTerms'
import type { NearbyStoreRecord } from './wire'

export const POSITION_FAILED = '定位失败,请授权定位功能后刷新'
export const NO_DATA = '没有数据'
export const POOR_NETWORK = '网速不给力'
export const NOT_LOCATED = '还没有定位当前小区呢~'

export type Segment = '1' | '2'

/** What the list shows instead of stores, or the stores. */
export type CommunityList =
  | { kind: 'empty' }
  | { kind: 'stores'; stores: NearbyStoreRecord[] }
  | { kind: 'line'; text: string }
  | { kind: 'notLocated' }

/** A position as it was received: numbers from the phone, texts from the server. */
interface HeldPosition {
  latitude: number | string
  longitude: number | string
}

export interface CommunityOptions {
  locate?: () => Promise<Position | null>
  /** Runs the screen's start (waiting indicator, positioning): at once unless the view defers it. */
  start?: (begin: () => void) => void
}

export function useCommunity(ctx: WindowContext<'community' | 'com'>, options: CommunityOptions = {}) {
  const locate = options.locate ?? currentPosition
  const isTab = ctx.id === 'community'
  const segment = ref<Segment>('1')
  const list = shallowRef<CommunityList>({ kind: 'empty' })
  const refreshShown = ref(false)
  /** What each listed store offers, by store id, from its store record (the list does not say). */
  const terms = shallowReactive(new Map<number, StoreTerms>())
  /** Unset until a positioning, the village or the map gives one. */
  let position: HeldPosition | null = null

  const longitude = () => (position ? String(position.longitude) : '')
  const latitude = () => (position ? String(position.latitude) : '')

  function queryStores() {
    ctx.request(
      api.storesNear,
      { page: '1', wodjd: longitude(), wodwd: latitude() },
      {
        onReply: (reply) => {
          ctx.closeWaiting()
          if (reply.retcode !== true) return void (list.value = { kind: 'line', text: POOR_NETWORK })
          const stores = records(reply)
          if (!stores.length) return void (list.value = { kind: 'line', text: NO_DATA })
          list.value = { kind: 'stores', stores }
          refreshShown.value = false
          readTerms(stores)
        },
        onFailure: () => ctx.closeWaiting(),
      },
    )
  }

  /**
   * Each store's record says what it offers; asked only while the list is on screen (the tab
   * lists its stores hidden at start, and every visit lists them again).
   */
  function readTerms(stores: NearbyStoreRecord[]) {
    if (!ctx.window.view.visible) return
    for (const store of stores) {
      ctx.request(
        api.storeDetails,
        { id: String(store.id), page: '1' },
        {
          onReply: (reply) => {
            const found = records(reply)[0]
            if (found) terms.set(store.id, termsOfStore(found))
          },
        },
      )
    }
  }

  /** Asks the phone once; its answer is handled on the window's thread when it comes. */
  function runPositioning() {
    if (isTab) list.value = { kind: 'empty' }
    void locate().then((fix) => ctx.task(() => landFix(fix)))
  }

  function landFix(fix: Position | null) {
    if (!fix) {
      list.value = { kind: 'line', text: POSITION_FAILED }
      refreshShown.value = true
      ctx.closeWaiting()
      return
    }
    position = { latitude: fix.latitude, longitude: fix.longitude }
    queryStores()
  }

  function locateVillage() {
    if (isTab) list.value = { kind: 'empty' }
    ctx.request(
      api.homeVillage,
      { page: '1' },
      {
        onReply: async (reply) => {
          ctx.closeWaiting()
          if (!isTab && reply.retcode !== true) return
          if (isNotLoggedIn(reply)) {
            const choice = await confirm('立即登录查看小区信息？')
            if (choice === 0) ctx.open('login_new', { animation: 'slide-in' })
            else ctx.run(ctx.find('index'), 'tomain')
            return
          }
          const [village] = records(reply)
          if (!village || (!isTab && (village.weid === '' || village.jingd === ''))) {
            list.value = { kind: 'notLocated' }
            return
          }
          position = { latitude: village.weid, longitude: village.jingd }
          queryStores()
        },
        onFailure: () => ctx.closeWaiting(),
      },
    )
  }

  function tapSegment(next: Segment) {
    refreshShown.value = false
    if (next === segment.value) return
    segment.value = next
    if (!isTab) list.value = { kind: 'empty' }
    ctx.showWaiting()
    if (next === '1') runPositioning()
    else locateVillage()
  }

  ctx.on('reload', () => {
    // Without a position there is nothing to be near: a positioning under way lists the stores
    // when its fix lands, and a refused one keeps its failure line and "刷新".
    if (segment.value === '1' && position === null) return
    if (segment.value === '1') return queryStores()
    segment.value = '1'
    runPositioning()
  })
  ctx.on('newpos', (detail) => {
    position = { latitude: detail.key.latitude, longitude: detail.key.longitude }
    queryStores()
  })

  const begin = () =>
    ctx.task(() => {
      lockPortrait()
      ctx.showWaiting()
      runPositioning()
    })
  if (options.start) options.start(begin)
  else begin()

  const position2 = () => ({ listingsJd: longitude(), listingsWd: latitude() })

  return {
    isTab,
    segment,
    list,
    terms,
    refreshShown,
    tapSegment: ctx.handler(tapSegment),
    refresh: ctx.handler(runPositioning),
    openStore: ctx.handler(
      (store: NearbyStoreRecord) =>
        void ctx.open('store_goods', {
          waiting: true,
          extras: { listingsId: String(store.id), ...position2() },
        }),
    ),
    openVillage: ctx.handler(() => void ctx.open('H_set_village', { waiting: true })),
    openCategories: ctx.handler(() => void ctx.open('class', { animation: 'slide-in', extras: position2() })),
    openSearch: ctx.handler(() => void ctx.open('search', { animation: 'slide-in' })),
    back: ctx.handler(() => ctx.close()),
  }
}
