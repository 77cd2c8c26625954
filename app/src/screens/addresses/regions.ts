// The region picker's data: the server's provinces, in its order, each with the cities of the
// built-in table whose value starts with the province id. The table is large, so it is fetched
// only when a screen with the picker loads.
import { api } from '../../server/endpoints'
import { records } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { ProvinceRecord, RegionNode } from '../orders/wire'

export type { RegionNode }

export interface PickedRegion {
  text: string
  id: string
}

export type CityTable = () => Promise<RegionNode[]>

/** Every city of the built-in table, each with its districts. */
export const builtInCities: CityTable = async () => {
  const { useCascaderAreaData } = await import('@vant/area-data')
  return useCascaderAreaData().flatMap((province) => province.children ?? [])
}

/** A last level has no `children`, so the picker stops there instead of opening an empty column. */
export function buildRegions(provinces: ProvinceRecord[], cities: RegionNode[]): RegionNode[] {
  return provinces.map((province) => {
    const id = String(province.id)
    const children = cities.filter((city) => city.value.slice(0, 2) === id)
    return children.length
      ? { value: id, text: province.sheng, children }
      : { value: id, text: province.sheng }
  })
}

/** Posts the province query and waits for it; a failure leaves the picker without provinces. */
export async function loadRegions(
  ctx: WindowContext,
  cities: CityTable = builtInCities,
): Promise<RegionNode[]> {
  const outcome = await ctx.requestSync(api.provinces, { page: '1' })
  if (!outcome.ok) return []
  const provinces = records(outcome.reply)
  if (provinces.length === 0) return []
  return buildRegions(provinces, await cities())
}

/** The three names joined by single spaces (a missing level is an empty name) and the deepest value. */
export function pickRegion(selected: Array<RegionNode | undefined>): PickedRegion {
  const levels = [0, 1, 2].map((i) => selected[i])
  const deepest = [...levels].reverse().find((node) => node)
  return { text: levels.map((node) => node?.text ?? '').join(' '), id: deepest?.value ?? '' }
}
