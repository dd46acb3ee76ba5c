import path from 'node:path'
import { isAccess, selfFieldsOf, type Access, type EndpointSchemas } from '@kavanu/contract'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import type { Db } from '../src/db/types'
import { defineEndpoint } from '../src/http/route'
import {
  clientFields,
  entryOf,
  forgedFrom,
  paths,
  requestKeys,
  sampleFields,
  sendTo,
  snapshot,
  type Path,
} from './access-support'
import { signedInClient } from './fixtures'
import { build, fileResources } from './helper'

// Every endpoint of the contract against the callers its access must turn away: no token, a forged
// token, and another client's token naming the owner. The cases are generated from the endpoint map,
// with request fields built from each request schema, so a new endpoint is covered as soon as it is
// in the contract, and one that declares no access fails here.

// On a public endpoint a field naming a client names nobody the server acts for; the one that has
// one says here why it is public.
const publicWithClientField: Partial<Record<Path, string>> = {
  '/api/good/getBean':
    'the goods are public; the visit is kept in a history only when clientId is the caller',
}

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
    const { status, code, kind } = await sendTo(app, routes, p, fields, token)
    expect(status).toBe(200)
    return { code, kind }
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
    const forged = forgedFrom(owner.token)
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
