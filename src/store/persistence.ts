// What the store keeps across restarts: the token, the user record and the `$app` module, under
// keys named after the token setting; stored values are read back as unknown and narrowed.
import { settings } from '@/config/settings'
import { getStorageSync, logger } from '@/platform'
import { getLevelIcons } from './levelIcons'
import type { AppState, UserInfo } from './types'

export const storageKeys = {
  get token() { return settings.TOKENNAME },
  get user() { return `${settings.TOKENNAME}_userInfo` },
  get app() { return `${settings.TOKENNAME}_store` },
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0) || (isRecord(v) && Object.keys(v).length === 0)
}

/** the user record with its two derived fields */
export function withDerived(record: UserInfo): UserInfo {
  return {
    ...record,
    userAvatar: record.avatar ? record.avatar : '',
    levelIcons: getLevelIcons(record.activeDays, record.level),
  }
}

export function readStoredUser(): UserInfo {
  const raw: unknown = getStorageSync(storageKeys.user)
  let parsed: unknown = raw
  if (typeof raw === 'string') {
    if (raw === '') return {}
    try {
      parsed = JSON.parse(raw)
    } catch {
      logger.warn('stored user record is unreadable; starting with an empty record')
      return {}
    }
  }
  return isRecord(parsed) && Object.keys(parsed).length > 0 ? withDerived(parsed) : {}
}

export function readStoredToken(): string {
  const raw: unknown = getStorageSync(storageKeys.token)
  return typeof raw === 'string' ? raw : ''
}

/** a stored copy replaces the initial values field by field; fields of another type are ignored */
export function restoreAppState(state: AppState): void {
  const raw: unknown = getStorageSync(storageKeys.app)
  const stored = isRecord(raw) && isRecord(raw.$app) ? raw.$app : undefined
  if (!stored) return
  // the decode step: only values of each field's kind are taken over
  const restored: Record<string, unknown> = {}
  for (const [key, initial] of Object.entries(state)) {
    if (!Object.prototype.hasOwnProperty.call(stored, key)) continue
    const value = stored[key]
    const sameKind = isRecord(initial)
      ? isRecord(value)
      : key === 'acitveStudentId'
        ? typeof value === 'string' || typeof value === 'number'
        : typeof value === typeof initial
    if (sameKind) restored[key] = value
  }
  Object.assign(state, restored)
}
