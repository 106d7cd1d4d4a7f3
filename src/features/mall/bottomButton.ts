// The bottom button of the gift detail screen: the first rule that holds.
import type { GiftDetail } from '@contract'

export type ButtonAction = 'waiting' | 'exchange' | null

export interface BottomButton {
  text: string
  /** the active look; grey otherwise */
  active: boolean
  action: ButtonAction
}

type ButtonFacts = Pick<GiftDetail, 'lastOrderStatus' | 'giftStock' | 'giftGolds'>

export function bottomButton(detail: ButtonFacts, golds: number | null | undefined): BottomButton {
  if (detail.lastOrderStatus === 1) return { text: '正在确认中', active: true, action: 'waiting' }
  if (Number(detail.giftStock) <= 0) return { text: '库存不足', active: false, action: null }
  if (Number(detail.giftGolds) > (Number(golds) || 0)) return { text: '金币不足', active: false, action: null }
  return { text: '兑换', active: true, action: 'exchange' }
}
