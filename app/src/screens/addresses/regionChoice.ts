// The region a form has picked, the picker's provinces and cities, and whether it is up.
import { reactive, ref, shallowRef } from 'vue'
import type { WindowContext } from '../../shell/windowContext'
import { loadRegions, pickRegion, type CityTable, type RegionNode } from './regions'

export function useRegionChoice(ctx: WindowContext) {
  const region = reactive({ text: '', id: '' })
  const regions = shallowRef<RegionNode[]>([])
  const pickerShown = ref(false)

  return {
    region,
    regions,
    pickerShown,
    /** Waits for the provinces; the cities come from `cities`. */
    loadRegions: async (cities: CityTable) => {
      regions.value = await loadRegions(ctx, cities)
    },
    pick: ctx.handler((selected: Array<RegionNode | undefined>) => {
      Object.assign(region, pickRegion(selected))
      pickerShown.value = false
    }),
  }
}
