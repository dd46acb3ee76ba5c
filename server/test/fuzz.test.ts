import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { selfFieldsOf } from '@kavanu/contract'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/types'
import { avatarUpload } from '../src/domains/client/service'
import { png } from './account-fixtures'
import {
  clientWithRecords,
  entryOf,
  outcomeOf,
  paths,
  recordRequests,
  requestKeys,
  sampleFields,
  tableVersions,
  validFields,
  type Outcome,
  type Path,
  type Routes,
} from './access-support'
import { signedInClient } from './fixtures'
import { build, fileResources, formBody, multipartBody, type FilePart } from './helper'

// Every endpoint of the contract fed hostile requests: a valid request of the endpoint with some of
// its fields replaced, left out or repeated, and stray fields added, each value drawn from very long
// texts, control characters, SQL and HTML fragments, bracketed and prototype keys, numbers no field
// takes, wrong JSON types and unicode oddities, sent as a form, as JSON or (upload routes) as
// multipart, signed in or not. Whatever comes, the answer is an envelope whose code is not 500 and
// that carries no stack, and a refused request changes no row and no file.
//
// Runs per endpoint: FUZZ_RUNS (25 unless set), from a fixed seed (FUZZ_SEED) so a failure repeats.

const RUNS = Number(process.env.FUZZ_RUNS ?? 25)
const SEED = Number(process.env.FUZZ_SEED ?? 20261225)

const sqlFragments = [
  "' OR '1'='1",
  '1; drop table client; --',
  "1' union select token_hash from client_session --",
  '1)) or pg_sleep(1) --',
  '%',
  '_',
  '\\',
  '$$; select 1; $$',
]
const htmlFragments = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  'javascript:alert(1)',
  '{{constructor.constructor("alert(1)")()}}',
]
const numberTexts = [
  '-1',
  '0',
  '-0',
  '1e309',
  '1e21',
  '9007199254740993',
  '99999999999999999999999999999.99',
  '0.001',
  '1.005',
  'NaN',
  'Infinity',
  '0x10',
  ' 1 ',
  '1,5',
  '١٢٣',
  '１２３',
  '',
]
const unicodeTexts = [
  '\u0000',
  '\ud800',
  '\udfff',
  '😀'.repeat(30),
  '\u202egnp.exe',
  'ﬁ\u0301',
  '\ufeff1',
  'İı',
]

const controlText = fc.string({
  unit: fc.integer({ min: 0, max: 31 }).map((code) => String.fromCharCode(code)),
  maxLength: 20,
})
// Long texts: past every field's bound, and (the plain one) past the body limit of 1 MiB.
const longText = fc.oneof(
  fc
    .constantFrom(3_000, 70_000)
    .chain((length) => fc.constantFrom('a', '9', '字', '<').map((char) => char.repeat(length))),
  fc.constant('a'.repeat(1_100_000)),
)

/** A hostile text value. */
const hostileText = fc.oneof(
  fc.constantFrom(...sqlFragments, ...htmlFragments, ...numberTexts, ...unicodeTexts),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  controlText,
  longText,
)

/** A value of a JSON body: hostile texts, and every type a form cannot send. */
const hostileJson: fc.Arbitrary<unknown> = fc.oneof(
  hostileText,
  fc.constantFrom(null, true, false, 0, -1, 1e308, Number.MAX_SAFE_INTEGER + 2, 1.5, -0),
  fc.double(),
  fc.array(fc.oneof(fc.integer(), fc.string()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.oneof(fc.integer(), fc.string()), { maxKeys: 3 }),
)

/** A stray field name. */
const strayKey = fc.oneof(
  fc.constantFrom(
    'a[b]',
    'clientId[]',
    'state[$ne]',
    'id[0]',
    '__proto__',
    'constructor',
    'prototype',
    'toString',
  ),
  fc.constantFrom('constructor[prototype][x]', 'x.y', '', ' ', 'clientId ', 'ＣlientId'),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
)

/** What happens to one field of the valid request. */
const fieldChange = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'keep' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' as const }) },
  { weight: 4, arbitrary: hostileText.map((value) => ({ kind: 'text' as const, value })) },
  { weight: 2, arbitrary: hostileJson.map((value) => ({ kind: 'json' as const, value })) },
  {
    weight: 1,
    arbitrary: fc
      .array(hostileText, { minLength: 2, maxLength: 3 })
      .map((values) => ({ kind: 'repeat' as const, values })),
  },
)

