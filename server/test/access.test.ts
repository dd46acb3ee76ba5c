import path from 'node:path'
import { endpoints, isAccess, selfFieldsOf, type Access, type EndpointSchemas } from '@kavanu/contract'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import type { Db } from '../src/db/types'
import { ERROR_KIND_HEADER } from '../src/http/envelope'
import { defineEndpoint } from '../src/http/route'
import { picturePart } from './account-fixtures'
import { signedInClient } from './fixtures'
import { build, fileResources, formBody, multipartBody } from './helper'
import { snapshot } from './snapshot'

// Every endpoint of the contract against the callers its access must turn away: no token, a forged
// token, and another client's token naming the owner. The cases are generated from the endpoint map,
// with request fields built from each request schema, so a new endpoint is covered as soon as it is
// in the contract, and one that declares no access fails here.

type Path = keyof typeof endpoints
const paths = Object.keys(endpoints).sort() as Path[]
const entryOf = (p: Path): EndpointSchemas => endpoints[p]

// Request fields that name a client. On a public endpoint such a field names nobody the server acts
// for; the one that has one says here why it is public.
const clientFields = ['clientId', 'orderUserId', 'shareClientId']
const publicWithClientField: Partial<Record<Path, string>> = {
  '/api/good/getBean':
    'the goods are public; the visit is kept in a history only when clientId is the caller',
}

// Values tried, in order, for a field the schema refuses while building the fields of a request.
const candidates = ['1', '1.00', 'x']

/** Fields `schema` accepts, with each of `named` set to its value; the rest as few and plain as the schema allows. */
function sampleFields(schema: z.ZodType, named: Record<string, number>): Record<string, string> {
  const fields: Record<string, string> = Object.fromEntries(
    Object.entries(named).map(([name, value]) => [name, String(value)]),
  )
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const parsed = schema.safeParse(fields)
    if (parsed.success) return fields
    const field = parsed.error.issues[0]?.path[0]
    if (typeof field !== 'string' || field in named) break
    const next = candidates[candidates.indexOf(fields[field] ?? '') + 1]
    if (next === undefined) break
    fields[field] = next
  }
  throw new Error(`cannot build request fields for ${JSON.stringify(schema.safeParse(fields).error?.issues)}`)
}

const requestKeys = (schema: z.ZodType) => (schema instanceof z.ZodObject ? Object.keys(schema.shape) : [])

interface Outcome {
  code: number
  kind: string | undefined
}

describe('access of every endpoint', () => {
  let app: FastifyInstance
  let db: Db
  let uploads: string
  const routes = new Map<string, RouteOptions>()

  beforeAll(async () => {
    const resources = await fileResources()
    db = resources.database.db
    uploads = path.join(resources.dataDir, 'upload')
    app = await build({ onRoute: (route) => void routes.set(route.url, route) })
    await app.ready()
  })

  const send = async (p: Path, fields: Record<string, string>, token?: string): Promise<Outcome> => {
    const authorization = token ? { authorization: `Bearer ${token}` } : {}
    const body = routes.get(p)?.config?.upload
      ? multipartBody(fields, [picturePart()])
      : {
          payload: formBody(fields),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }
    const response = await app.inject({
      method: 'POST',
      url: p,
      payload: body.payload,
      headers: { ...body.headers, ...authorization },
    })
    expect(response.statusCode).toBe(200)
    const kind = response.headers[ERROR_KIND_HEADER]
    return {
      code: response.json<{ code: number }>().code,
      kind: kind === undefined ? undefined : String(kind),
    }
  }

  const refusedAs = (kind: string) => ({ code: kind === 'AUTH_REQUIRED' ? 401 : 403, kind })
  const admitted = (outcome: Outcome) => expect([401, 403]).not.toContain(outcome.code)

  /** Two fresh clients (so no endpoint's effect reaches another's case) and the request naming the owner. */
  async function casesFor(p: Path, access: Access) {
    const owner = await signedInClient(db)
    const other = await signedInClient(db)
    const { request } = entryOf(p)
    const naming = [
      ...selfFieldsOf(access),
      ...requestKeys(request).filter((key) => clientFields.includes(key)),
    ]
    const fields = sampleFields(request, Object.fromEntries(naming.map((name) => [name, owner.clientId])))
    // A token of the right form that was never issued, made from the owner's by changing one character.
    const forged = `${owner.token.slice(0, -1)}${owner.token.endsWith('A') ? 'B' : 'A'}`
    return { owner, other, fields, forged }
  }

  it.each(paths)('%s declares its access, and its route checks exactly that', (p) => {
    const { access } = entryOf(p)
    expect(isAccess(access), `${p} declares no access`).toBe(true)
    expect(routes.get(p)?.config?.access).toEqual(access)
  })

  it.each(paths)('%s declares every field naming a client as "me", or says why not', (p) => {
    const { access, request } = entryOf(p)
    const named = requestKeys(request).filter((key) => clientFields.includes(key))
    const undeclared = named.filter((field) => !selfFieldsOf(access).includes(field))
    expect(undeclared.length === 0 || publicWithClientField[p] !== undefined, `${p}: ${undeclared}`).toBe(
      true,
    )
  })

  it.each(paths)(
    '%s turns away whom its access refuses, and a refused request changes nothing',
    async (p) => {
      const { access } = entryOf(p)
      expect(isAccess(access), `${p} declares no access`).toBe(true)
      const { owner, other, fields, forged } = await casesFor(p, access)
      const before = await snapshot(db, uploads)

      const anonymous = await send(p, fields)
      const withForged = await send(p, fields, forged)
      const withOther = await send(p, fields, other.token)

      if (access === 'public') {
        for (const outcome of [anonymous, withForged, withOther]) admitted(outcome)
        return
      }
      expect(anonymous).toEqual(refusedAs('AUTH_REQUIRED'))
      expect(withForged).toEqual(refusedAs('AUTH_REQUIRED'))
      if (access === 'signedIn') admitted(withOther)
      else expect(withOther).toEqual(refusedAs('AUTH_FORBIDDEN'))
      expect(await snapshot(db, uploads)).toEqual(before)

      // The owner itself is let in; a visitor naming nobody is too where the access says so.
      admitted(await send(p, fields, owner.token))
      if (typeof access === 'object' && access.visitor) {
        const nobodyNamed = Object.fromEntries(
          Object.entries(fields).filter(([name]) => !access.self.includes(name)),
        )
        admitted(await send(p, nobodyNamed))
      }
    },
  )

  it('refuses to register an endpoint that declares no access', () => {
    const undeclared = { request: z.object({}), response: z.null() } as unknown as EndpointSchemas
    expect(() => defineEndpoint(app, '/api/test/undeclared', undeclared, async () => null)).toThrow(
      '/api/test/undeclared declares no access',
    )
  })
})
