/*
 * Drives the student and parent profile screens through the same steps: fill the record, tap save,
 * then check the request, the toasts and the step back. The screen helper mounts either component
 * and keeps the result in s, which the small helpers below it read, so it has to run before them.
 * The faked save calls whatever reply holds at that moment, letting a test choose gold, no gold or
 * a failure. Time is faked, because the screens go back only once the toast has run its two
 * seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import type { RewardReply } from '@contract'
import type { RouteName } from '@/config/pages'
import type { UserInfo } from '@/store'
import { mountScreen, type MountedScreen } from '@/test'

let reply: () => Promise<RewardReply>

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

const MyInfo = (await import('./myinfo.vue')).default
const ParentEdit = (await import('@/pages/parent/edit/edit.vue')).default

/**
 * The role, level and activeDays are in the record but not among the fields a save sends, so an
 * exact match on the request shows that the record is not sent whole.
 */
const STUDENT: UserInfo = {
  role: 'ROLE_STUDENT', avatar: '/a.png', gender: 2, nickname: '小雨', studentName: '林小雨', parentPhone: '13800001234',
  dateOfBirth: '2018-05-12', school: '阳光小学', grade: '一年级', clazz: '2班', level: 0, activeDays: 0,
}
/**
 * The second child has no nickname, which makes the screen fall back to the student name in the
 * list of children.
 */
const PARENT: UserInfo = {
  role: 'ROLE_PARENT', avatar: '/p.png', gender: 2, nickname: '林妈妈', parentName: '林芳', parentPhone: '13800001234', dateOfBirth: '1988-09-20',
  studentList: [
    { studentId: 's1', account: '100002', nickname: '小雨', studentName: '林小雨', avatar: '', activeDays: 0, learnProgress: 0 },
    { studentId: 's2', account: '100003', nickname: '', studentName: '陈小乐', avatar: '', activeDays: 0, learnProgress: 0 },
  ],
}

let s: MountedScreen
const ROUTE = new Map<typeof MyInfo, RouteName>([[MyInfo, 'myinfo'], [ParentEdit, 'parentEdit']])

async function screen(component: typeof MyInfo, user: UserInfo) {
  // The save handler wraps reply in a function instead of passing it directly, so a value assigned
  // by a test or by the reset before each test is the one used. The pickers are stubbed but can
  // still be found as components and made to emit.
  s = await mountScreen(component, {
    route: ROUTE.get(component),
    user,
    api: { updateInformation: () => reply(), getConfig: () => ({ defaultAvatars: [] }) },
    mount: { global: { stubs: { xAction: true, DatePicker: true, Picker: true } } },
  })
  return s.wrapper
}

const sent = () => s.sentTo('updateInformation')
const back = () => s.navigation.map((n) => `${n.kind} ${n.url}`)
/**
 * Buttons are told apart by their text. If none reads 保存, the result is undefined despite the
 * assertion, and the trigger in the test throws.
 */
const saveBtn = (w: VueWrapper) => w.findAll('.x-btn').find((b) => b.text() === '保存')!

// Fake timers have to be in place before a screen is mounted, or timers it starts would run on the
// real clock.
beforeEach(() => {
  vi.useFakeTimers()
  reply = async () => ({ golds: 0, achievements: [] })
  localStorage.clear()
})
// The optional chaining covers a first test that fails before anything was mounted.
afterEach(() => {
  s?.wrapper.unmount()
  vi.useRealTimers()
})

