// The map screen `maps_map`: the customer taps the village's point; each tap asks the server
// for the address there. "确定" hands point and address to the village setting screen.
import { ref, shallowRef } from 'vue'
import { alert } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import type { PositionDetail } from '../../shell/events'
import type { WindowContext } from '../../shell/windowContext'
import { degrees } from './useVillage'

export const ADDRESS_HINT = '点击地图选取位置'

export function useVillageMap(ctx: WindowContext) {
  /** Taps count once the map has placed itself (on the phone's position, or on its own area). */
  const ready = ref(false)
  const confirmShown = ref(false)
  const point = shallowRef<PositionDetail | null>(null)
  /** The marker's point: set when the address of the tapped point has arrived. */
  const marker = shallowRef<PositionDetail | null>(null)
  const address = ref('')
  const strip = ref(ADDRESS_HINT)
  let asked = 0

  function located(position: PositionDetail | null) {
    if (position) marker.value = position
    ready.value = true
  }

  function tap(tapped: PositionDetail) {
    if (!ready.value) return
    if (!address.value) confirmShown.value = true
    point.value = tapped
    marker.value = null
    const mine = ++asked
    ctx.request(
      api.reverseGeocode,
      { jingd: degrees(tapped.longitude), weid: degrees(tapped.latitude) },
      {
        onReply: ({ retval }) => {
          if (mine !== asked) return
          marker.value = tapped
          address.value = typeof retval === 'object' && retval !== null ? (retval.dizhi ?? '') : ''
          strip.value = address.value || ADDRESS_HINT
        },
        onFailure: (kind) => {
          if (mine === asked) void alert(`Failed:${JSON.stringify(kind)}`)
        },
      },
    )
  }

  function confirm() {
    if (!point.value) return
    ctx.fire(ctx.opener, 'newposition', { key: address.value, key2: point.value })
    ctx.close()
  }

  return {
    ready,
    confirmShown,
    marker,
    strip,
    located: ctx.handler(located),
    tap: ctx.handler(tap),
    confirm: ctx.handler(confirm),
    back: ctx.handler(() => ctx.close()),
  }
}
