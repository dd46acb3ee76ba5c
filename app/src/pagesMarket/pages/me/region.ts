/** Administrative regions by GB/T 2260 code, in the shape of Vant's Area component and `@vant/area-data`. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** An option the region picker answers. */
export interface RegionOption {
  text: string
  value: string
}

/** The picker's start: Dongcheng district of the city of Beijing. */
export const START_AREA_CODE = '110101'
export const START_AREA_NAMES: readonly string[] = ['北京市', '北京市', '东城区']

/** Columns of the region picker from the platform's `addressParticle`: 1 to 3, 3 when it is not a depth. */
export function pickerDepth(particle: unknown): number {
  const depth = Math.trunc(Number(particle))
  return Number.isFinite(depth) && depth >= 1 && depth <= 3 ? depth : 3
}

function findCode(list: Record<string, string>, name: string, prefix: string): string | undefined {
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
}

/**
 * The code of the deepest region the names lead to (province, then city inside it, then district
 * inside that); undefined when not even the province is known.
 */
export function codeForNames(areas: AreaList, names: readonly string[]): string | undefined {
  const [provinceName, cityName, countyName] = names
  if (!provinceName) return undefined
  const province = findCode(areas.province_list, provinceName, '')
  if (!province) return undefined
  const city = cityName ? findCode(areas.city_list, cityName, province.slice(0, 2)) : undefined
  if (!city) return province
  const county = countyName ? findCode(areas.county_list, countyName, city.slice(0, 4)) : undefined
  return county ?? city
}

/** The region data; a chunk of its own, fetched the first time the picker opens. */
export async function loadAreaList(): Promise<AreaList> {
  const { areaList } = await import('@vant/area-data')
  return areaList
}
