import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

enableAutoUnmount(afterEach)

const loads: ((q: Record<string, string>) => unknown)[] = []
vi.mock('@/platform/router', () => ({
  onLoad: (fn: (q: Record<string, string>) => unknown) => loads.push(fn),
  onShow: () => {},
  navigateBack: vi.fn(async () => {}),
  navigateTo: vi.fn(async () => ({})),
  getCurrentPages: () => [],
}))

const toasts: string[] = []
vi.mock('@/platform/toast', () => ({
  showToast: vi.fn(async ({ title }: { title: string }) => {
    toasts.push(title)
  }),
  hideToast: vi.fn(),
}))

const fake = vi.hoisted(() => ({ api: { dailySignrecords: vi.fn(), dailySignsign: vi.fn() } }))
vi.mock('@/libs/request', () => fake)
vi.mock('@/libs/request/api', () => fake)

const { addMarks, monthToFetch } = await import('./signMonth')
const Daka = (await import('./daka.vue')).default

const TODAY = new Date(2026, 11, 23)

describe('sign-in month rules', () => {
  it.each([
    [2026, 12, '2026-12-01'],
    [2026, 3, '2026-03-01'],
    [2025, 12, '2025-12-01'],
    [2027, 1, null],
    [2026, 13, null],
  ])('%i-%i fetches %j', (y, m, expected) => {
    expect(monthToFetch(y, m, TODAY)).toBe(expected)
  })

  it('adds the signed days at the front and never drops or merges marks', () => {
    const first = addMarks([], [
      { signDate: '2026-12-01', signed: 1, info: '+5' },
      { signDate: '2026-12-02', signed: 0, info: '' },
      { signDate: '2026-12-03', signed: 1, info: '+5' },
    ])
    expect(first).toEqual([{ date: '2026-12-03', info: '+5' }, { date: '2026-12-01', info: '+5' }])
    const again = addMarks(first, [{ signDate: '2026-12-01', signed: 1, info: '+5' }])
    expect(again.map((m) => m.date)).toEqual(['2026-12-01', '2026-12-03', '2026-12-01'])
    expect(addMarks(again, undefined)).toEqual(again)
  })
})

const month = (signed: 0 | 1, signDays: number) => ({
  signed,
  signDays,
  records: [{ signDate: '2026-12-01', signed: 1, info: '已打卡' }],
})

function open() {
  loads.length = 0
  const w = mount(Daka, { attachTo: document.body })
  for (const fn of loads) fn({})
  return w
}

beforeEach(() => {
  toasts.length = 0
  document.body.innerHTML = ''
  fake.api.dailySignrecords.mockReset()
  fake.api.dailySignsign.mockReset()
})

describe('sign-in screen', () => {
  it('before the first reply the button reads 立即打卡 without its background', async () => {
    fake.api.dailySignrecords.mockReturnValue(new Promise(() => {}))
    const w = open()
    await flushPromises()
    expect(fake.api.dailySignrecords).toHaveBeenCalledWith({ signDate: '' })
    expect(w.find('.daka__sign-text').text()).toBe('立即打卡')
    expect(w.find('.daka__sign-bg').exists()).toBe(false)
  })

  it('signs in: toast, gold pop-up, then each medal, and the month fetched again', async () => {
    fake.api.dailySignrecords.mockResolvedValueOnce(month(0, 2)).mockResolvedValueOnce(month(1, 3))
    fake.api.dailySignsign.mockResolvedValue({ golds: 5, achievements: [{ image: '/m1.png' }, { image: '/m2.png' }] })
    const w = open()
    await flushPromises()
    expect(w.find('.daka__sign-bg').exists()).toBe(true)
    expect(w.find('.daka__streak').text()).toBe('已连续打卡2天')
    await w.find('.daka__sign').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['打卡成功'])
    expect(document.body.textContent).toContain('获得5金币')
    // the month waits for the gold pop-up
    expect(fake.api.dailySignrecords).toHaveBeenCalledTimes(1)
    const close = document.querySelector<HTMLElement>('.x-gold__close')
    expect(close).not.toBeNull()
    close!.click()
    await flushPromises()
    expect(fake.api.dailySignrecords).toHaveBeenCalledTimes(2)
    expect(fake.api.dailySignrecords).toHaveBeenLastCalledWith({ signDate: '' })
    expect(document.body.innerHTML).toContain('/m1.png')
    expect(w.find('.daka__sign-text').text()).toBe('成功打卡')
    expect(w.find('.daka__sign-bg').exists()).toBe(false)
    expect(w.find('.daka__streak').text()).toBe('已连续打卡3天')
    // signed: further taps do nothing
    await w.find('.daka__sign').trigger('click')
    expect(fake.api.dailySignsign).toHaveBeenCalledTimes(1)
  })

  it('a refused sign-in leaves the screen unsigned, without toast or pop-up, and can be tapped again', async () => {
    fake.api.dailySignrecords.mockResolvedValue(month(0, 2))
    fake.api.dailySignsign.mockRejectedValueOnce(new Error('今日已打卡'))
    const w = open()
    await flushPromises()
    await w.find('.daka__sign').trigger('click')
    await flushPromises()
    expect(toasts).toEqual([])
    expect(w.find('.daka__sign-text').text()).toBe('立即打卡')
    fake.api.dailySignsign.mockResolvedValueOnce({ golds: 0, achievements: [] })
    await w.find('.daka__sign').trigger('click')
    await flushPromises()
    expect(fake.api.dailySignsign).toHaveBeenCalledTimes(2)
    expect(toasts).toEqual(['打卡成功'])
  })
})
