// The app's service worker: keeps the app shell (page, scripts, styles, icons) for a quick and
// offline start. Server replies (api/) and uploaded pictures are never cached.
const CACHE = `velmora-shell-${__SHELL_VERSION__}`
const SHELL = __SHELL_FILES__
const scope = new URL(self.registration.scope)

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => n.startsWith('velmora-shell-') && n !== CACHE)
            .map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

function inScope(url) {
  return url.origin === scope.origin && url.pathname.startsWith(scope.pathname)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (!inScope(url)) return
  const path = url.pathname.slice(scope.pathname.length)
  if (request.mode === 'navigate') {
    // The newest page when online; the cached one when offline.
    event.respondWith(
      fetch(request).catch(() => caches.match('index.html', { ignoreSearch: true })),
    )
    return
  }
  if (path.startsWith('assets/')) {
    // Hashed file names never change content: once fetched, a screen's chunk is served from cache.
    event.respondWith(
      caches.match(request).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone()
              event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)))
            }
            return response
          }),
      ),
    )
    return
  }
  if (SHELL.includes(path)) {
    event.respondWith(caches.match(request).then((hit) => hit || fetch(request)))
  }
})
