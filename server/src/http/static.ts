import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { sendRefusal, speaksEnvelope } from './envelope'
import { AppError, toRefusal } from './errors'
import { UPLOAD_PUBLIC_PREFIX, uploadRoot } from './uploads'

// Files served by the server: the built app at "/", and uploaded and seeded files under the two
// upload prefixes the app uses. Only these registered roots are served; the file server refuses
// paths that climb out of a root, dotfiles and directory listings.

/** Path prefixes that never fall back to the app's index.html. */
const serverPrefixes = ['/api/', '/sandbox/', '/profile/', '/prod-api/']

/** Public prefixes of the upload root. */
export const uploadPrefixes = [`${UPLOAD_PUBLIC_PREFIX}/`, `/prod-api${UPLOAD_PUBLIC_PREFIX}/`]

// What the upload roots serve: the pictures and videos uploads are stored as, and the seed's SVG
// drawings. Anything else lying there (a page, a script) is not served at all.
const uploadExtensions = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.svg', '.mp4', '.mov', '.webm'])
// A file of the upload roots opened on its own (an SVG drawing above all) runs no script, loads
// nothing and is treated as coming from a site of its own.
const UPLOAD_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox"

const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/** Registers the app's files, the upload roots and the not-found answer (with the app's page fallback). */
export async function registerStatic(app: FastifyInstance, settings: Settings) {
  const appDist = settings.appDist
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    // Hashed build output never changes under its name; everything else must be revalidated so a
    // new build (index.html, the service worker, the manifest, unhashed pictures) is seen at once.
    setHeaders: (res, filePath) => {
      const inAssets = path.relative(appDist, filePath).split(path.sep)[0] === 'assets'
      res.setHeader('Cache-Control', inAssets ? IMMUTABLE : REVALIDATE)
    },
  })
  for (const prefix of uploadPrefixes) {
    await app.register(fastifyStatic, {
      root: uploadRoot(settings),
      prefix,
      wildcard: true,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: (pathname) => uploadExtensions.has(path.extname(pathname).toLowerCase()),
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Content-Security-Policy', UPLOAD_POLICY)
      },
    })
  }
  app.setNotFoundHandler((request, reply) => answerNotFound(request, reply, appDist))
}

async function answerNotFound(request: FastifyRequest, reply: FastifyReply, appDist: string) {
  const pathname = request.url.split('?')[0] ?? '/'
  if (speaksEnvelope(pathname)) {
    return sendRefusal(request, reply, toRefusal(new AppError('API_NOT_FOUND')))
  }
  if (isAppPage(request.method, pathname)) {
    // A page path of the app (opened by URL or reloaded): the app's router shows it. The page is
    // read at each such visit, so a new build is picked up without a restart.
    const page = await readFile(path.join(appDist, 'index.html')).catch(() => undefined)
    reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE)
    return page ? reply.send(page) : reply.code(503).send(notBuiltPage)
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

/** A GET of a path without a file extension outside the server's own prefixes. */
export function isAppPage(method: string, pathname: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  if (serverPrefixes.some((prefix) => pathname.startsWith(prefix))) return false
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !lastSegment.includes('.')
}

const notBuiltPage = `<!doctype html>
<meta charset="utf-8">
<title>Kavanu</title>
<p>The customer app is not built yet. Run <code>npm run build</code> in the repository, then restart the server.</p>
<p>The API is running at <code>/api/</code>.</p>
`
