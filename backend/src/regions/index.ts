import { areaList } from '@vant/area-data'

// The region table: provinces, cities and districts of the area data the app's picker shows.
// Province ids are the first two digits of the area code ("11"); cities and districts keep their
// six-digit codes ("110100", "110105"), so a city's id begins with its province's.

export interface Region {
  id: string
  province: string
  city: string
  district: string
}

const provinceList: Region[] = Object.entries(areaList.province_list)
  .sort(([a], [b]) => a.localeCompare(b))
  .map(([code, name]) => ({ id: code.slice(0, 2), province: name, city: '', district: '' }))

const provinceNames = new Map(provinceList.map((p) => [p.id, p.province]))

function buildTable(): Map<string, Region> {
  const table = new Map<string, Region>()
  for (const province of provinceList) table.set(province.id, province)
  for (const [code, city] of Object.entries(areaList.city_list)) {
    const province = provinceNames.get(code.slice(0, 2))
    if (province !== undefined) table.set(code, { id: code, province, city, district: '' })
  }
  for (const [code, district] of Object.entries(areaList.county_list)) {
    const city = table.get(`${code.slice(0, 4)}00`)
    if (city) table.set(code, { id: code, province: city.province, city: city.city, district })
  }
  return table
}

const regions = buildTable()

/** Provinces in display order (area-code order). */
export function listProvinces(): readonly Region[] {
  return provinceList
}

export function findRegion(id: string): Region | undefined {
  return regions.get(id)
}

// "北京市北京市朝阳区" reads badly: a city named like its province is written once.
export function regionText(region: Region): string {
  const parts = [region.province, region.city === region.province ? '' : region.city, region.district]
  return parts.join('')
}

/** The region as the picker's button shows it: the three levels joined by single spaces. */
export function regionLabel(region: Region): string {
  return [region.province, region.city, region.district].join(' ')
}
