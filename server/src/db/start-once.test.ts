/*
 * Boots three servers in one process against a newly created database, then compares the rows they
 * leave behind with the migration journal and the seed keys. Statements go through `admin`: at
 * `adminUrl` it creates and drops the database, at the new database's url it reads the counts.
 * Without DATABASE_URL the suite is skipped.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { loadSettings } from '../settings'
import { migrationsFolder } from './client'

// Instances of the server started at the same moment on one empty PostgreSQL database: each must
// come up, and the schema and the demo platform must be made once, not once per instance.

const adminUrl = process.env.DATABASE_URL

/**
 * Opens one connection per statement, outside any transaction, because PostgreSQL refuses `create
 * database` and `drop database` inside a transaction block.
 */
async function admin<T extends pg.QueryResultRow>(url: string, statement: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<T>(statement)).rows
  } finally {
    await client.end()
  }
}

describe.runIf(Boolean(adminUrl))('instances starting together', () => {
  // The process id and 8 random hex digits keep parallel runs apart. The name goes into the SQL
  // unquoted, so it must stay lower-case letters, digits and underscores.
  const name = `kavanu_start_${process.pid}_${randomBytes(4).toString('hex')}`
  const folders: string[] = []

  afterAll(async () => {
    // `force` ends sessions still open on the database, which would otherwise make the drop fail.
    await admin(adminUrl!, `drop database if exists ${name} with (force)`)
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })))
  })

  it('migrate and seed an empty database once', async () => {
    await admin(adminUrl!, `create database ${name}`)
    const url = new URL(adminUrl!)
    url.pathname = `/${name}`
    const instances = await Promise.all(
      [1, 2, 3].map(async () => {
        const dataDir = await mkdtemp(path.join(tmpdir(), 'kavanu-start-'))
        folders.push(dataDir)
        const settings = loadSettings({
          DATABASE_URL: url.toString(),
          DATA_DIR: dataDir,
          LOG_LEVEL: 'silent',
          DATABASE_POOL_MAX: '3',
        })
        return buildServer(settings)
      }),
    )
    try {
      const ready = await Promise.all(instances.map((app) => app.inject({ method: 'GET', url: '/readyz' })))
      expect(ready.map((answer) => answer.statusCode)).toEqual([200, 200, 200])
      const journal = JSON.parse(
        readFileSync(path.join(migrationsFolder, 'meta', '_journal.json'), 'utf8'),
      ) as {
        entries: unknown[]
      }
      const [applied] = await admin<{ count: number }>(
        url.toString(),
        'select count(*)::int as count from drizzle.__drizzle_migrations',
      )
      expect(applied!.count).toBe(journal.entries.length)
      // Every seeded row once: as many rows as distinct seed keys, and some rows at all.
      const [goods] = await admin<{ rows: number; keys: number }>(
        url.toString(),
        'select count(*)::int as rows, count(distinct seed_key)::int as keys from good',
      )
      expect(goods!.rows).toBeGreaterThan(0)
      // `count(distinct …)` skips nulls, so a repeated key and a missing key both make the two
      // numbers differ.
      expect(goods!.rows).toBe(goods!.keys)
    } finally {
      await Promise.all(instances.map((app) => app.close()))
    }
  })
})
