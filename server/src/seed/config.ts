import type { Db } from '../db/types'
import { appMenu, platConfig } from '../db/schema'
import { homeMenus, meMenus, menuIcon, type SeedMenu } from './menus'

/** The platform configuration of a new platform. */
export const defaultPlatConfig = {
  id: 1,
  // Above the app's own 19: the Home tab shows its video block.
  version: 20,
  deliveryType: '',
  signIntegral: '5#5#10#10#15#15#20',
  signTask: '10#30#50',
  addressType: '1',
  addressStreet: '1',
  addressParticle: '3',
}

const menuRows = (group: number, menus: SeedMenu[]) =>
  menus.map((menu, index) => ({
    seedKey: `${group}:${menu.key}`,
    title: menu.title,
    icon: menuIcon(menu.key),
    path: menu.path,
    type: menu.type ?? 1,
    mGroup: group,
    sort: (index + 1) * 10,
    state: 1,
  }))

/** Adds the configuration row and the menus that are missing; rows already there are left as edited. */
export async function seedConfig(tx: Db) {
  await tx.insert(platConfig).values(defaultPlatConfig).onConflictDoNothing()
  await tx
    .insert(appMenu)
    .values([...menuRows(0, meMenus), ...menuRows(1, homeMenus)])
    .onConflictDoNothing({ target: appMenu.seedKey })
}
