import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { sendRefusal, speaksEnvelope } from './envelope'
import { AppError, toRefusal } from './errors'
import { PRIVATE_FOLDER, storageOf, uploadRoot } from '../storage'
import { sendStoredFile, UPLOAD_HEADERS } from './stored-files'
import { UPLOAD_PUBLIC_PREFIX } from './uploads'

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
  if (settings.storage.kind === 's3') {
    registerStorageRoutes(app, settings)
  } else {
    await registerFolderRoutes(app, settings)
  }
  app.setNotFoundHandler((request, reply) => answerNotFound(request, reply, appDist))
}

const isPrivate = (pathname: string) => pathname.replace(/^\/+/, '').split('/')[0] === PRIVATE_FOLDER

/** Whether the upload roots serve `pathname` (below their prefix): a picture or video, never a private one. */
export const servedUpload = (pathname: string) =>
  uploadExtensions.has(path.extname(pathname).toLowerCase()) && !isPrivate(pathname)

// The storage's folder, served by the file server as it always was.
async function registerFolderRoutes(app: FastifyInstance, settings: Settings) {
  for (const prefix of uploadPrefixes) {
    await app.register(fastifyStatic, {
      root: uploadRoot(settings),
      prefix,
      wildcard: true,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: servedUpload,
      setHeaders: (res) => {
        for (const [name, value] of Object.entries(UPLOAD_HEADERS)) res.setHeader(name, value)
      },
    })
  }
}

// A bucket: each file is read from it and streamed, so the bucket stays private and the answers
// carry this server's own headers.
function registerStorageRoutes(app: FastifyInstance, settings: Settings) {
  const storage = storageOf(settings)
  for (const prefix of uploadPrefixes) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}*`,
      handler: async (request, reply) => {
        const key = (request.params as { '*': string })['*']
        if (!servedUpload(key)) return reply.callNotFound()
        return sendStoredFile(request, reply, storage, key)
      },
    })
  }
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
