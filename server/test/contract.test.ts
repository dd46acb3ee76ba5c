/*
 * Collects each route as the application registers it and, once it is ready, compares the `/api/`
 * ones with the contract as sorted lists, so a missing, extra or doubly registered path fails.
 */
import { endpoints } from '@kavanu/contract'
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build } from './helper'

describe('the contract and the routes', () => {
  it('has exactly one POST route for every contract path and no /api/ route outside it', async () => {
    const routes: RouteOptions[] = []
    const app = await build({ onRoute: (route) => void routes.push(route) })
    await app.ready()

    const api = routes.filter((route) => route.url.startsWith('/api/'))
    expect(api.map((route) => route.method)).toEqual(api.map(() => 'POST'))
    expect(api.map((route) => route.url).sort()).toEqual(Object.keys(endpoints).sort())
  })
})
