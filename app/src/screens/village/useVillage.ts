// The village setting `H_set_village`: region, address, postal code and a point chosen on the
// map during this visit. Saving tells the screen that opened it the new position.
import { reactive, ref } from 'vue'
import { alert, toast } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { firstRecord } from '../../server/reply'
import type { PositionDetail } from '../../shell/events'
import type { WindowContext } from '../../shell/windowContext'
import { useRegionChoice } from '../addresses/regionChoice'
import { builtInCities, type CityTable } from '../addresses/regions'

export const VILLAGE_ADDRESS_MAX_LENGTH = 128
export const POSTCODE_MAX_LENGTH = 16

/** Whether the phone lets the app know its position; only asked to warn early. */
export type PositionAllowed = () => Promise<boolean>

/**
 * Finds out by asking for a real position: any error, a refusal or no fix alike, counts as not
 * allowed. It resolves either way, so the caller needs no catch.
 */
export const browserPositionAllowed: PositionAllowed = () =>
  new Promise((resolve) => {
    if (!('geolocation' in navigator)) return resolve(false)
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      () => resolve(false),
    )
  })

/** "经度：116.40  纬度：39.91" */
export function positionText(longitude: string | number, latitude: string | number): string {
  return `经度：${longitude}  纬度：${latitude}`
}

/** Degrees as the server keeps them: at most six decimals (about 0.1 m). */
export function degrees(value: number): string {
  // For example 116.4041239 becomes 116404123.9, rounds to 116404124 and gives "116.404124"; 39.9
  // stays "39.9", with no zeros added.
  return String(Math.round(value * 1e6) / 1e6)
}

export function useVillage(
  ctx: WindowContext,
  options: { cities?: CityTable; positionAllowed?: PositionAllowed } = {},
) {
  const form = reactive({ xiangxdz: '', youzbm: '' })
  const regionChoice = useRegionChoice(ctx)
  const { region } = regionChoice
  const mapText = ref('设置地图坐标')
  let villageId = ''
  // Set only by `newposition`, never from the stored village, so saving needs a fresh tap on the
  // map even when stored coordinates are on show.
  let chosen: PositionDetail | null = null
  const opener = ctx.opener

  function fill() {
    ctx.request(
      api.homeVillage,
      { page: '1' },
      {
        // The waiting sign goes before the record is looked at, so a customer with no village yet
        // gets the empty form.
        onReply: (reply) => {
          ctx.closeWaiting()
          const village = firstRecord(reply)
          if (!village) return
          villageId = String(village.id ?? '')
          form.xiangxdz = village.xiangxdz ?? ''
          form.youzbm = village.youzbm ?? ''
          region.text = village.hangzqy ?? ''
          region.id = String(village.hangzqyID ?? '')
          if (village.jingd !== '' && village.weid !== '')
            mapText.value = positionText(village.jingd, village.weid)
        },
        onFailure: () => ctx.closeWaiting(),
      },
    )
  }

  function save() {
    if (form.xiangxdz === '') return toast('请填写详细地址')
    if (region.id === '') return toast('请填写行政区域')
    if (!chosen) return toast('请设置地图位置')
    // Holds the point that was sent: a `newposition` arriving before the reply may replace
    // `chosen`, but the opener must hear of the saved one.
    const point = chosen
    ctx.request(
      api.setHomeVillage,
      {
        id: villageId,
        xiangxdz: form.xiangxdz,
        youzbm: form.youzbm,
        hangzqyID: region.id,
        jingd: degrees(point.longitude),
        weid: degrees(point.latitude),
      },
      {
        // The opener gets the point unrounded, while the server got six decimals. The window
        // closes only after the alert's promise has settled.
        onReply: async ({ retcode }) => {
          if (retcode !== true) return toast('系统出错')
          ctx.fire(opener, 'newpos', { key: point })
          await alert('设置成功')
          ctx.close()
        },
      },
    )
  }

  // The map also sends the address as `key`; it is not used here, so the typed address stays as it
  // is.
  ctx.on('newposition', ({ key2 }) => {
    chosen = { longitude: key2.longitude, latitude: key2.latitude }
    mapText.value = positionText(degrees(key2.longitude), degrees(key2.latitude))
  })

  ctx.task(async () => {
    const allowed = options.positionAllowed ?? browserPositionAllowed
    // Not awaited, so a permission question left open does not hold up the regions or the stored
    // village.
    void allowed().then((ok) => {
      if (!ok) void alert('没有定位权限，无法正常使用地图功能')
    })
    // `fill` writes the stored region into `region`, so it starts only after the regions have
    // loaded.
    await regionChoice.loadRegions(options.cities ?? builtInCities)
    fill()
  })

  return {
    form,
    region,
    regions: regionChoice.regions,
    pickerShown: regionChoice.pickerShown,
    mapText,
    pick: regionChoice.pick,
    openMap: ctx.handler(() => void ctx.open('maps_map', { animation: 'slide-in' })),
    save: ctx.handler(save),
    back: ctx.handler(() => ctx.close()),
  }
}
