/*
 * Checks the calendar's month rules as plain functions, then the sign-in screen with its pop-ups
 * and calendar. open() mounts the screen and answers from two queues: months for the month
 * requests and signs for the sign-ins, first entry first. Entries must therefore stand in the
 * order in which the screen will ask, and be queued before open() or the tap that uses them. The
 * queues and the current screen s are shared variables, emptied or unmounted around each test,
 * while rewards held for a later visit live in a module and survive a screen's unload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SignRecordsReply, SignReply } from '@contract'
import { mountScreen, type MountedScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

const { addMarks, monthToFetch } = await import('./signMonth')
const Daka = (await import('./daka.vue')).default

/**
 * Date counts months from 0, so 11 is December, while monthToFetch takes months from 1.
 */
const TODAY = new Date(2026, 11, 23)

describe('sign-in month rules', () => {
  // The year decides first: January 2027 is refused although 1 is below 12, and December 2025
  // passes. Within 2026, month 13 is above 12 and gives null.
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
    // Each signed day goes to the front, so the reply's order is reversed: the 1st is added, the
    // 2nd is skipped as unsigned, and the 3rd lands before the 1st.
    expect(first).toEqual([{ date: '2026-12-03', info: '+5' }, { date: '2026-12-01', info: '+5' }])
    const again = addMarks(first, [{ signDate: '2026-12-01', signed: 1, info: '+5' }])
    // The 1st is added again and now stands at both ends. A month fetched twice repeats its marks,
    // so code reading the list has to cope with duplicates.
    expect(again.map((m) => m.date)).toEqual(['2026-12-01', '2026-12-03', '2026-12-01'])
    expect(addMarks(again, undefined)).toEqual(again)
  })
})

const month = (signed: 0 | 1, signDays: number) => ({
  signed,
  signDays,
  records: [{ signDate: '2026-12-01', signed: 1, info: '已打卡' }],
}) as SignRecordsReply

/** what the month and the sign-in answer, in turn (a never-settling reply is one still on its way) */
let months: (SignRecordsReply | Promise<never>)[]
/**
 * An Error makes the sign-in fail; a promise lets the test decide when the answer arrives.
 */
let signs: (SignReply | Error | Promise<SignReply>)[]
let s: MountedScreen

/**
 * The account matters because held rewards belong to one account. Reopening with the default value
 * is the same student coming back.
 */
async function open(account = '100002') {
  s = await mountScreen(Daka, {
    route: 'daka',
    user: { role: 'ROLE_STUDENT', account },
    mount: { attachTo: document.body },
    api: {
      // Once the queue is empty the request stays pending instead of failing, which keeps the
      // screen in the state it had before the reply.
      dailySignrecords: () => months.shift() ?? new Promise<never>(() => {}),
      dailySignsign: () => {
        const next = signs.shift()
        // An empty queue fails like a queued Error, so a sign-in the test did not plan for cannot
        // pass as a success.
        if (!next || next instanceof Error) throw next ?? new Error('no reply')
        return next as SignReply
      },
    },
  })
  return s.wrapper
}

beforeEach(() => {
  document.body.innerHTML = ''
  months = []
  signs = []
})
// The month rule tests mount nothing, so s can still be undefined here.
afterEach(() => s?.wrapper.unmount())

