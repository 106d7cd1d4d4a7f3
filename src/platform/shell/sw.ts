// The service worker: the app shell and its chunks precached, so a start without a network opens
// the app; pictures seen online kept for offline; kept lesson videos answered from the device,
// byte ranges included, so they play and seek offline. A new version installs in the background
// and takes over at the next start: it never takes a running app from under a child.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { createPartialResponse } from 'workbox-range-requests'
import { KEPT_LESSONS_CACHE } from './names'

interface Manifested {
  __WB_MANIFEST: (string | PrecacheEntry)[]
}

cleanupOutdatedCaches()
// the first install serves the open app at once (a kept lesson plays offline in this visit);
// a later version still waits for the next start, as nothing here skips the waiting
clientsClaim()
precacheAndRoute((self as unknown as Manifested).__WB_MANIFEST)

// the app is one page: a start at its address (a share link's included, the route is in the hash)
// opens the precached page; the server's other pages are left to the network
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?$/] }))

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
  new StaleWhileRevalidate({ cacheName: 'tobrino-pictures' }),
)

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
  async ({ request }) => {
    const kept = await (await caches.open(KEPT_LESSONS_CACHE)).match(request.url)
    if (!kept) return fetch(request)
    return request.headers.has('range') ? createPartialResponse(request, kept) : kept
  },
)
