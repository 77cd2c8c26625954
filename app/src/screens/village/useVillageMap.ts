// The map screen `maps_map`: the customer taps the village's point; each tap asks the server
// for the address there. "确定" hands point and address to the village setting screen.
import { ref, shallowRef } from 'vue'
import { alert } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import type { PositionDetail } from '../../shell/events'
import type { WindowContext } from '../../shell/windowContext'
import { degrees, positionText } from './useVillage'

export const ADDRESS_HINT = '点击地图选取位置'
/** The strip once the phone has refused (or never found) its position: the map takes no tap. */
export const NO_POSITION = '没有定位权限，无法正常使用地图功能'

export function useVillageMap(ctx: WindowContext) {
  /** Taps count once the map has placed itself on the phone's position; never without one. */
  const ready = ref(false)
  const confirmShown = ref(false)
  const point = shallowRef<PositionDetail | null>(null)
  /** The marker's point: set when the address of the tapped point has arrived. */
  const marker = shallowRef<PositionDetail | null>(null)
  const address = ref('')
  const strip = ref(ADDRESS_HINT)
  let asked = 0

  /** The strip names the chosen point itself until (or unless) its address is known. */
  const pointText = (at: PositionDetail) => positionText(degrees(at.longitude), degrees(at.latitude))

  function located(position: PositionDetail | null) {
    if (!position) {
      strip.value = NO_POSITION
      return
    }
    marker.value = position
    ready.value = true
  }

  function tap(tapped: PositionDetail) {
    if (!ready.value) return
    if (!address.value) confirmShown.value = true
    point.value = tapped
    // The address of an earlier point is not this one's.
    address.value = ''
    marker.value = null
    strip.value = pointText(tapped)
    const mine = ++asked
    ctx.request(
      api.reverseGeocode,
      { jingd: degrees(tapped.longitude), weid: degrees(tapped.latitude) },
      {
        onReply: ({ retval }) => {
          if (mine !== asked) return
          marker.value = tapped
          address.value = typeof retval === 'object' && retval !== null ? (retval.dizhi ?? '') : ''
          strip.value = address.value || pointText(tapped)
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
