/*
 * Starts real servers over a temporary built page and checks the headers of injected answers,
 * above all the content security policy. The tests share one folder and its index.html: the page
 * is written first, the server built over it, and the last test overwrites it. Expected script
 * hashes are computed here from the same script text that goes into the page.
 */
import { createHash } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, fileResources } from '../../test/helper'

// The app's pages may run only the server's scripts and the built page's own start script.

const startScript = 'window.__early = [];'
const page = (script: string) =>
  `<!doctype html><head><script>${script}</script><script type="module" src="/assets/index-1.js"></script></head><div id="app"></div>`
/**
 * The hash covers the exact text between the script tags, so one added space or line break in
 * `page` would give another source.
 */
const sourceOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`

/**
 * "img-src 'self' data:" becomes the entry 'img-src' with ["'self'", 'data:']. A missing header
 * turns into the text "undefined", so the expectations fail instead of the parser throwing.
 */
const directivesOf = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  )

describe('security headers', () => {
  let app: FastifyInstance
  let dist: string

  beforeAll(async () => {
    dist = path.join((await fileResources()).dataDir, 'dist-csp')
    await mkdir(dist, { recursive: true })
    await writeFile(path.join(dist, 'index.html'), page(startScript))
    app = await build({ env: { APP_DIST: dist } })
  })

  it.each([
    { url: '/', method: 'GET' as const },
    { url: '/pages/index/me', method: 'GET' as const },
    { url: '/api/good/getHotGoods', method: 'POST' as const },
  ])('puts the security headers on $url', async ({ url, method }) => {
    const response = await app.inject({ method, url })
    expect(response.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
    })
    const csp = directivesOf(response.headers['content-security-policy'])
    // Directives not listed are ignored, but each listed array must match whole: one extra script
    // source fails. The page's second script has a src, so it adds no hash.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", sourceOf(startScript)],
      'img-src': ["'self'", 'data:', 'blob:'],
      'frame-ancestors': ["'self'"],
      'object-src': ["'none'"],
    })
    // The app is opened over plain HTTP on a local network too.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
  })

  it('lets the pages of an app built for another API server reach it, and only it', async () => {
    const elsewhere = await build({
      env: { APP_DIST: dist, APP_API_ORIGINS: 'https://api.example.com/prod-api' },
    })
    const csp = directivesOf(
      (await elsewhere.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    )
    // Only the origin is expected: the path /prod-api of the setting is gone.
    expect(csp).toMatchObject({
      'connect-src': ["'self'", 'https://api.example.com'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.example.com'],
      'media-src': ["'self'", 'blob:', 'https://api.example.com'],
      'script-src': ["'self'", sourceOf(startScript)],
    })
  })

  it('follows a new build of the page without a restart', async () => {
    // The new page stays in the shared folder, so a test placed after this one would no longer
    // find the hash of `startScript`.
    const newScript = 'window.__early = ["built again"];'
    await writeFile(path.join(dist, 'index.html'), page(newScript))
    await new Promise((resolve) => setTimeout(resolve, 1100))
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(directivesOf(response.headers['content-security-policy'])['script-src']).toEqual([
      "'self'",
      sourceOf(newScript),
    ])
  })
})
