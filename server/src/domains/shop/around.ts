import type { NearbyShop, RequestOf } from '@kavanu/contract'
import { sql, type SQL } from 'drizzle-orm'
import { rowsOf } from '../../db/raw'
import type { Db } from '../../db/types'

// The stores nearest to a position, by the great-circle distance in SQL (no PostGIS: PGlite has
// none). The exact distance is computed only for the stores inside a box around the position, which
// the (latitude, longitude) index finds, so the cost follows how many stores are near, not how many
// there are. The box grows until the circle inside it holds the whole page asked for: a page read
// inside a circle of radius r is exact, since every store outside the circle is farther than r.

/** Mean earth radius in metres (IUGG). */
const EARTH_RADIUS = 6_371_008.8
/** Fewest metres per degree of latitude anywhere on earth. */
const METRES_PER_LAT_DEGREE = 110_574
/** Metres per degree of longitude at the equator. */
const METRES_PER_LNG_DEGREE = 111_320

/** Search radii in metres, widened in turn; past the last, every store with a position. */
export const SEARCH_RADII = [1_000, 3_000, 10_000, 50_000, 250_000, 1_250_000] as const

type AroundFields = RequestOf<'/api/shop/getListByAround'>

interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/** The latitude and longitude bounds around (`lat`, `lng`) holding the circle of `radius`; none for the whole earth. */
export function boxAround(lat: number, lng: number, radius: number): Box | undefined {
  if (!Number.isFinite(radius)) return undefined
  const dLat = radius / METRES_PER_LAT_DEGREE
  const widest = Math.abs(lat) + dLat
  // Near a pole every longitude is close; across the antimeridian the band wraps: no longitude bound.
  const dLng = widest >= 89 ? 360 : radius / (METRES_PER_LNG_DEGREE * Math.cos((widest * Math.PI) / 180))
  const wraps = lng - dLng < -180 || lng + dLng > 180
  return {
    minLat: lat - dLat,
    maxLat: lat + dLat,
    minLng: wraps ? -180 : lng - dLng,
    maxLng: wraps ? 180 : lng + dLng,
  }
}

const distanceFrom = (lat: number, lng: number) => sql`2 * ${EARTH_RADIUS}::float8 * asin(least(1, sqrt(
  power(sin(radians(latitude::float8 - ${lat}::float8) / 2), 2)
  + cos(radians(${lat}::float8)) * cos(radians(latitude::float8))
  * power(sin(radians(longitude::float8 - ${lng}::float8) / 2), 2))))`

interface AroundRow {
  id: number
  shop_name: string
  shop_logo: string
  address: string
  lat: string
  lng: string
  state: number
  distance: number | string
}

async function pageWithin(
  db: Db,
  { lat, lng, shopName }: AroundFields,
  radius: number,
  offset: number,
  limit: number,
): Promise<NearbyShop[]> {
  const box = boxAround(lat, lng, radius)
  const where: SQL[] = [sql`latitude is not null and longitude is not null`]
  // Bound as text compared with the numeric columns, so the index on them serves the range.
  if (box) {
    where.push(sql`latitude between ${box.minLat.toFixed(6)}::numeric and ${box.maxLat.toFixed(6)}::numeric`)
    where.push(sql`longitude between ${box.minLng.toFixed(6)}::numeric and ${box.maxLng.toFixed(6)}::numeric`)
  }
  // A literal part of the name: strpos knows no wildcards, so "%" or "_" are just characters.
  if (shopName !== '') where.push(sql`strpos(shop_name, ${shopName}) > 0`)
  const within = Number.isFinite(radius) ? sql`where distance <= ${radius}::float8` : sql``
  const result = await db.execute(sql`
    select * from (
      select id, shop_name, shop_logo, address, latitude::text as lat, longitude::text as lng, state,
        ${distanceFrom(lat, lng)} as distance
      from shop where ${sql.join(where, sql` and `)}
    ) near ${within}
    order by distance, id
    offset ${offset}::bigint limit ${limit}::int`)
  return rowsOf<AroundRow>(result).map((row) => ({
    id: row.id,
    shopName: row.shop_name,
    shopLogo: row.shop_logo,
    address: row.address,
    // To the centimetre: what the app shows is rounded to that.
    distance: Math.round(Number(row.distance) * 100) / 100,
    lat: row.lat,
    lng: row.lng,
    state: row.state,
  }))
}

/** One page of the stores nearest to (`lat`, `lng`) first, those whose name holds `shopName` when it is given. */
export async function listShopsAround(db: Db, fields: AroundFields): Promise<NearbyShop[]> {
  const offset = (fields.pageNo - 1) * fields.pageSize
  for (const radius of [...SEARCH_RADII, Infinity]) {
    const page = await pageWithin(db, fields, radius, offset, fields.pageSize)
    if (page.length === fields.pageSize || !Number.isFinite(radius)) return page
  }
  return []
}
