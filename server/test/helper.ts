import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Envelope } from '@kavanu/contract'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { afterAll } from 'vitest'
import { buildServer, type BuildOptions } from '../src/app'
import { openDatabase, type MigratableDatabase } from '../src/db/client'
import { seedDatabase } from '../src/seed'
import { loadSettings, type Settings } from '../src/settings'

// One database and one data folder per test file, shared by every server the file builds:
// in-memory PGlite by default, or a fresh database on the PostgreSQL server of DATABASE_URL,
// dropped again when the file ends. Everything is closed and removed after the file's tests.

interface FileResources {
  dataDir: string
  database: MigratableDatabase
  dropDatabase?: () => Promise<void>
}

let resources: Promise<FileResources> | undefined
const servers: FastifyInstance[] = []

afterAll(async () => {
  await Promise.all(servers.splice(0).map((app) => app.close()))
  if (!resources) return
  const { dataDir, database, dropDatabase } = await resources
  await database.close()
  await dropDatabase?.()
  await rm(dataDir, { recursive: true, force: true })
})

/** The file's shared database, migrated and seeded, and its data folder. */
export function fileResources(): Promise<FileResources> {
  resources ??= createResources()
  return resources
}

async function createResources(): Promise<FileResources> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kavanu-test-'))
  const adminUrl = process.env.DATABASE_URL
  let database: MigratableDatabase
  let dropDatabase: (() => Promise<void>) | undefined
  if (adminUrl) {
    const name = `kavanu_test_${process.pid}_${randomBytes(4).toString('hex')}`
    await adminQuery(adminUrl, `create database ${name}`)
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    database = await openDatabase({ url: url.toString() })
    dropDatabase = () => dropWhenClosed(adminUrl, name)
  } else {
    database = await openDatabase({ memory: true })
  }
  await database.migrate()
  await seedDatabase(database.db, testSettings(dataDir))
  return { dataDir, database, dropDatabase }
}

async function adminQuery(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * Drops a test database once the file's connections have closed. The pool's end does not wait for
 * its sockets, and forcing the drop would kill a connection still closing, whose error then has no
 * listener left; so the drop is retried while the database is in use.
 */
async function dropWhenClosed(url: string, name: string) {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    try {
      return await adminQuery(url, `drop database if exists ${name}`)
    } catch (error) {
      if ((error as { code?: string }).code !== '55006') throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  await adminQuery(url, `drop database if exists ${name} with (force)`)
}

function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app-dist'),
    LOG_LEVEL: 'silent',
    SANDBOX: '1',
    // Every request of a test comes from this machine: the abuse limits of code sending would stop
    // tests that sign many clients in. The tests of those limits set their own.
    SMS_ADDRESS_HOURLY_LIMIT: '1000000',
    SMS_GLOBAL_MINUTE_LIMIT: '1000000',
    ...env,
  })
}

/** Options of a test server. */
export interface TestServerOptions extends Omit<BuildOptions, 'database'> {
  /** Environment settings on top of the test defaults (silent log, sandbox on, data in a temp folder). */
  env?: Record<string, string>
}

/**
 * A server on the file's shared database, not yet ready: tests may add routes before the first
 * inject. Its timed jobs are off unless `jobs` is given: a test runs a job itself.
 */
export async function build({ env, ...options }: TestServerOptions = {}): Promise<FastifyInstance> {
  const { dataDir, database } = await fileResources()
  const app = await buildServer(testSettings(dataDir, env), { jobs: false, ...options, database })
  servers.push(app)
  return app
}

/** Fields of a form body; numbers are sent as their text, a list as a repeated key. */
export type FormFields = Record<string, string | number | Array<string | number>>

/** URL-encodes fields as a browser form does. */
export function formBody(fields: FormFields): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    for (const item of [value].flat()) params.append(name, String(item))
  }
  return params.toString()
}

/** POSTs form fields to `url` (with a bearer token when given) and returns the parsed envelope. */
export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  fields: FormFields = {},
  { token, headers }: { token?: string; headers?: InjectOptions['headers'] } = {},
): Promise<Envelope<T>> {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: formBody(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
  })
  if (response.statusCode !== 200)
    throw new Error(`HTTP ${response.statusCode} from ${url}: ${response.body}`)
  return response.json<Envelope<T>>()
}

/** A file part of a multipart body. */
export interface FilePart {
  field?: string
  name: string
  type: string
  content: Buffer
}

/** A multipart/form-data body with plain fields and file parts, ready for `app.inject`. */
export function multipartBody(fields: FormFields, files: FilePart[] = []) {
  const boundary = `----kavanu${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    for (const item of [value].flat()) {
      chunks.push(
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${item}\r\n`),
      )
    }
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
          `content-type: ${file.type}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