describe('student profile save', () => {
  it('sends exactly the nine fields, waits for the toast, then the gold pop-up, and goes back only when it is closed', async () => {
    reply = async () => ({ golds: 20, achievements: [{ id: 'm', name: '', description: '', image: '/m.png' }] })
    const w = await screen(MyInfo, STUDENT)
    await saveBtn(w).trigger('click')
    await flushPromises()
    expect(sent()).toEqual([{
      avatar: '/a.png', gender: 2, nickname: '小雨', studentName: '林小雨', parentPhone: '13800001234',
      dateOfBirth: '2018-05-12', school: '阳光小学', grade: '一年级', clazz: '2班',
    }])
    expect(s.toasts).toEqual(['保存成功'])
    // The two steps pin the toast's length to exactly 2000 ms: nothing at 1999, the gold pop-up
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.find('.x-gold').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.x-gold').text()).toContain('获得20金币')
    // Ten more seconds pass to show that the pop-up does not close by itself and that the screen
    // stays until it is closed.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.toasts).toEqual(['保存成功'])
    expect(back()).toEqual([])
    await w.find('.x-gold__close').trigger('click')
    await flushPromises()
    expect(back()).toEqual(['navigateBack back 1'])
  })

  it('without gold goes back as soon as the toast has run out', async () => {
    const w = await screen(MyInfo, STUDENT)
    await saveBtn(w).trigger('click')
    await vi.advanceTimersByTimeAsync(1999)
    expect(back()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.toasts).toEqual(['保存成功'])
    expect(back()).toEqual(['navigateBack back 1'])
    expect(w.find('.x-gold').exists()).toBe(false)
  })

  it.each([
    ['the student profile', () => MyInfo, STUDENT],
    ['the parent profile', () => ParentEdit, PARENT],
  ])('%s left while "保存成功" shows: no step back from the screen below', async (_n, component, user) => {
    const w = await screen(component(), user)
    await saveBtn(w).trigger('click')
    // Leaving at 1000 ms and waiting 1500 more passes the 2000 ms mark at which the screen would
    // have gone back. A step back then would close the screen below instead.
    await vi.advanceTimersByTimeAsync(1000)
    s.unload()
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.toasts).toEqual(['保存成功'])
    expect(back()).toEqual([])
  })

  it.each([
    [{}, '请上传头像'],
    [{ gender: 0 }, '请选择性别'],
    [{ nickname: '' }, '请输入昵称'],
    [{ parentPhone: undefined }, '请输入家长电话'],
    [{ dateOfBirth: '' }, '请选择出生日期'],
    [{ grade: '' }, '请选择所在年级'],
    [{ clazz: '' }, '请输入就读班级'],
  ])('record %o stops at "%s" and sends nothing', async (patch, message) => {
    // The empty patch means a record with nothing but a role, not an unchanged student. Everything
    // is missing there, yet the single message is about the avatar, so that check comes first.
    const record: UserInfo = Object.keys(patch).length ? { ...STUDENT, ...patch } : { role: 'ROLE_STUDENT' }
    const w = await screen(MyInfo, record)
    await saveBtn(w).trigger('click')
    await flushPromises()
    expect(s.toasts).toEqual([message])
    expect(sent()).toEqual([])
  })

  it('a failed save stays with the entries', async () => {
    reply = async () => { throw new Error('offline') }
    const w = await screen(MyInfo, STUDENT)
    await w.find('input[placeholder="请输入就读学校"]').setValue('月亮小学')
    await saveBtn(w).trigger('click')
    // Five seconds is well past the 2000 ms after which a successful save goes back.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.toasts).toEqual([])
    expect(back()).toEqual([])
    expect((w.find('input[placeholder="请输入就读学校"]').element as HTMLInputElement).value).toBe('月亮小学')
  })

  it('no card is highlighted without a gender; the nickname counter follows the entry', async () => {
    const w = await screen(MyInfo, { ...STUDENT, gender: undefined, nickname: '' })
    expect(w.findAll('.myinfo__gender--on')).toHaveLength(0)
    expect(w.find('.form-row__count').text()).toBe('0/8')
    await w.find('input[placeholder="请输入昵称"]').setValue('小雨点')
    expect(w.find('.form-row__count').text()).toBe('3/8')
    await w.findAll('.myinfo__gender')[0]!.trigger('click')
    expect(w.find('.myinfo__gender--on').text()).toBe('男生')
  })
})

