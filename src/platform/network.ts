// Network status: "none" when offline, otherwise the connection type the browser reports.
import { IN_APP, native } from './wrapper'

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

interface ConnectionLike extends EventTarget {
  type?: string
  effectiveType?: string
}

/**
 * Not every browser has navigator.connection, so callers must cope with undefined.
 */
function connection(): ConnectionLike | undefined {
  return (globalThis.navigator as Navigator & { connection?: ConnectionLike } | undefined)?.connection
}

export function currentNetworkType(): string {
  if (IN_APP && native.networkType) return native.networkType()
  // Only an explicit false counts as offline; a missing onLine falls through to the connection
  // checks.
  if (globalThis.navigator && navigator.onLine === false) return 'none'
  const c = connection()
  if (!c) return 'unknown'
  if (c.type === 'none') return 'none'
  // A cellular link is named by its speed class: "4g" stays "4g" and "slow-2g" becomes "2g".
  // Without a class the plain "cellular" is returned below.
  if (c.type === 'cellular' && c.effectiveType) return c.effectiveType === 'slow-2g' ? '2g' : c.effectiveType
  return c.type || 'unknown'
}

export function getNetworkType(): Promise<string> {
  return Promise.resolve(currentNetworkType())
}

type Listener = (status: NetworkStatus) => void
const listeners = new Set<Listener>()
/**
 * Set at the first subscription and not reset, so the sources are hooked up once. The choice
 * between phone and browser is made then too, so native.watchNetwork must be in place earlier.
 */
let attached = false

function notify(): void {
  const networkType = currentNetworkType()
  const status: NetworkStatus = { isConnected: networkType !== 'none', networkType }
  // Goes over a copy: a listener added during the round waits for the next change, and one removed
  // during it is still called this time.
  for (const fn of [...listeners]) fn(status)
}

function attach(): void {
  if (attached || typeof window === 'undefined') return
  attached = true
  if (IN_APP && native.watchNetwork) return native.watchNetwork(notify)
  window.addEventListener('online', notify)
  window.addEventListener('offline', notify)
  connection()?.addEventListener?.('change', notify)
}

/** returns a function that removes the listener */
export function onNetworkStatusChange(cb: Listener): () => void {
  attach()
  listeners.add(cb)
  return () => offNetworkStatusChange(cb)
}

/**
 * Without an argument this removes the listeners of every caller, not just one's own.
 */
export function offNetworkStatusChange(cb?: Listener): void {
  if (cb) listeners.delete(cb)
  else listeners.clear()
}
