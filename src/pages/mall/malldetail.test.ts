/*
 * Mounts the gift detail screen against faked API answers and checks what it shows, sends and
 * stores: the exchange, the notices about an order, and the failure states. Each test calls open
 * first, because it fills the shared s that the button helper and the request checks read. Notices
 * are looked up in the whole document rather than in the wrapper, so the screen is attached to the
 * body and the body is emptied before every test. Local storage is emptied too, since it remembers
 * which orders were announced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { GiftDetail } from '@contract'
import { RequestFailure } from '@/libs/request/failure'
import { mountScreen, type MountedScreen } from '@/test'

// Vitest hoists this call above the imports, so the factory loads its helper itself instead of
// relying on an import at the top of the file.
vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

const { store } = await import('@/store')
const Detail = (await import('./malldetail.vue')).default

/**
 * By default the gift can be exchanged: 5 are in stock, and its price of 120 is within the 200
 * golds of the default user. Tests override just the fields that matter to them.
 */
const gift = (over: Partial<GiftDetail> = {}): GiftDetail => ({
  giftId: 'g1',
  giftImage: '/media/gifts/gift-1.jpg',
  giftName: '恐龙拼图',
  giftGolds: 120,
  giftStock: 5,
  giftIntro: '<p>100片</p>',
  lastOrderId: '',
  lastOrderStatus: 0,
  ...over,
})

let s: MountedScreen

/**
 * A function passed as detail runs on every request, so a test can change the answer between two
 * loads, throw, or hold the reply back. A plain object gives the same answer each time. The
 * exchange endpoint gets a handler only when the test passes one.
 */
async function open(detail: GiftDetail | (() => GiftDetail), user = { account: 'A', golds: 200, role: 'ROLE_STUDENT' as const }, exchange?: () => { orderId: string; orderStatus: 1; golds: number }) {
  s = await mountScreen(Detail, {
    route: 'mallDetail',
    user,
    query: { giftId: 'g1' },
    api: { giftdetails: typeof detail === 'function' ? detail : () => detail, ...(exchange ? { giftexchange: exchange } : {}) },
    mount: { attachTo: document.body },
  })
  await flushPromises()
  return s.wrapper
}

const button = () => s.wrapper.find('.detail__btn')
/**
 * A picture counts as shown unless the inline style of its nearest popup says display: none,
 * because a closed Vant popup can stay in the document hidden. A picture with no popup around it,
 * or whose popup has no inline style, yields undefined here and so counts as shown.
 */
const shownPicture = () => [...document.querySelectorAll<HTMLImageElement>('.check-pop__img, .success-pop__img')]
  .filter((img) => img.closest('.van-popup')?.getAttribute('style')?.includes('display: none') !== true)
  .map((img) => img.getAttribute('src'))

beforeEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('gift detail', () => {
  it('shows the gift, its stock and its description', async () => {
    const w = await open(gift())
    expect(s.sentTo('giftdetails')).toEqual([{ giftId: 'g1' }])
    expect(w.find('.detail__name').text()).toBe('恐龙拼图')
    expect(w.find('.detail__stock').text()).toBe('剩余数量:5')
    expect(w.find('.detail__price').text()).toBe('120')
    expect(w.find('.x-rich-text').text()).toContain('100片')
    expect(button().text()).toBe('兑换')
  })

  it('an exchange: one order for a double tap, the waiting picture, gold taken at once, the button on "正在确认中"', async () => {
    let answer!: (v: { orderId: string; orderStatus: 1; golds: number }) => void
    // The reply stays open until answer is called, so the second tap lands while the first request
    // is still on its way.
    const exchange = vi.fn(() => new Promise<{ orderId: string; orderStatus: 1; golds: number }>((r) => { answer = r }))
    let status: 0 | 1 = 0
    // The detail is built anew for each request: no order while status is 0, order o9 in state 1
    // afterwards.
    await open(() => gift({ lastOrderId: status ? 'o9' : '', lastOrderStatus: status }), undefined, exchange as never)
    await button().trigger('click')
    await button().trigger('click')
    expect(exchange).toHaveBeenCalledTimes(1)
    // This has to come before the answer, because the screen loads the detail a second time after
    // the exchange and must find the new order then.
    status = 1
    answer({ orderId: 'o9', orderStatus: 1, golds: 80 })
    await flushPromises()
    // 80 is the balance in the reply, and also 200 less the price of 120.
    expect(store.getters.userInfo.golds).toBe(80)
    expect(button().text()).toBe('正在确认中')
    expect(s.sentTo('giftdetails')).toHaveLength(2)
    expect(shownPicture()).toEqual(['/static/icon/icon_83.png'])
    // closing the notice leaves the button as it is; tapping it shows the waiting picture again, sending nothing
    ;(document.querySelector('.check-pop__img') as HTMLElement).click()
    await flushPromises()
    expect(shownPicture()).toEqual([])
    await button().trigger('click')
    await flushPromises()
    expect(shownPicture()).toEqual(['/static/icon/icon_83.png'])
    expect(exchange).toHaveBeenCalledTimes(1)
  })

  it('a refused exchange opens nothing and lets the user tap again', async () => {
    const exchange = vi.fn(() => { throw new RequestFailure('refused', { kind: 'status' }) })
    await open(gift(), undefined, exchange as never)
    await button().trigger('click')
    await flushPromises()
    expect(shownPicture()).toEqual([])
    // A second call proves that the guard against double taps is released when the exchange fails,
    // not just when it succeeds.
    await button().trigger('click')
    expect(exchange).toHaveBeenCalledTimes(2)
  })

  // The second row sits just past the limit: a price of 201 against the 200 golds of the default
  // user.
  it.each([
    [gift({ giftStock: 0 }), '库存不足'],
    [gift({ giftGolds: 201 }), '金币不足'],
  ])('a grey button sends nothing: %#', async (detail, text) => {
    await open(detail)
    expect(button().text()).toBe(text)
    expect(button().classes()).toContain('detail__btn--grey')
    await button().trigger('click')
    expect(s.sentTo('giftexchange')).toEqual([])
  })

  it.each([
    [2, '/static/icon/icon_84.png'],
    [3, '/static/icon/icon_127.png'],
  ] as const)('an order in state %i is announced once per account', async (status, picture) => {
    const detail = gift({ lastOrderId: 'o1', lastOrderStatus: status })
    await open(detail)
    expect(shownPicture()).toEqual([picture])
    // The mark is keyed by account and gift and holds the order id as JSON, hence the inner
    // quotes.
    expect(localStorage.getItem('A-g1-lastOrderId')).toBe('"o1"')
    s.unload()
    // The first notice has to leave the document, or the search for shown pictures could find it
    // again after the next opening.
    document.body.innerHTML = ''
    await open(detail)
    expect(shownPicture()).toEqual([])
    s.unload()
    document.body.innerHTML = ''
    // Account B has no mark of its own, so the same order is announced again; its 0 golds do not
    // hold the notice back.
    await open(detail, { account: 'B', golds: 0, role: 'ROLE_STUDENT' })
    expect(shownPicture()).toEqual([picture])
  })

  it('left before the detail came: nothing is marked announced, so the next opening shows the notice', async () => {
    let answer!: (d: GiftDetail) => void
    await open(() => new Promise<GiftDetail>((r) => (answer = r)) as never)
    s.unload()
    // The reply arrives after the screen has gone. Marking the order here would use up its one
    // announcement without anyone having seen it.
    answer(gift({ lastOrderId: 'o1', lastOrderStatus: 2 }))
    await flushPromises()
    expect(localStorage.getItem('A-g1-lastOrderId')).toBeNull()
    expect(shownPicture()).toEqual([])
    document.body.innerHTML = ''
    await open(gift({ lastOrderId: 'o1', lastOrderStatus: 2 }))
    expect(shownPicture()).toEqual(['/static/icon/icon_84.png'])
  })
})

describe('gift detail that could not be loaded', () => {
  // as the channel fails them: 404 and 500 shown by it, with their status; other refusals with their envelope
  const refused = (statusCode: number, statusMsg: string) =>
    statusCode === 404 || statusCode === 500
      ? new RequestFailure('refused', { kind: 'status', status: statusCode })
      : new RequestFailure('refused', { kind: 'status', envelope: { statusCode, statusMsg } })

  // The rows cover both places a status can come from. The 500 and 404 carry it on the failure
  // itself, the 400 only in the envelope, and the transport failure is judged by its kind, without
  // a status. Only the first two rows offer a retry.
  it.each([
    ['a server error (500)', refused(500, '服务器错误'), '商品详情加载失败', '服务器开小差了，请稍后再试', true],
    ['no connection', new RequestFailure('HTTP 502', { kind: 'transport' }), '商品详情加载失败', '网络异常,请重试', true],
    ['a refused request (400)', refused(400, '请求参数有误: 参数 giftId 过长'), '商品不存在或已下架', '去礼品商城看看别的礼品吧', false],
    ['an unknown gift (404)', refused(404, '礼品不存在'), '商品不存在或已下架', '去礼品商城看看别的礼品吧', false],
  ])('%s: says so in place of a blank screen, with no button to exchange', async (_n, failure, title, text, retry) => {
    const w = await open(() => { throw failure })
    const state = w.find('.detail__failed')
    expect(state.attributes('role')).toBe('status')
    expect(state.find('.detail__failed-title').text()).toBe(title)
    expect(state.find('.detail__failed-text').text()).toBe(text)
    // no raw server text to a child
    expect(state.text()).not.toContain('参数')
    expect(button().exists()).toBe(false)
    expect(w.find('.detail__retry').exists()).toBe(retry)
  })

  it('"重新加载" after a failure asks again and shows the gift', async () => {
    // The flag is read on each request, so clearing it after the first load makes the retry
    // succeed.
    let fails = true
    const w = await open(() => {
      if (fails) throw refused(500, '服务器错误')
      return gift()
    })
    fails = false
    await w.find('.detail__retry').trigger('click')
    await flushPromises()
    expect(s.sentTo('giftdetails')).toHaveLength(2)
    expect(w.find('.detail__failed').exists()).toBe(false)
    expect(w.find('.detail__name').text()).toBe('恐龙拼图')
  })
})
