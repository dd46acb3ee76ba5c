import path from 'node:path'
import { selfFieldsOf } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/types'
import {
  clientWithRecords,
  entryOf,
  expiredToken,
  forgedFrom,
  leakedMarks,
  paths,
  sampleFields,
  sendTo,
  snapshot,
  type ClientWithRecords,
  type Outcome,
  recordRequests,
  validFields,
  type Path,
  type Routes,
} from './access-support'
import { build, fileResources, type FormFields } from './helper'

// Every endpoint that acts for a client, against each caller but its owner: no token, an expired
// token, a forged token, another client's token naming the owner, and, where the request names one
// of the owner's records by id, another client naming itself with that id. Only the owner gets in;
// a refused request changes no row and no file. Each answer of the file, the owner's and the public
// endpoints' too, is searched for texts of another client's records.

type Records = ClientWithRecords

// Favourites are found by their goods, not by a record id: another client naming the owner's goods
// reads or cancels its own favourite of it, of which it has none.
const keyedByTarget = new Set<Path>(['/api/collectRecord/findFirst', '/api/collectRecord/update'])

// The owner's own request that is refused for the record's state, not for who asks: okOrder and
// refundOrder need a paid order, and the owner's order is waiting for payment. A store application
// is checked whole and then its pictures, which must be the owner's uploads: the owner gets past
// every field check to the picture check.
const ownerRefusedByState: Partial<Record<Path, string>> = {
  '/api/order/okOrder': 'ORDER_STATE_CHANGED',
  '/api/order/refundOrder': 'ORDER_STATE_CHANGED',
  // A new client has no points to pay for a turn.
  '/api/luck/openLuck': 'POINTS_INSUFFICIENT',
  // Uploading and publishing videos is for store accounts; the owner here is a member.
  '/api/video/uploadFile': 'VIDEO_STORE_ONLY',
  '/api/video/add': 'VIDEO_STORE_ONLY',
  '/api/shop/apply': 'SHOP_APPLY_PICTURE_INVALID',
}

const actingPaths = paths.filter((p) => entryOf(p).access !== 'public')
const publicPaths = paths.filter((p) => entryOf(p).access === 'public')

const cases = actingPaths.flatMap((p) =>
  (recordRequests[p] ?? [validFields[p] ?? (() => ({}))]).map((records, variant) => ({
    name: recordRequests[p] && recordRequests[p].length > 1 ? `${p} #${variant + 1}` : p,
    path: p,
    records,
    byId: recordRequests[p] !== undefined,
  })),
)

const tally = { endpoints: new Set<string>(), tried: 0, accepted: 0, answersSearched: 0, leaks: 0 }

describe('access matrix of every endpoint acting for a client', () => {
  let app: FastifyInstance
  let db: Db
  let uploads: string
  const routes: Routes = new Map()
  const everyone: Records[] = []

  beforeAll(async () => {
    const resources = await fileResources()
    db = resources.database.db
    uploads = path.join(resources.dataDir, 'upload')
    app = await build({ onRoute: (route) => void routes.set(route.url, route) })
    await app.ready()
  })

  afterAll(() => {
    console.info(
      `access matrix: ${tally.endpoints.size} endpoints, ${tally.tried} refused-caller cases, ` +
        `${tally.accepted} accepted; ${tally.answersSearched} answers searched, ${tally.leaks} leaks`,
    )
  })

  /** A client with records, known to the leak search from now on. */
  async function newClient() {
    const records = await clientWithRecords(app, db)
    everyone.push(records)
    return records
  }

  /** Sends the request and searches its answer for texts of anyone but `caller`. */
  async function send(p: string, fields: FormFields, token: string | undefined, caller?: Records) {
    const outcome = await sendTo(app, routes, p, fields, token)
    expect(outcome.status, outcome.body).toBe(200)
    expect(outcome.code, `${p}: no envelope`).not.toBe(-1)
    tally.answersSearched += 1
    const leaked = leakedMarks(
      outcome.body,
      everyone.filter((someone) => someone !== caller),
    )
    tally.leaks += leaked.length
    expect(leaked, `${p} answered texts of another client`).toEqual([])
    return outcome
  }

  const refused = (outcome: Outcome, codes: number[]) => {
    tally.tried += 1
    if (!codes.includes(outcome.code)) tally.accepted += 1
    expect(codes, `${outcome.kind}: ${outcome.body}`).toContain(outcome.code)
  }

  it.each(cases)('$name: only its owner gets in, and a refused caller changes nothing', async (c) => {
    tally.endpoints.add(c.path)
    const { access, request } = entryOf(c.path)
    const owner = await newClient()
    const other = await newClient()
    const naming = (who: Records) =>
      Object.fromEntries(selfFieldsOf(access).map((field) => [field, who.clientId]))
    const ownFields = sampleFields(request, { ...c.records(owner), ...naming(owner) })
    const expired = await expiredToken(db, owner.clientId)
    const before = await snapshot(db, uploads)

    refused(await send(c.path, ownFields, undefined), [401])
    refused(await send(c.path, ownFields, expired), [401])
    refused(await send(c.path, ownFields, forgedFrom(owner.token)), [401])
    refused(await send(c.path, ownFields, other.token, other), [403])
    if (c.byId) {
      const asItself = { ...ownFields, ...naming(other) }
      const answer = await send(c.path, asItself, other.token, other)
      if (keyedByTarget.has(c.path)) {
        tally.tried += 1
        expect(answer.data ?? null, answer.body).toBeNull()
      } else refused(answer, [403, 404])
    }
    expect(await snapshot(db, uploads)).toEqual(before)

    const own = await send(c.path, ownFields, owner.token, owner)
    const stateRefusal = ownerRefusedByState[c.path]
    if (stateRefusal) expect(own.kind).toBe(stateRefusal)
    else expect(own.code, own.body).toBe(200)
  })

  it.each(publicPaths)('%s answers nobody texts of a client, signed in or not', async (p) => {
    tally.endpoints.add(p)
    const owner = await newClient()
    await newClient()
    const fields = sampleFields(
      entryOf(p).request,
      p === '/api/good/getBean' ? { clientId: owner.clientId } : {},
    )
    await send(p, fields, undefined)
    await send(p, fields, owner.token, owner)
  })

  it('finds the owner\u2019s own texts in its answers, so a leak could not slip past the search', async () => {
    const owner = await newClient()
    const read = async (p: string, fields: FormFields = {}) =>
      (await sendTo(app, routes, p, { clientId: owner.clientId, ...fields }, owner.token)).body
    const answers = [
      await read('/api/clientAdd/getList'),
      await read('/api/client/getBean'),
      await read('/api/order/getBean', { orderId: owner.orderId }),
    ].join('\n')
    expect(leakedMarks(answers, [owner]).length).toBeGreaterThanOrEqual(5)
  })
})
