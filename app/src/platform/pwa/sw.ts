/// <reference lib="webworker" />
// The service worker: the app's shell, every screen's code and the app's own pictures come from the
// precache (so a visited app opens offline), image host pictures are served stale while revalidating.
// A new version waits until the member taps the update prompt, which sends "SKIP_WAITING".
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { isAppAddress, isHostPicture, type CacheRoots } from './cachePolicy'

declare let self: ServiceWorkerGlobalScope

const HOST_PICTURES = { maxEntries: 60, maxAgeSeconds: 30 * 24 * 60 * 60 }

const roots: CacheRoots = {
  imageRoot: new URL(import.meta.env.VITE_IMAGE_ROOT, self.location.href).href,
  apiRoot: new URL(import.meta.env.VITE_API_ROOT, self.location.href).href,
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Reloads and shared links of the app's own addresses get the stored shell; it opens the screen in the hash.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppAddress(url, self.registration.scope),
  createHandlerBoundToURL('index.html'),
)

registerRoute(
  ({ request, url }) => isHostPicture(url, request.destination, roots),
  new StaleWhileRevalidate({
    cacheName: 'orvane-host-pictures',
    plugins: [new ExpirationPlugin({ ...HOST_PICTURES, purgeOnQuotaError: true })],
  }),
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

// The first worker takes the open app at once, so it works offline without a second visit. A later one
// only activates after SKIP_WAITING, and the page reloads itself then.
clientsClaim()
