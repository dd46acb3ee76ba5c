import type { MenuEntry, PlatConfig, RequestOf } from '@kavanu/contract'
import { and, asc, eq, type SQL } from 'drizzle-orm'
import { prepared } from '../../db/prepared'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import type { Settings } from '../../settings'
import { appMenu, platConfig } from './tables'

// Read at every start and every return of the app to the foreground.
const selectPlatConfig = (db: Db) =>
  prepared(db, 'config_plat_config', () =>
    db.select().from(platConfig).where(eq(platConfig.id, 1)).prepare('config_plat_config'),
  )

/** The platform configuration record as the app caches it. */
export async function getPlatConfig(db: Db, settings: Settings): Promise<PlatConfig> {
  const [row] = await selectPlatConfig(db).execute()
  // The seed always writes the row; without it the platform is misconfigured, not the caller wrong.
  if (!row) throw new AppError('INTERNAL', undefined, 'plat_config has no row')
  return {
    version: row.version,
    deliveryType: row.deliveryType,
    signIntegral: row.signIntegral,
    signTask: row.signTask,
    addressType: row.addressType as PlatConfig['addressType'],
    addressStreet: row.addressStreet,
    addressParticle: row.addressParticle,
    serviceHotline: settings.serviceHotline,
    sandbox: settings.sandbox,
  }
}

/** One page of menu entries, filtered by state and group, ordered by `sort` then id. */
export async function listMenus(
  db: Db,
  { state, mGroup, pageNo, pageSize }: RequestOf<'/api/appMenu/getList'>,
): Promise<MenuEntry[]> {
  const filters: SQL[] = []
  if (state !== undefined) filters.push(eq(appMenu.state, state))
  if (mGroup !== undefined) filters.push(eq(appMenu.mGroup, mGroup))
  return db
    .select({
      id: appMenu.id,
      title: appMenu.title,
      icon: appMenu.icon,
      path: appMenu.path,
      type: appMenu.type,
      mGroup: appMenu.mGroup,
      sort: appMenu.sort,
      state: appMenu.state,
    })
    .from(appMenu)
    .where(and(...filters))
    .orderBy(asc(appMenu.sort), asc(appMenu.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
}