const encoding = fc.constantFrom('form', 'json', 'multipart', 'form', 'json')

/** Bodies no encoding makes: a wrong or missing content type, broken JSON, broken multipart. */
const rawBodies: Array<{ type: string | undefined; payload: string }> = [
  { type: 'text/plain', payload: 'clientId=1' },
  { type: undefined, payload: 'clientId=1' },
  { type: 'application/xml', payload: '<a/>' },
  { type: 'application/json', payload: '{' },
  { type: 'application/json', payload: '[1,2]' },
  { type: 'application/json', payload: '"x"' },
  { type: 'application/json', payload: 'null' },
  { type: 'application/json', payload: '{"id":1e309,"orderId":-1e309,"clientId":1e400,"pageNo":1e21}' },
  { type: 'application/json', payload: '{"__proto__":{"state":1}}' },
  { type: 'application/json', payload: '{"constructor":{"prototype":{"state":1}}}' },
  { type: 'application/json; charset=latin1', payload: '{"a":1}' },
  { type: 'application/x-www-form-urlencoded', payload: '%E0%A4%A&a=%ZZ&b=%' },
  { type: 'application/x-www-form-urlencoded', payload: '__proto__[state]=1&constructor[prototype][x]=2' },
  { type: 'application/x-www-form-urlencoded; charset=utf-16', payload: 'a=1' },
  { type: 'multipart/form-data', payload: 'garbage' },
  { type: `multipart/form-data; boundary=${'b'.repeat(300)}`, payload: `--${'b'.repeat(300)}\r\n` },
  {
    type: 'multipart/form-data; boundary=xx',
    payload: '--xx\r\ncontent-disposition: form-data\r\n\r\n1\r\n--xx--',
  },
]
const rawBody = fc.constantFrom(...rawBodies)
const uploadFile = fc.constantFrom<FilePart | null>(
  { name: 'a.png', type: 'image/png', content: png() },
  { name: '../../etc/passwd', type: 'image/png', content: png() },
  { name: 'a.html', type: 'text/html', content: Buffer.from('<script>alert(1)</script>') },
  { name: 'a.png', type: 'image/png', content: Buffer.from('not a picture') },
  null,
)

const tally = { endpoints: 0, tried: 0, accepted: 0, refused: 0, errors500: 0, refusedChanges: 0 }

