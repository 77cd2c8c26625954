import { areaList } from '@vant/area-data'

// Region ids are the six-digit codes of the region picker's table (province 110000, city 110100,
// district 110105); a two-digit id is a province as the province query names it.

/**
 * The region as the picker shows it: province, city and district joined by single spaces, a level
 * not chosen giving an empty name; null for an id no region has.
 */
export function regionText(id: string): string | null {
  const code = id.length === 2 ? `${id}0000` : id
  if (!/^[0-9]{6}$/.test(code)) return null
  const province = areaList.province_list[`${code.slice(0, 2)}0000`]
  if (!province) return null
  if (code.endsWith('0000')) return [province, '', ''].join(' ')
  const city = areaList.city_list[`${code.slice(0, 4)}00`]
  if (!city) return null
  if (code.endsWith('00')) return [province, city, ''].join(' ')
  const district = areaList.county_list[code]
  return district ? [province, city, district].join(' ') : null
}