describe('nickname counter', () => {
  // Length is counted in characters as the user sees them. Three of these emoji are six UTF-16
  // units, yet the counter reads 3/8.
  it.each<[string, string, string, string]>([
    ['emoji count as one character each', '😀😀😀', '😀😀😀', '3/8'],
    ['a nickname longer than 8 from the record is cut to fit', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八', '8/8'],
    ['entry stops at the eighth character', '小雨点小雨点小雨点', '小雨点小雨点小雨', '8/8'],
  ])('%s', async (_name, typed, kept, counter) => {
    const w = await screen(MyInfo, { ...STUDENT, nickname: '' })
    const field = w.find('input[placeholder="请输入昵称"]')
    await field.setValue(typed)
    expect((field.element as HTMLInputElement).value).toBe(kept)
    expect(w.find('.form-row__count').text()).toBe(counter)
  })

  it('typing on at the limit leaves the field at the kept text', async () => {
    const w = await screen(MyInfo, { ...STUDENT, nickname: '' })
    const field = w.find('input[placeholder="请输入昵称"]')
    await field.setValue('abcdefgh')
    // The kept text is the same before and after this entry, so the bound value does not change. A
    // field that is rewritten only when its value changes would go on showing the extra letters.
    await field.setValue('abcdefghijk')
    expect((field.element as HTMLInputElement).value).toBe('abcdefgh')
    expect(w.find('.form-row__count').text()).toBe('8/8')
  })

  it('a stored nickname over the limit shows cut, not "20/8"', async () => {
    const w = await screen(MyInfo, { ...STUDENT, nickname: '一二三四五六七八九十一二三四五六七八九十' })
    expect(w.find('.form-row__count').text()).toBe('8/8')
  })
})

describe('parent profile save', () => {
  it('sends the six fields, shows the children, and goes back after the toast', async () => {
    const w = await screen(ParentEdit, PARENT)
    expect(w.findAll('.pedit__child').map((c) => c.text())).toEqual(['小雨(100002)', '陈小乐(100003)'])
    await saveBtn(w).trigger('click')
    await flushPromises()
    expect(sent()).toEqual([{ avatar: '/p.png', gender: 2, nickname: '林妈妈', parentName: '林芳', parentPhone: '13800001234', dateOfBirth: '1988-09-20' }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(back()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.toasts).toEqual(['保存成功'])
    expect(back()).toEqual(['navigateBack back 1'])
  })

  it('keeps the phone to digits and the nickname and name to 8 characters as typed, and saves once for a double tap', async () => {
    const w = await screen(ParentEdit, PARENT)
    const field = (placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
    await field('请输入电话号码').setValue('138-0000 1234x')
    // The thumb with its skin tone is two code points but counts as one character: 3 + 1 + 4 makes
    // 8, so the entry is cut after 四. Counting code points would cut it after 三.
    await field('请输入昵称').setValue('林妈妈👍🏽一二三四五六')
    await field('请输入姓名').setValue('一二三四五六七八九')
    expect((field('请输入姓名').element as HTMLInputElement).value).toBe('一二三四五六七八')
    expect(field('请输入电话号码').attributes('inputmode')).toBe('numeric')
    expect(w.find('.form-row__count').text()).toBe('8/8')
    await saveBtn(w).trigger('click')
    // The second tap comes before the first save has been flushed, and the list of requests must
    // still hold just one.
    await saveBtn(w).trigger('click')
    await flushPromises()
    expect(sent()).toEqual([expect.objectContaining({ parentPhone: '13800001234', nickname: '林妈妈👍🏽一二三四', parentName: '一二三四五六七八' })])
  })

  // Gender is optional for a parent, whereas the student screen stops at a gender of 0. The 0 goes
  // out as an empty string.
  it('saves without a gender, sent without a value', async () => {
    const w = await screen(ParentEdit, { ...PARENT, gender: 0 })
    expect(w.findAll('.pedit__gender--on')).toHaveLength(0)
    await saveBtn(w).trigger('click')
    await flushPromises()
    expect(sent()[0]).toMatchObject({ gender: '' })
  })

  it.each([
    [{ avatar: '' }, '请上传头像'],
    [{ nickname: '' }, '请输入昵称'],
    [{ parentName: '' }, '请输入姓名'],
    [{ parentPhone: '' }, '请输入电话'],
    [{ dateOfBirth: '' }, '请选择出生日期'],
  ])('record %o stops at "%s"', async (patch, message) => {
    const w = await screen(ParentEdit, { ...PARENT, ...patch })
    await saveBtn(w).trigger('click')
    await flushPromises()
    expect(s.toasts).toEqual([message])
    expect(sent()).toEqual([])
  })

  it('a failed save says "保存失败" and stays', async () => {
    reply = async () => { throw new Error('offline') }
    const w = await screen(ParentEdit, PARENT)
    await saveBtn(w).trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    // Here the screen reports the failure itself; the student screen shows no toast of its own in
    // the same case.
    expect(s.toasts).toEqual(['保存失败'])
    expect(back()).toEqual([])
  })
})

describe('birth-date picker', () => {
  it.each([
    ['student', '1990-01-01', MyInfo, STUDENT],
    ['parent', '1960-01-01', ParentEdit, PARENT],
  ] as const)('%s: offers %s onwards up to today and writes the picked day', async (_who, earliest, component, record) => {
    // The clock is fixed so that the latest date on offer can be compared exactly. Months count
    // from 0 in Date, so 5 is June, and the month of the earliest day is lowered by one below for
    // the same reason.
    vi.setSystemTime(new Date(2024, 5, 8, 10, 0))
    const w = await screen(component, record)
    await w.findAll('[role="button"]').find((r) => r.text().includes('出生日期'))!.trigger('click')
    const picker = w.findComponent(DatePicker)
    const [y, m, d] = earliest.split('-').map(Number) as [number, number, number]
    expect(picker.props('minDate')).toEqual(new Date(y, m - 1, d))
    expect(picker.props('maxDate')).toEqual(new Date(2024, 5, 8, 10, 0))
    // The stub never builds a real picker, so the test emits its confirm event. The parts 2019, 03
    // and 07 must be joined with dashes, keeping their leading zeros.
    picker.vm.$emit('confirm', { selectedValues: ['2019', '03', '07'], selectedOptions: [], selectedIndexes: [] })
    await w.vm.$nextTick()
    expect((w.find('input[placeholder="请选择"]').element as HTMLInputElement).value).toBe('2019-03-07')
  })
})
