// The once-per-order outcome notices of the gift detail screen. What has been announced is kept
// per account and gift on this phone, so another account on the same phone gets its own notice.
import type { GiftDetail } from '@contract'
import { getStorageSync, setStorageSync } from '@/platform'

/** "<account>-<giftId>-lastOrderId" */
export function announcedKey(account: string, giftId: string): string {
  return `${account}-${giftId}-lastOrderId`
}

export type OrderNotice = 'success' | 'cancelled' | null

type NoticeFacts = Pick<GiftDetail, 'lastOrderId' | 'lastOrderStatus'>

/** which notice an order calls for, given the order announced before on this phone */
export function noticeFor(detail: NoticeFacts, announced: unknown): OrderNotice {
  if (!detail.lastOrderId) return null
  const fresh = String(announced ?? '') !== String(detail.lastOrderId)
  if (!fresh) return null
  if (detail.lastOrderStatus === 2) return 'success'
  if (detail.lastOrderStatus === 3) return 'cancelled'
  return null
}

/**
 * Reads and updates the announced order of this account and gift; answers the notice to show.
 * An order still waiting is not stored, so it is announced when it ends.
 */
export function takeOrderNotice(account: string, detail: NoticeFacts & Pick<GiftDetail, 'giftId'>): OrderNotice {
  if (!detail.lastOrderId) return null
  const key = announcedKey(account, detail.giftId)
  const notice = noticeFor(detail, getStorageSync(key))
  if (detail.lastOrderStatus !== 1) setStorageSync(key, detail.lastOrderId)
  return notice
}
