/*
 * Builds two servers, one over a small built app and one over a folder that is never created, and
 * requests files from them by injection. The first half covers the app's pages, assets and cache
 * headers, the second the upload prefixes and the paths they must refuse. Planted files holding a
 * marker text show whether a refusal leaked content.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, fileResources } from '../../test/helper'

/**
 * The div tells the app's page apart from other answers: the missing-file test looks for it in the
 * body.
 */
const INDEX = '<!doctype html><title>Kavanu</title><div id="app"></div>'

describe('files', () => {
  let app: FastifyInstance
  let bare: FastifyInstance

  beforeAll(async () => {
    const { dataDir } = await fileResources()
    const dist = path.join(dataDir, 'dist')
    // Creates `dist` as well, so it must finish before the writes, which run in parallel and make
    // no folders themselves. secret.txt lies beside `dist`, outside the folder the app is served
    // from.
    await mkdir(path.join(dist, 'assets'), { recursive: true })
    await Promise.all([
      writeFile(path.join(dist, 'index.html'), INDEX),
      writeFile(path.join(dist, 'assets/index-4f2a9c.js'), 'console.log(1)'),
      writeFile(path.join(dist, 'sw.js'), 'self.skipWaiting()'),
      writeFile(path.join(dist, 'manifest.webmanifest'), '{"name":"Kavanu"}'),
      writeFile(path.join(dataDir, 'secret.txt'), 'TOP-SECRET'),
      writeFile(path.join(dataDir, 'upload/.hidden'), 'TOP-SECRET'),
    ])
    app = await build({ env: { APP_DIST: dist } })
    bare = await build({ env: { APP_DIST: path.join(dataDir, 'never-built') } })
  })

  const get = (url: string, server = app) => server.inject({ method: 'GET', url })

  describe('the built app', () => {
    // The query is cut off before the last segment is examined: good_info holds no dot, so the
    // path counts as a page and gets index.html.
    it.each([{ url: '/' }, { url: '/pagesGood/pages/good/good_info?id=3' }, { url: '/pages/index/me' }])(
      'answers $url with index.html, revalidated on every visit',
      async ({ url }) => {
        const response = await get(url)
        expect(response.statusCode).toBe(200)
        expect(response.body).toBe(INDEX)
        expect(response.headers['cache-control']).toBe('no-cache')
      },
    )

    it('lets hashed assets be cached for good', async () => {
      const response = await get('/assets/index-4f2a9c.js')
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    })

    it.each([{ url: '/sw.js' }, { url: '/manifest.webmanifest' }, { url: '/index.html' }])(
      'has $url revalidated so a new build is seen at once',
      async ({ url }) => {
        const response = await get(url)
        expect(response.statusCode).toBe(200)
        expect(response.headers['cache-control']).toBe('no-cache')
      },
    )

    // The first two are refused the page for the dot in their last segment. The third has no dot,
    // but begins with /profile/, one of the prefixes that never fall back to the app.
    it.each([{ url: '/assets/missing-1234.js' }, { url: '/logo.png' }, { url: '/profile/upload/none/a' }])(
      'answers a missing file $url with 404, not the app',
      async ({ url }) => {
        const response = await get(url)
        expect(response.statusCode).toBe(404)
        expect(response.body).not.toContain('<div id="app">')
      },
    )

    it('says how to build the app when there is no build', async () => {
      // Both paths end in the not-found handler, where reading index.html fails and the 503 page
      // is sent instead.
      for (const url of ['/', '/pages/index/me']) {
        const response = await get(url, bare)
        expect(response.statusCode).toBe(503)
        expect(response.body).toContain('npm run build')
      }
    })
  })

  describe('uploaded and seeded files', () => {
    it.each([
      { url: '/profile/upload/common/menu/sign.svg' },
      { url: '/prod-api/profile/upload/common/menu/sign.svg' },
    ])('serves $url with its type and nosniff', async ({ url }) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(response.headers['x-content-type-options']).toBe('nosniff')
    })

    // The climbing paths try plain and encoded dots and slashes; from /assets/, two steps up from
    // dist/assets would reach secret.txt. The last three stay inside the root: a dotfile and a
    // folder with and without its slash, none of which has a served extension.
    it.each([
      { url: '/profile/upload/../secret.txt' },
      { url: '/profile/upload/%2e%2e/secret.txt' },
      { url: '/profile/upload/..%2fsecret.txt' },
      { url: '/prod-api/profile/upload/%2e%2e%2f%2e%2e%2fdata/secret.txt' },
      { url: '/assets/..%2f..%2fsecret.txt' },
      { url: '/profile/upload/.hidden' },
      { url: '/profile/upload/common/' },
      { url: '/profile/upload/common/menu' },
    ])('refuses $url', async ({ url }) => {
      const response = await get(url)
      // Different layers may refuse with different codes, so any error status will do. The body
      // must hold neither the planted text nor a folder listing, which would name sign.svg.
      expect(response.statusCode).toBeGreaterThanOrEqual(400)
      expect(response.body).not.toContain('TOP-SECRET')
      expect(response.body).not.toContain('sign.svg')
    })
  })
})
