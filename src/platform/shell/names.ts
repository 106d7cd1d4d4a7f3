// Names the page and the service worker share.

/** the cache that holds the lesson videos kept for offline viewing */
export const KEPT_LESSONS_CACHE = 'tobrino-kept-lessons'
/** the service worker's address, at the root so that it serves the whole app */
export const SERVICE_WORKER_URL = '/sw.js'
