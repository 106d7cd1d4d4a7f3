/*
 * Drives the profile page through its three rows: avatar, nickname and phone number, which the
 * tests open by index 0, 1 and 2. Two module variables let a test steer the outside world:
 * codeReply decides how the request for a text-message code ends, and uploaded finishes a pending
 * picture upload. Requests and toasts are compared as complete lists in order, so an extra request
 * or message fails a test as surely as a missing one. Fake timers let the 60-second wait pass
 * without real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountScreen, type MountedScreen } from '@/test'

let codeReply: () => Promise<null>
let uploaded: (url: string) => void

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

// The upload stays pending until the test calls uploaded with an address. The variable is set when
// the page calls uploadImage, so the avatar row has to be tapped first.
vi.mock('@/hooks/useUpload', () => ({
  uploadImage: () => new Promise<string>((resolve) => { uploaded = resolve }),
}))

vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

const Info = (await import('./info.vue')).default

const { store } = await import('@/store')

let current: MountedScreen
const sent = () => current.calls()

async function screen() {
  current = await mountScreen(Info, {
    route: 'info',
    user: { role: 'ROLE_STUDENT', nickname: '', studentName: '林小雨', phoneNumber: '13800001234', avatar: '/a.png' },
    api: {
      // The arrow looks up codeReply at the time of the request, so a test may replace it before
      // or after mounting.
      updatePhoneVerifyCode: () => codeReply(),
      updatePhone: () => null,
      updateInformation: () => ({ golds: 0, achievements: [] }),
    },
  })
  return current.wrapper
}
const rows = (w: VueWrapper) => w.findAll('.info__row')
const btn = (w: VueWrapper, text: string) => w.findAll('.x-btn').filter((b) => b.text() === text)

beforeEach(() => {
  vi.useFakeTimers()
  // Restores the succeeding answer, since one test replaces it with a failing one and the variable
  // is shared.
  codeReply = async () => null
})
afterEach(() => vi.useRealTimers())

describe('profile editing', () => {
  it('shows the name when there is no nickname, and the phone number', async () => {
    const w = await screen()
    expect(rows(w).map((r) => r.text())).toEqual(['头像', '昵称林小雨', '手机号码13800001234'])
  })

  it('two taps on the code button within 60 s send one request; the timer then offers a new code', async () => {
    const w = await screen()
    await rows(w)[2]!.trigger('click')
    const code = w.find('.info__code-btn')
    // With the number still empty this tap gives a toast and neither sends a request nor starts
    // the timer, which is why the next tap can still succeed.
    await code.trigger('click')
    expect(current.toasts).toEqual(['请输入手机号'])
    await w.find('input[placeholder="请输入新手机号"]').setValue('13900001111')
    await code.trigger('click')
    await flushPromises()
    expect(code.text()).toBe('60s后重新获取')
    // The timer is running now, so this tap adds the third toast while the request list stays at
    // one entry.
    await code.trigger('click')
    await flushPromises()
    expect(current.toasts).toEqual(['请输入手机号', '成功发送', '倒计时结束后再发送'])
    expect(sent()).toEqual([['updatePhoneVerifyCode', { phoneNumber: '13900001111' }]])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(code.text()).toBe('重新获取')
  })

  it('a failed code request does not start the timer', async () => {
    codeReply = async () => { throw new Error('offline') }
    const w = await screen()
    await rows(w)[2]!.trigger('click')
    await w.find('input[placeholder="请输入新手机号"]').setValue('13900001111')
    await w.find('.info__code-btn').trigger('click')
    await flushPromises()
    // The button keeps its first text rather than a countdown, so the user can ask again at once.
    expect(w.find('.info__code-btn').text()).toBe('获取验证码')
    expect(current.toasts).toEqual([])
  })

  it('saving the phone checks number and code, then updates the record', async () => {
    const w = await screen()
    await rows(w)[2]!.trigger('click')
    // Several buttons on the page can carry this text; the one for the phone is the last, the one
    // for the nickname the first.
    const save = btn(w, '保存').at(-1)!
    await save.trigger('click')
    await w.find('input[placeholder="请输入新手机号"]').setValue('13900001111')
    await save.trigger('click')
    // Seven digits are typed for six cells: the seventh is dropped, and 123456 is what gets sent.
    await w.find('.info__code-input').setValue('1234567')
    expect(w.findAll('.info__cell').map((c) => c.text())).toEqual(['1', '2', '3', '4', '5', '6'])
    await save.trigger('click')
    await flushPromises()
    expect(current.toasts).toEqual(['请输入手机号', '请输入验证码', '保存成功'])
    expect(sent()).toEqual([['updatePhone', { phoneNumber: '13900001111', verifyCode: '123456' }]])
    expect(store.getters.userInfo.phoneNumber).toBe('13900001111')
  })

  it.each<[string, string, string]>([
    ['the code cells', '.info__code-input', '12ab'],
    ['the new number', 'input[placeholder="请输入新手机号"]', 'abc-12'],
  ])('%s keep only the digits typed, on the numeric keyboard', async (_name, selector, typed) => {
    const w = await screen()
    await rows(w)[2]!.trigger('click')
    const field = w.find(selector)
    expect(field.attributes('inputmode')).toBe('numeric')
    // Both inputs keep 12: letters go from "12ab", and letters and the dash go from "abc-12".
    await field.setValue(typed)
    expect((field.element as HTMLInputElement).value).toBe('12')
  })

  it('the nickname pop-up starts from the nickname, refuses an empty one and saves into the record', async () => {
    const w = await screen()
    await rows(w)[1]!.trigger('click')
    const field = w.find('input[placeholder="请输入昵称"]')
    // The row shows the student name as a substitute, but the input must start empty, otherwise
    // saving would turn that name into a nickname.
    expect((field.element as HTMLInputElement).value).toBe('')
    const save = btn(w, '保存')[0]!
    await save.trigger('click')
    await field.setValue('小雨')
    await save.trigger('click')
    await flushPromises()
    expect(current.toasts).toEqual(['请输入昵称', '修改成功'])
    expect(sent()).toEqual([['updateInformation', { nickname: '小雨' }]])
    expect(store.getters.userInfo.nickname).toBe('小雨')
  })

  it('an uploaded avatar becomes the record\'s avatar and is sent as userAvatar', async () => {
    const w = await screen()
    await rows(w)[0]!.trigger('click')
    uploaded('http://objects/x.png')
    await flushPromises()
    // The page was mounted with the address under avatar, while the upload writes userAvatar; the
    // picture shown must follow the new one.
    expect(store.getters.userInfo.userAvatar).toBe('http://objects/x.png')
    expect(sent()).toEqual([['updateInformation', { userAvatar: 'http://objects/x.png' }]])
    expect(w.find('.info__avatar img').attributes('src')).toBe('http://objects/x.png')
  })
})
