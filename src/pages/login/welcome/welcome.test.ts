import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { GoldsConfigReply, RewardReply } from '@contract'
import { pageUrl } from '@/config/pages'
import { mountScreen, type MountedScreen } from '@/test'

/** how the next save ends: delivered, or no outcome at all */
let saveOutcome: 'value' | 'none' = 'value'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))

let golds = 50
const goldOpened: Record<string, unknown>[] = []
const medalOpened: Record<string, unknown>[] = []
/**
 * The callback from the latest opening of the picker, or null while none has been opened in this
 * test.
 */
let confirmAvatar: ((url: string) => void) | null = null

// stand-ins for the picker and the pop-ups, driven through their exposed operations
const XAction = defineComponent({
  setup(_, { expose }) {
    // The spelling of assceptAction and confim has to match what the screen calls and passes; with
    // other names the picked address would never arrive.
    expose({ assceptAction: (p: { confim: (u: string) => void }) => (confirmAvatar = p.confim) })
    return () => h('div')
  },
})
const popup = (log: Record<string, unknown>[]) =>
  defineComponent({
    setup(_, { expose }) {
      expose({ acceptParams: (p: Record<string, unknown>) => log.push(p) })
      return () => h('div')
    },
  })
// These factories run when the screen is imported below, by which time XAction, popup and the logs
// exist.
vi.mock('@/components/xAction/xAction.vue', () => ({ default: XAction }))
vi.mock('@/components/xGoldsuccess/xGoldsuccess.vue', () => ({ default: popup(goldOpened) }))
vi.mock('@/components/xMedal/xMedal.vue', () => ({ default: popup(medalOpened) }))

const Welcome = (await import('./welcome.vue')).default

let current: MountedScreen
const saves = () => current.sentTo('updateInformation')
/**
 * Looks at relaunches only; other kinds of navigation do not show up in this list.
 */
const relaunched = () => current.navigation.filter((n) => n.kind === 'reLaunch').map((n) => n.url)

async function screen() {
  // the screen's save and the store's gold configuration both go through the faked catalog
  current = await mountScreen(Welcome, {
    route: 'welcome',
    user: { role: 'ROLE_STUDENT' },
    api: {
      // Without a value the promise stays pending, so the screen sees neither success nor failure.
      updateInformation: () => (saveOutcome === 'value' ? ({} as RewardReply) : new Promise<RewardReply>(() => {})),
      goldsConfig: () => ({ loginGolds: golds }) as GoldsConfigReply,
    },
  })
  const w = current.wrapper
  const [name, phone] = w.findAll('input')
  return {
    w,
    name,
    phone,
    confirm: async () => {
      await w.find('.welcome__btn').trigger('click')
      await flushPromises()
    },
    // The click must come first, since it is what makes the screen hand over the callback; without
    // one the optional call does nothing and the avatar stays unset.
    pickAvatar: async (url: string) => {
      await w.find('.welcome__avatar').trigger('click')
      confirmAvatar?.(url)
      await flushPromises()
    },
  }
}

beforeEach(() => {
  goldOpened.length = 0
  medalOpened.length = 0
  confirmAvatar = null
  saveOutcome = 'value'
  golds = 50
})

