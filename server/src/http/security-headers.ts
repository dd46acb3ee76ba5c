import { createHash } from 'node:crypto'
import path from 'node:path'
import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { builtFile } from './built-file'

// The usual security headers on every answer. The content security policy lets the app's pages
// run only the server's own scripts and the inline start script of the built index.html (by its
// hash), call and load pictures only from the server itself (and the API origins named by
// APP_API_ORIGINS) and from data: and blob: addresses, and be framed by no other site.

/** The CSP sources ('sha256-…') of the inline scripts of an HTML page. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match
    if (/\bsrc\s*=/i.test(attributes)) continue
    sources.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return sources
}

/**
 * The hash sources of the served index.html's inline scripts. The page is read again when its
 * file changed, so a new build served without a restart keeps running.
 */
function startScriptSources(appDist: string): () => string {
  const sources = builtFile(path.join(appDist, 'index.html'), (html) => inlineScriptSources(html).join(' '))
  return () => sources() ?? ''
}

/**
 * Registers the security headers: helmet's, made once and run on every request, and the content
 * security policy, written again only when the start scripts' hashes change (a new build).
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings) {
  const startScripts = startScriptSources(settings.appDist)
  // An app built with VITE_HOST naming another server calls it and shows its pictures and videos.
  const api = settings.appApiOrigins
  const policyOf = (scripts: string) =>
    [
      "default-src 'self'",
      `script-src 'self'${scripts ? ` ${scripts}` : ''}`,
      // Components set style attributes; no script can arrive that way.
      "style-src 'self' 'unsafe-inline'",
      ["img-src 'self' data: blob:", ...api].join(' '),
      "font-src 'self' data:",
      ["media-src 'self' blob:", ...api].join(' '),
      ["connect-src 'self'", ...api].join(' '),
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'self'",
      // No upgrade-insecure-requests: the app is opened over plain HTTP on a local network too.
    ].join(';')
  let policy = { scripts: startScripts(), header: '' }
  policy.header = policyOf(policy.scripts)
  const headers = helmet({
    contentSecurityPolicy: false,
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures may be shown by an app served from another origin (a native shell).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: reachedOverTls(settings)
      ? { maxAge: HSTS_MAX_AGE_S, includeSubDomains: true }
      : false,
  })
  app.addHook('onRequest', (request, reply, done) => {
    const scripts = startScripts()
    if (scripts !== policy.scripts) policy = { scripts, header: policyOf(scripts) }
    reply.raw.setHeader('Content-Security-Policy', policy.header)
    // Helmet's middleware sets its headers and calls on at once; it throws rather than hand on an error.
    headers(request.raw, reply.raw, () => done())
  })
}

/** A year: how long a browser that saw the server over https keeps asking for it over https only. */
const HSTS_MAX_AGE_S = 365 * 24 * 60 * 60

/**
 * Whether customers reach the server over https: it serves TLS itself, or its public address is an
 * https one (a proxy in front holds the certificate and passes the answers on). Only then does it
 * ask browsers to keep to https (HSTS); the app opened by a local address over plain HTTP does not.
 */
const reachedOverTls = (settings: Pick<Settings, 'tls' | 'publicUrl'>) =>
  settings.tls !== undefined || settings.publicUrl.startsWith('https:')
