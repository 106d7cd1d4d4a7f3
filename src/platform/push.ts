// The push client id. The web build has no push service: a stable id per installation.
import { nanoid } from 'nanoid'
import { getStorageSync, setStorageSync } from './storage'

export const PUSH_CID_KEY = '__push_cid'

export function getPushClientId(): Promise<string> {
  const stored: unknown = getStorageSync(PUSH_CID_KEY)
  if (typeof stored === 'string' && stored) return Promise.resolve(stored)
  const cid = nanoid(32)
  setStorageSync(PUSH_CID_KEY, cid)
  return Promise.resolve(cid)
}
