/*
 * Mounts the gift mall tab and the exchange records screen with canned replies, then checks the
 * text shown, the pages requested and the navigation recorded by the mocked router. Both screens
 * lead to the same gift detail page, by click and by the Enter key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/test'
import type { UserInfo as UserRecord } from '@contract'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

const Mall = (await import('./mall.vue')).default
const Orders = (await import('../../my/duihuan/duihuan.vue')).default

/**
 * The index sets both id and price: g0 costs 10, g1 costs 20 and g2 costs 30. The card at index 1
 * must therefore open giftId=g1.
 */
const gifts = Array.from({ length: 3 }, (_, i) => ({ giftId: `g${i}`, giftImage: `/g${i}.jpg`, giftName: `礼品${i}`, giftGolds: 10 * (i + 1) }))

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('gift mall tab', () => {
  it('shows the balance and the grid; a card opens its detail; coming back refreshes the balance and page 1', async () => {
    // Read when the information reply is built, so lowering it to 180 takes effect on the next
    // showing.
    let golds = 300
    // The starting user has 999 golds while the server answers 300, so a balance of 300 proves
    // that the refreshed record is displayed.
    const s = await mountScreen(Mall, {
      route: 'tabMall',
      user: { role: 'ROLE_STUDENT', golds: 999 },
      api: { giftlist: () => ({ records: gifts, pages: 1 }), information: () => ({ role: 'ROLE_STUDENT', golds }) as UserRecord, noReadCount: () => 0 },
    })
    await flushPromises()
    const w = s.wrapper
    expect(w.find('.mall__golds').text()).toBe('300')
    expect(w.findAll('.mall__name').map((n) => n.text())).toEqual(['礼品0', '礼品1', '礼品2'])
    await w.findAll('.mall__card')[1]!.trigger('click')
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/mall/malldetail?giftId=g1' }])
    golds = 180
    await s.show()
    expect(w.find('.mall__golds').text()).toBe('180')
    // Both requests are for page 1: coming back reloads the list from the start and does not go on
    // to page 2.
    expect(s.sentTo('giftlist').map((b) => b.pageNo)).toEqual([1, 1])
  })

  it('a card is reached by the keyboard and Enter opens it', async () => {
    const s = await mountScreen(Mall, {
      route: 'tabMall',
      user: { role: 'ROLE_STUDENT', golds: 999 },
      api: { giftlist: () => ({ records: gifts, pages: 1 }), information: () => ({ role: 'ROLE_STUDENT', golds: 300 }) as UserRecord, noReadCount: () => 0 },
    })
    await flushPromises()
    const card = s.wrapper.findAll('.mall__card')[2]!
    expect(card.attributes('tabindex')).toBe('0')
    // A dispatched keydown causes no click by itself, so the card has to handle the key on its
    // own.
    await card.trigger('keydown', { key: 'Enter' })
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/mall/malldetail?giftId=g2' }])
  })
})

describe('exchange records', () => {
  it('a row opens the gift detail; no orders shows the empty state', async () => {
    const s = await mountScreen(Orders, {
      route: 'duihuan',
      user: { role: 'ROLE_STUDENT' },
      api: {
        // The order id and the gift id differ, so the URL below shows that the row passes giftId.
        giftexorders: () => ({
          records: [{ orderId: 'o1', giftId: 'g7', giftImage: '/g.jpg', giftName: '积木城堡', exchangeTime: '2026-12-01 10:00:00', giftGolds: 600, orderStatus: 1 }],
          pages: 1,
        }),
      },
    })
    await flushPromises()
    expect(s.wrapper.find('.duihuan__time').text()).toBe('兑换时间：2026-12-01 10:00:00')
    const row = s.wrapper.find('.duihuan__row')
    await row.trigger('click')
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/mall/malldetail?giftId=g7' }])
    // reached by the keyboard too
    expect(row.attributes('tabindex')).toBe('0')
    await row.trigger('keydown', { key: 'Enter' })
    // The click made the first entry and Enter adds the second.
    expect(s.navigation).toHaveLength(2)

    // A second screen is mounted beside the first, so the empty text is looked up through its own
    // wrapper.
    const empty = await mountScreen(Orders, { route: 'duihuan', user: { role: 'ROLE_STUDENT' }, api: { giftexorders: () => ({ records: [], pages: 0 }) } })
    await flushPromises()
    expect(empty.wrapper.find('.x-refresh-list__empty').text()).toBe('什么都没有~~')
  })
})