describe('profile completion', () => {
  // Four attempts give four toasts. The second has name and phone but still asks for the avatar;
  // the third has the avatar but no name; the fourth lacks only the phone.
  it('checks avatar, name and phone in that order', async () => {
    const s = await screen()
    await s.confirm()
    await s.name.setValue('小明')
    await s.phone.setValue('13800138000')
    await s.confirm()
    await s.pickAvatar('/a.png')
    await s.name.setValue('')
    await s.confirm()
    await s.name.setValue('小明')
    await s.phone.setValue('')
    await s.confirm()
    expect(current.toasts).toEqual(['请上传头像', '请上传头像', '请输入你的姓名', '请输入家长电话号码'])
    expect(saves()).toEqual([])
  })

  it('sends exactly the four fields, shows the configured gold, then relaunches the loading screen', async () => {
    const s = await screen()
    expect(s.w.find('.welcome__gold-num').text()).toBe('+50')
    expect(s.phone.attributes('maxlength')).toBe('11')
    await s.pickAvatar('/avatars/3.png')
    expect(s.w.find('.welcome__avatar-pic img').attributes('src')).toBe('/avatars/3.png')
    await s.name.setValue('小明')
    await s.phone.setValue('13800138000')
    await s.confirm()
    // The nickname was never typed: it is copied from the name.
    expect(saves()).toEqual([{ parentPhone: '13800138000', studentName: '小明', avatar: '/avatars/3.png', nickname: '小明' }])
    expect(goldOpened).toHaveLength(1)
    expect(goldOpened[0]).toMatchObject({ show: true, golds: 50 })
    // nothing navigates until the gold pop-up is closed
    expect(relaunched()).toEqual([])
    ;(goldOpened[0].callback as () => void)()
    await flushPromises()
    // The save answered with an empty object, so there are no medals to show: the medal pop-up is
    // told to stay closed and the relaunch follows.
    expect(medalOpened[0]).toMatchObject({ show: false, achievements: [] })
    expect(relaunched()).toEqual([pageUrl('loading')])
  })

  it('with no login gold relaunches at once, without the gold pop-up', async () => {
    // Set before mounting, since the gold configuration is answered with the value golds has at
    // that moment.
    golds = 0
    const s = await screen()
    await s.pickAvatar('/a.png')
    await s.name.setValue('小红')
    // A single digit is accepted: the phone is checked for being filled, not for its length.
    await s.phone.setValue('1')
    await s.confirm()
    expect(goldOpened).toEqual([])
    expect(relaunched()).toHaveLength(1)
  })

  it('a save without outcome keeps every entry and goes nowhere', async () => {
    saveOutcome = 'none'
    const s = await screen()
    await s.pickAvatar('/a.png')
    await s.name.setValue('小明')
    await s.phone.setValue('13800138000')
    await s.confirm()
    expect(saves()).toHaveLength(1)
    expect(goldOpened).toEqual([])
    expect(relaunched()).toEqual([])
    // The fields and the avatar stay as entered, so the user can confirm again without retyping.
    expect([(s.name.element as HTMLInputElement).value, (s.phone.element as HTMLInputElement).value]).toEqual(['小明', '13800138000'])
    expect(s.w.find('.welcome__avatar-pic img').attributes('src')).toBe('/a.png')
  })

  it('keeps only the digits typed into the phone field, on the numeric keyboard', async () => {
    const s = await screen()
    expect(s.phone.attributes('inputmode')).toBe('numeric')
    // The letters and the hyphen are dropped, which leaves 12.
    await s.phone.setValue('abc-12')
    expect((s.phone.element as HTMLInputElement).value).toBe('12')
  })

  it('copies a long name into the nickname cut at 8 characters, emoji counted as one, and sends the name whole', async () => {
    const s = await screen()
    await s.pickAvatar('/a.png')
    // Seven characters and the emoji make 8, so 八九十 is cut from the nickname. The emoji takes two
    // UTF-16 units, so a cut at 8 units would split it in half.
    await s.name.setValue('一二三四五六七😀八九十')
    await s.phone.setValue('1')
    await s.confirm()
    expect(saves()).toEqual([expect.objectContaining({ studentName: '一二三四五六七😀八九十', nickname: '一二三四五六七😀' })])
  })

  it('two taps on 确认 while the save runs send one save', async () => {
    saveOutcome = 'none'
    const s = await screen()
    await s.pickAvatar('/a.png')
    await s.name.setValue('小明')
    await s.phone.setValue('1')
    // The save never settles, so it is still running at the second tap, even though the screen has
    // re-rendered in between.
    await s.w.find('.welcome__btn').trigger('click')
    await s.w.find('.welcome__btn').trigger('click')
    await flushPromises()
    expect(saves()).toHaveLength(1)
  })

  it('an avatar address that fails to load shows the default avatar', async () => {
    const s = await screen()
    await s.pickAvatar('/qn/o/x.png')
    // The failed load is played by firing the image's error event by hand.
    await s.w.find('.welcome__avatar-pic img').trigger('error')
    expect(s.w.find('.welcome__avatar-pic img').attributes('src')).toBe('/static/icon/default_avatar.png')
  })
})
