/*
 * Checks that seeding can be repeated without duplicating rows or undoing an operator's changes.
 * The setup shares one database and upload folder, which the tests expect to be seeded already.
 * Each test records or alters that state, runs `seedDatabase` again and looks at the rows or files
 * left behind. Changes are not rolled back between tests.
 */
import { readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { count, eq } from 'drizzle-orm'
import { beforeAll, describe, expect, it } from 'vitest'
import { fileResources } from '../../test/helper'
import { loadSettings, type Settings } from '../settings'
import { appMenu, client, coupon, platConfig } from '../db/schema'
import { seedDatabase } from './index'
import type { Db } from '../db/types'

describe('seeding', () => {
  let db: Db
  let settings: Settings
  let uploads: string

  beforeAll(async () => {
    const resources = await fileResources()
    db = resources.database.db
    settings = loadSettings({ DATA_DIR: resources.dataDir, LOG_LEVEL: 'silent' })
    uploads = path.join(resources.dataDir, 'upload')
  })

  const counts = async () => ({
    platConfig: (await db.select({ n: count() }).from(platConfig))[0]?.n,
    appMenu: (await db.select({ n: count() }).from(appMenu))[0]?.n,
    client: (await db.select({ n: count() }).from(client))[0]?.n,
    coupon: (await db.select({ n: count() }).from(coupon))[0]?.n,
  })

  it('adds nothing when run again, twice', async () => {
    const before = await counts()
    // These floors prove the tables were filled beforehand, since equal counts alone would also
    // pass on empty ones. The two menu lists hold 27 and 10 entries, so passing 30 takes both
    // groups.
    expect(before.platConfig).toBe(1)
    expect(before.appMenu).toBeGreaterThan(30)
    expect(before.coupon).toBeGreaterThan(5)
    await seedDatabase(db, settings)
    await seedDatabase(db, settings)
    expect(await counts()).toEqual(before)
  })

  it('keeps edits made since the first start and restores only what is missing', async () => {
    await db.update(platConfig).set({ version: 25 })
    // The seed key starts with the menu group, because a key such as `sign` occurs in both groups.
    await db.update(appMenu).set({ title: '签到有礼', state: 0 }).where(eq(appMenu.seedKey, '0:sign'))
    // The deleted row is kept for comparing with the restored one; its id is left out of that
    // comparison.
    const [removed] = await db.delete(appMenu).where(eq(appMenu.seedKey, '0:browse')).returning()
    await seedDatabase(db, settings)
    const [config] = await db.select().from(platConfig)
    const [sign] = await db.select().from(appMenu).where(eq(appMenu.seedKey, '0:sign'))
    const [browse] = await db.select().from(appMenu).where(eq(appMenu.seedKey, '0:browse'))
    expect(config?.version).toBe(25)
    expect(sign).toMatchObject({ title: '签到有礼', state: 0 })
    expect(browse).toMatchObject({ title: removed?.title, path: removed?.path, sort: removed?.sort })
  })

  it('copies a fixed picture only where none is', async () => {
    const icon = path.join(uploads, 'common/menu/sign.svg')
    const other = path.join(uploads, 'common/menu/browse.svg')
    await writeFile(icon, '<svg>replaced by the operator</svg>')
    // `rm` rejects when the file is absent, so this also proves an earlier seeding wrote the icon.
    await rm(other)
    await seedDatabase(db, settings)
    expect(await readFile(icon, 'utf8')).toBe('<svg>replaced by the operator</svg>')
    // The space after `<svg` matches a drawn icon with attributes, but not the replacement text
    // written above.
    expect(await readFile(other, 'utf8')).toMatch(/^<svg /)
  })
})
