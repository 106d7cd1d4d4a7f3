/*
 * Covers two decisions about a gift's last order: which state the bottom button takes, and whether
 * the order's outcome still has to be announced. The notice tests go through localStorage, where
 * the last announced order is remembered per account and gift.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bottomButton } from './bottomButton'
import { announcedKey, noticeFor, takeOrderNotice } from './orderNotice'

describe('bottom button of the gift detail', () => {
  // The rows follow the rule order: a waiting order wins over empty stock, and empty stock over
  // the balance. A price of 101 against 100 gold is refused, 100 against 100 passes, and an
  // unknown balance counts as 0.
  it.each([
    ['a waiting order, even sold out', { lastOrderStatus: 1, giftStock: 0, giftGolds: 500 }, 0, '正在确认中', 'waiting'],
    ['sold out, even with enough gold', { lastOrderStatus: 0, giftStock: 0, giftGolds: 10 }, 100, '库存不足', null],
    ['not enough gold', { lastOrderStatus: 2, giftStock: 3, giftGolds: 101 }, 100, '金币不足', null],
    ['gold exactly the price', { lastOrderStatus: 3, giftStock: 1, giftGolds: 100 }, 100, '兑换', 'exchange'],
    ['no balance known yet', { lastOrderStatus: 0, giftStock: 1, giftGolds: 1 }, undefined, '金币不足', null],
  ] as const)('%s', (_, detail, golds, text, action) => {
    const b = bottomButton(detail, golds)
    expect([b.text, b.action, b.active]).toEqual([text, action, action !== null])
  })
})

describe('once-per-order notices', () => {
  // Keys left by one test would make the next one treat its order as already announced.
  beforeEach(() => localStorage.clear())

  it('names the key by account and gift', () => {
    expect(announcedKey('A', '12')).toBe('A-12-lastOrderId')
  })

  it.each([
    [{ lastOrderId: '', lastOrderStatus: 0 }, '', null],
    [{ lastOrderId: 'o1', lastOrderStatus: 1 }, '', null],
    [{ lastOrderId: 'o1', lastOrderStatus: 2 }, '', 'success'],
    [{ lastOrderId: 'o1', lastOrderStatus: 2 }, 'o1', null],
    [{ lastOrderId: 'o2', lastOrderStatus: 2 }, 'o1', 'success'],
    [{ lastOrderId: 'o1', lastOrderStatus: 3 }, 'o0', 'cancelled'],
  ] as const)('%o announced before as %j: %s', (detail, announced, notice) => {
    expect(noticeFor(detail, announced)).toBe(notice)
  })

  it('announces an outcome once per account, keeps a waiting order for later and stores nothing without an order', () => {
    const waiting = { giftId: 'g', lastOrderId: 'o1', lastOrderStatus: 1 } as const
    expect(takeOrderNotice('A', waiting)).toBeNull()
    // Nothing may be stored while the order waits, or its later outcome would count as announced.
    expect(localStorage.getItem('A-g-lastOrderId')).toBeNull()

    const done = { ...waiting, lastOrderStatus: 2 } as const
    expect(takeOrderNotice('A', done)).toBe('success')
    expect(takeOrderNotice('A', done)).toBeNull()
    // The account is part of the key, so A having seen the notice does not silence it for B.
    expect(takeOrderNotice('B', done)).toBe('success')
    expect(takeOrderNotice('B', done)).toBeNull()

    expect(takeOrderNotice('A', { giftId: 'h', lastOrderId: '', lastOrderStatus: 0 })).toBeNull()
    expect(Object.keys(localStorage).sort()).toEqual(['A-g-lastOrderId', 'B-g-lastOrderId'])
  })
})
