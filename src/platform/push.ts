// The push client id. The web build has no push service: a stable id per installation.
import { nanoid } from 'nanoid'
import { getStorageSync, setStorageSync } from './storage'
import { IN_APP, native } from './wrapper'

export const PUSH_CID_KEY = '__push_cid'

function installationId(): string {
  const stored: unknown = getStorageSync(PUSH_CID_KEY)
  if (typeof stored === 'string' && stored) return stored
  const cid = nanoid(32)
  setStorageSync(PUSH_CID_KEY, cid)
  return cid
}

/** the push service's id inside the app; the installation's id in a browser */
export function getPushClientId(): Promise<string> {
  if (IN_APP && native.pushClientId) return native.pushClientId(installationId)
  return Promise.resolve(installationId())
}