describe('sign-in screen', () => {
  it('before the first reply the button reads 立即打卡 without its background', async () => {
    const w = await open()
    // The first request names no month: signDate is empty, unlike the first-of-month dates sent
    // when the calendar is switched.
    expect(s.sentTo('dailySignrecords')).toEqual([{ signDate: '' }])
    expect(w.find('.daka__sign-text').text()).toBe('立即打卡')
    expect(w.find('.daka__sign-bg').exists()).toBe(false)
  })

  it('signs in: toast, gold pop-up, then each medal, and the month fetched again', async () => {
    // The first reply is for opening the screen, the second for the fetch that follows the
    // sign-in. The streak going from 2 to 3 days shows that the screen has moved on.
    months = [month(0, 2), month(1, 3)]
    const medal = (image: string) => ({ id: image, name: '', description: '', image })
    signs = [{ golds: 5, signDays: 3, achievements: [medal('/m1.png'), medal('/m2.png')] }]
    const w = await open()
    expect(w.find('.daka__sign-bg').exists()).toBe(true)
    expect(w.find('.daka__streak').text()).toBe('已连续打卡2天')
    await w.find('.daka__sign').trigger('click')
    await flushPromises()
    expect(s.toasts).toEqual(['打卡成功'])
    expect(document.body.textContent).toContain('获得5金币')
    // the month waits for the gold pop-up
    expect(s.sentTo('dailySignrecords')).toHaveLength(1)
    const close = document.querySelector<HTMLElement>('.x-gold__close')
    expect(close).not.toBeNull()
    close!.click()
    await flushPromises()
    // Closing the gold pop-up releases the second fetch, again with an empty signDate, and brings
    // up the first medal.
    expect(s.sentTo('dailySignrecords')).toEqual([{ signDate: '' }, { signDate: '' }])
    expect(document.body.innerHTML).toContain('/m1.png')
    expect(w.find('.daka__sign-text').text()).toBe('成功打卡')
    expect(w.find('.daka__sign-bg').exists()).toBe(false)
    expect(w.find('.daka__streak').text()).toBe('已连续打卡3天')
    // signed: further taps do nothing
    await w.find('.daka__sign').trigger('click')
    expect(s.sentTo('dailySignsign')).toHaveLength(1)
  })

  it('a second tap while the sign-in is on its way sends nothing more', async () => {
    months = [month(0, 2), month(1, 3)]
    // Filled inside the promise's executor, which runs at once, so it can be called as soon as the
    // queue is set up.
    let arrive!: (r: SignReply) => void
    signs = [new Promise<SignReply>((ok) => { arrive = ok })]
    const w = await open()
    await w.find('.daka__sign').trigger('click')
    await w.find('.daka__sign').trigger('click')
    // Both taps come before any answer, so the screen has to block the second by itself while the
    // first is pending.
    expect(s.sentTo('dailySignsign')).toHaveLength(1)
    arrive({ golds: 0, signDays: 3, achievements: [] })
    await flushPromises()
    expect(s.toasts).toEqual(['打卡成功'])
    expect(w.find('.daka__sign-text').text()).toBe('成功打卡')
  })

  it('a refused sign-in leaves the screen unsigned, without toast or pop-up, and can be tapped again', async () => {
    months = [month(0, 2), month(0, 2)]
    // The queue refuses the first tap and accepts the second.
    signs = [new Error('今日已打卡'), { golds: 0, signDays: 3, achievements: [] }]
    const w = await open()
    await w.find('.daka__sign').trigger('click')
    await flushPromises()
    expect(s.toasts).toEqual([])
    expect(w.find('.daka__sign-text').text()).toBe('立即打卡')
    await w.find('.daka__sign').trigger('click')
    await flushPromises()
    // Two requests prove that a refusal lifts the block on further taps, which otherwise guards a
    // sign-in in progress.
    expect(s.sentTo('dailySignsign')).toHaveLength(2)
    expect(s.toasts).toEqual(['打卡成功'])
  })

  it('a sign-in answered after the student left shows nothing elsewhere; its rewards come on the next visit, once', async () => {
    let answer!: (v: SignReply) => void
    months = [month(0, 2), month(1, 3), month(1, 3), month(1, 3)]
    signs = [new Promise<SignReply>((r) => (answer = r))]
    const w = await open()
    await w.find('.daka__sign').trigger('click')
    // The student leaves with the request still open, so the answer below reaches a screen that
    // has been unloaded.
    s.unload()
    answer({ golds: 5, signDays: 3, achievements: [{ id: 'm1', name: '', description: '', image: '/m1.png' }] })
    await flushPromises()
    // no "打卡成功" over the screen the student went back to, and no month asked for a screen that is gone
    expect(s.toasts).toEqual([])
    expect(s.sentTo('dailySignrecords')).toHaveLength(1)

    // another account on this phone is not shown them
    await open('100003')
    // The rewards are held under the first account. takeHeldRewards returns null for another one
    // and leaves them in place, so they are still there for the visit below.
    expect(s.toasts).toEqual([])
    s.unload()

    await open()
    expect(s.toasts).toEqual(['打卡成功'])
    expect(document.body.textContent).toContain('获得5金币')
    document.querySelector<HTMLElement>('.x-gold__close')!.click()
    await flushPromises()
    expect(document.body.innerHTML).toContain('/m1.png')
    expect(s.wrapper.find('.daka__sign-text').text()).toBe('成功打卡')
    s.unload()

    // Taking the rewards cleared them, so the same account gets nothing a second time.
    await open()
    expect(s.toasts).toEqual([])
  })
})

describe('the month calendar', () => {
  const two = (n: number) => String(n).padStart(2, '0')
  // The calendar opens on the real current month, so the dates of this test are derived from the
  // clock instead of being fixed.
  const now = new Date()
  const monthStart = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-01`
  // Day 1 exists in every month, so stepping back cannot overflow as it could from the 31st. In
  // January the month index becomes -1, which Date turns into December of the year before.
  const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1)

  it('marks the signed days with their note; a month back is fetched, a month ahead is not', async () => {
    // The first eight characters are the year and month with their dashes; the two-digit day
    // follows.
    const day = (n: number) => `${monthStart(now).slice(0, 8)}${two(n)}`
    months = [{ signed: 0, signDays: 1, records: [
      { signDate: day(1), signed: 1, info: '+5' },
      { signDate: day(2), signed: 0, info: '' },
    ] } as SignRecordsReply]
    const w = await open()
    await flushPromises()
    const marked = w.findAll('.daka__marked')
    // The text is the day number 1 directly followed by its note +5. Day 2 is in the reply but
    // unsigned, so it gets no mark.
    expect(marked.map((m) => m.text())).toEqual(['1+5'])

    const [back, ahead] = w.findAll('.van-calendar__header-action')
    await back!.trigger('click')
    await flushPromises()
    // No reply is queued for this month, so its request stays pending and adds no marks.
    expect(s.sentTo('dailySignrecords')).toEqual([{ signDate: '' }, { signDate: monthStart(previous) }])
    // the month shown before keeps its marks when it comes back
    await ahead!.trigger('click')
    await flushPromises()
    expect(w.findAll('.daka__marked').map((m) => m.text())).toEqual(['1+5'])
    await ahead!.trigger('click')
    await flushPromises()
    // Three requests for four views: coming back to the current month fetches it again by its
    // date, and the step beyond it sends nothing.
    expect(s.sentTo('dailySignrecords')).toEqual([{ signDate: '' }, { signDate: monthStart(previous) }, { signDate: monthStart(now) }])
  })
})