describe('hostile input to every endpoint', () => {
  let app: FastifyInstance
  let db: Db
  let uploads: string
  const routes: Routes = new Map()

  beforeAll(async () => {
    const resources = await fileResources()
    db = resources.database.db
    uploads = path.join(resources.dataDir, 'upload')
    app = await build({ onRoute: (route) => void routes.set(route.url, route) })
    await app.ready()
  })

  afterAll(() => {
    console.info(
      `fuzz: ${tally.endpoints} endpoints, ${tally.tried} requests (${RUNS} per endpoint, seed ${SEED}), ` +
        `${tally.accepted} accepted, ${tally.refused} refused, ${tally.errors500} answered 500, ` +
        `${tally.refusedChanges} refusals that changed something`,
    )
  })

  // The files uploads can leave: the upload root's own files, and everything under the incoming
  // folder and the folder of the one upload route (the seeded pictures elsewhere are many and slow
  // to list on every request; no route writes there).
  const files = async () => {
    const top = (await readdir(uploads, { withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
    const under = await Promise.all(
      ['.incoming', avatarUpload.folder].map(async (folder) =>
        (await readdir(path.join(uploads, folder), { recursive: true, withFileTypes: true }).catch(() => []))
          .filter((entry) => entry.isFile())
          .map((entry) => path.join(entry.parentPath, entry.name)),
      ),
    )
    return [...top, ...under.flat()].sort()
  }

  async function send(
    p: Path,
    body: Record<string, unknown>,
    how: 'form' | 'json' | 'multipart',
    file: FilePart | null,
    mangle: { cut: number } | { raw: (typeof rawBodies)[number] } | null,
    token: string | undefined,
  ): Promise<Outcome> {
    const authorization = token ? { authorization: `Bearer ${token}` } : {}
    const asText = (value: unknown) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''))
    const flat = Object.fromEntries(
      Object.entries(body).map(([key, value]) => [
        key,
        Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : asText(value),
      ]),
    )
    const request =
      how === 'json'
        ? { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }
        : how === 'multipart'
          ? multipartBody(flat, file ? [file] : [])
          : {
              payload: formBody(flat),
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            }
    let payload: string | Buffer = Buffer.from(request.payload)
    let headers: Record<string, string> = request.headers
    if (mangle && 'cut' in mangle)
      payload = Buffer.from(payload).subarray(0, Math.floor(payload.length * mangle.cut))
    if (mangle && 'raw' in mangle) {
      payload = mangle.raw.payload
      headers = mangle.raw.type ? { 'content-type': mangle.raw.type } : {}
    }
    const response = await app.inject({
      method: 'POST',
      url: p,
      payload,
      headers: { ...headers, ...authorization },
    })
    return outcomeOf(response)
  }

  it.each(paths)('%s answers hostile requests with a refusal or a sound answer', async (p) => {
    tally.endpoints += 1
    const { access, request } = entryOf(p)
    // A public endpoint names no client's record: a plain signed-in caller serves, and costs less.
    const { owner, recordFields } =
      access === 'public'
        ? { owner: await signedInClient(db), recordFields: {} }
        : await (async () => {
            const records = await clientWithRecords(app, db)
            const made = recordRequests[p]?.[0] ?? validFields[p] ?? (() => ({}))
            return { owner: records, recordFields: made(records) as Record<string, string> }
          })()
    const named = Object.fromEntries(selfFieldsOf(access).map((field) => [field, owner.clientId]))
    const valid: Record<string, unknown> = sampleFields(request, { ...recordFields, ...named })
    const keys = [...new Set([...requestKeys(request), ...Object.keys(valid)])]
    const upload = Boolean(routes.get(p)?.config?.upload)

    const requestArbitrary = fc.record({
      changes: fc.tuple(...keys.map(() => fieldChange)),
      stray: fc.array(fc.tuple(strayKey, fc.oneof(hostileText, hostileJson)), { maxLength: 3 }),
      how: upload ? fc.constantFrom('multipart' as const) : encoding,
      file: uploadFile,
      // Sometimes the body is cut short somewhere (as a dropped connection leaves it), or is one of
      // the bodies no encoding makes.
      mangle: fc.oneof(
        { weight: 6, arbitrary: fc.constant(null) },
        { weight: 2, arbitrary: fc.double({ min: 0, max: 1, noNaN: true }).map((at) => ({ cut: at })) },
        { weight: 2, arbitrary: rawBody.map((raw) => ({ raw })) },
      ),
      signedIn: fc.boolean(),
    })

    let before = { tables: await tableVersions(db), files: await files() }
    await fc.assert(
      fc.asyncProperty(requestArbitrary, async ({ changes, stray, how, file, mangle, signedIn }) => {
        const body: Record<string, unknown> = {}
        keys.forEach((key, index) => {
          const change = changes[index]!
          if (change.kind === 'keep') {
            if (key in valid) body[key] = valid[key]
          } else if (change.kind === 'text' || change.kind === 'json') body[key] = change.value
          else if (change.kind === 'repeat') body[key] = change.values
        })
        for (const [key, value] of stray) body[key] = value
        const outcome = await send(p, body, how, file, mangle, signedIn ? owner.token : undefined)
        tally.tried += 1
        if (outcome.code === 200) tally.accepted += 1
        else tally.refused += 1
        if (outcome.code >= 500) tally.errors500 += 1

        expect(outcome.status, outcome.body.slice(0, 300)).toBe(200)
        expect(outcome.code, `no envelope: ${outcome.body.slice(0, 300)}`).not.toBe(-1)
        expect(outcome.code, outcome.body.slice(0, 300)).toBeLessThan(500)

        const after = { tables: await tableVersions(db), files: await files() }
        if (outcome.code !== 200) {
          // A refusal's text is the server's own: never a trace of where it failed.
          expect(outcome.body).not.toMatch(/\bat .+:\d+:\d+|node_modules|stack/)
          const changed = Object.keys(after.tables).filter(
            (table) => after.tables[table] !== before.tables[table],
          )
          if (changed.length > 0 || after.files.join() !== before.files.join()) tally.refusedChanges += 1
          expect(changed, `${outcome.kind} changed rows`).toEqual([])
          expect(after.files).toEqual(before.files)
        }
        before = after
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )
  })
})
