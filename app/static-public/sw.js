/*
 * The app's service worker: keeps the built app shell (index.html and the hashed files under
 * /assets/) so the app opens offline and fast. Service replies (/app/, /public/, /sandbox/,
 * /healthz) and uploaded files (/files/) are never stored or answered from here: they always
 * go to the network. Each release registers this file with its own ?build=, so its shell gets
 * a cache of its own and the previous release's cache is dropped when the new one takes over.
 */
const BUILD = new URL(self.location.href).searchParams.get('build') || 'dev'
const PREFIX = 'lumora-shell-'
const CACHE = PREFIX + BUILD
const SHELL = '/'
const NEVER = /^\/(app|public|files|sandbox|healthz)(\/|$)/

/** index.html and the files it loads. */
async function cacheShell() {
  const cache = await caches.open(CACHE)
  const reply = await fetch(SHELL, { cache: 'no-store' })
  if (!reply.ok) throw new Error('app shell: HTTP ' + reply.status)
  const html = await reply.clone().text()
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1])
  await cache.addAll([...new Set(assets)])
  await cache.put(SHELL, reply)
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell())
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name)
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('message', (event) => {
  const data = event.data || {}
  if (data.type === 'SKIP_WAITING') self.skipWaiting()
  // the app's files fetched before this worker took over (the first start's page chunks)
  if (data.type === 'KEEP' && Array.isArray(data.urls)) {
    const urls = data.urls.filter((url) => typeof url === 'string' && new URL(url).origin === self.location.origin && new URL(url).pathname.startsWith('/assets/'))
    event.waitUntil(caches.open(CACHE).then((cache) => Promise.all(urls.map((url) => cache.match(url).then((kept) => kept || cache.add(url)))).catch(() => {})))
  }
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || NEVER.test(url.pathname)) return

  if (request.mode === 'navigate') {
    // the page itself: the network first (so a release shows at once), the kept shell offline
    event.respondWith(
      fetch(request).catch(async () => (await caches.match(SHELL, { cacheName: CACHE })) || Response.error()),
    )
    return
  }
  if (url.pathname.startsWith('/assets/')) {
    // hashed files never change: the kept copy, else the network (kept for next time)
    event.respondWith(
      (async () => {
        const cache = await caches.open(CACHE)
        const kept = await cache.match(request)
        if (kept) return kept
        const reply = await fetch(request)
        if (reply.ok) await cache.put(request, reply.clone())
        return reply
      })(),
    )
  }
})
