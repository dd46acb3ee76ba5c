/* Service worker of the Kavanu app: an offline shell and a cache of the hashed build assets.
 * The build id comes in the script address (/sw.js?v=<build>); a new build means a new address,
 * which the browser installs as an update. The new worker waits until the app tells it to take over.
 */
const BUILD = new URL(self.location.href).searchParams.get('v') || 'dev'
const CACHE = `kavanu-${BUILD}`
const SHELL = '/index.html'

self.addEventListener('install', (event) => {
  // Only the page shell: the hashed assets are cached as they are first used.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add(SHELL))
      .catch(() => undefined),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith('kavanu-') && key !== CACHE).map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting()
})

function isPassThrough(url) {
  return url.pathname.startsWith('/api/') || url.pathname.startsWith('/sandbox/')
}

async function networkFirstShell(request) {
  const cache = await caches.open(CACHE)
  try {
    const response = await fetch(request)
    // A page with a first screen drawn into it stands for that page only: the shell is a plain one.
    const plain = !response.headers.get('x-first-screen')
    if (response.ok && plain && (response.headers.get('content-type') || '').includes('text/html')) {
      await cache.put(SHELL, response.clone())
    }
    return response
  } catch (error) {
    const shell = await cache.match(SHELL)
    if (shell) return shell
    throw error
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE)
  const cached = await cache.match(request)
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok) await cache.put(request, response.clone())
  return response
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  // API calls, sandbox endpoints and other origins always go to the network untouched.
  if (url.origin !== self.location.origin || isPassThrough(url)) return
  if (request.mode === 'navigate') {
    event.respondWith(networkFirstShell(request))
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request))
  }
})
