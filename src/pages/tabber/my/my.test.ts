/*
 * Mounts the personal center for different roles and checks its menus, the logout flow and the
 * list of lessons kept on the device. `screen` mounts and stores the handle in the shared `s`,
 * which `pushes` and the request checks read, so it has to run first in each case. Navigation is
 * recorded by the mocked router. The logout cases run on fake timers because the move to the login
 * screen comes some time after the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/config/pages'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@/store'
import { mountScreen, type MountedScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))

const { store } = await import('@/store')
const My = (await import('./my.vue')).default

/**
 * Replaced by each call of screen(), so the helpers look at the screen mounted last.
 */
let s: MountedScreen

/**
 * Attached to the document because isVisible() gives a reliable answer only for elements that are
 * really in it.
 */
async function screen(user: UserInfo) {
  s = await mountScreen(My, { route: 'tabMy', user, api: { logout: () => null }, mount: { attachTo: document.body } })
  return s.wrapper
}

/**
 * Puts the kind of navigation before the URL, so a reLaunch cannot pass for a navigateTo.
 */
const pushes = () => s.navigation.map((n) => `${n.kind} ${n.url}`)

const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text())

beforeEach(() => {
  document.body.innerHTML = ''
})

describe('personal center', () => {
  it('a student sees the grid and three cells; each entry pushes its screen through the login check', async () => {
    // A trial user gets the student menu. The nickname is empty, so the name shown is studentName.
    const w = await screen({ role: 'ROLE_TRIALS', nickname: '', studentName: '陈小乐', avatar: '/a.png', level: 5, activeDays: 300 })
    expect(w.find('.my__title').text()).toBe('个人中心')
    expect(w.find('.menu-user__name').text()).toBe('陈小乐')
    expect(w.find('.student-page__badge-text').text()).toBe('Lv3')
    expect(w.findAll('.student-page__icon').map((i) => i.attributes('src'))).toEqual([
      '/static/icon/icon_77.png', '/static/icon/icon_75.png', '/static/icon/icon_75.png',
      '/static/icon/icon_70.png', '/static/icon/icon_70.png', '/static/icon/icon_70.png',
    ])
    expect(texts(w, '.student-page__entry-name')).toEqual(['我的成就', '测评结果', '我的资料'])
    expect(texts(w, '.menu-cell__text')).toEqual(['兑换记录', '修改密码', '退出登录'])

    // Three grid entries, the avatar and two cells make six clicks. The profile screen appears
    // twice below because the third entry and the avatar both open it.
    for (const el of w.findAll('.student-page__entry')) await el.trigger('click')
    await w.find('.menu-user__avatar .x-avatar').trigger('click')
    // The slice leaves out the last cell, logout, which opens a dialog instead of a screen.
    for (const el of w.findAll('.menu-cell').slice(0, 2)) await el.trigger('click')
    expect(pushes()).toEqual([
      'navigateTo /pages/my/achievement/achievement',
      'navigateTo /pages/login/result/result?back=true',
      'navigateTo /pages/my/info/myinfo',
      'navigateTo /pages/my/info/myinfo',
      'navigateTo /pages/my/duihuan/duihuan',
      'navigateTo /pages/my/info/modypassword',
    ])
    // each went through the login check, which checks the token in the background
    // in the background, once the screen it opens has drawn
    await vi.waitFor(() => expect(s.sentTo('checkTokenStatus')).toHaveLength(6))
  })

  // The lowest level still has a badge, Lv1, but an empty row of icons.
  it('level 0 shows Lv1 and no level icons', async () => {
    const w = await screen({ role: 'ROLE_STUDENT', nickname: '小雨', level: 0, activeDays: 36 })
    expect(w.find('.student-page__badge-text').text()).toBe('Lv1')
    expect(w.findAll('.student-page__icon')).toHaveLength(0)
  })

  it('a parent sees only profile, password and logout, with an empty name when there is no nickname', async () => {
    const w = await screen({ role: 'ROLE_PARENT', nickname: '', parentName: '林芳', avatar: '/p.png' })
    expect(w.find('.student-page__grid').exists()).toBe(false)
    // Unlike a student's, a parent's name does not fall back: parentName is set here and still not
    // shown.
    expect(w.find('.menu-user__name').text()).toBe('')
    expect(texts(w, '.menu-cell__text')).toEqual(['我的资料', '修改密码', '退出登录'])
    await w.find('.menu-user__avatar .x-avatar').trigger('click')
    for (const el of w.findAll('.menu-cell').slice(0, 2)) await el.trigger('click')
    // The avatar and the first cell both open the edit screen, and the second cell opens the
    // password screen.
    expect(pushes()).toEqual(['navigateTo /pages/parent/edit/edit', 'navigateTo /pages/parent/edit/edit', 'navigateTo /pages/parent/editPwd/editPwd'])
    // in the background, once the screen it opens has drawn
    await vi.waitFor(() => expect(s.sentTo('checkTokenStatus')).toHaveLength(3))
  })

  it('the menu follows the role', async () => {
    const w = await screen({ role: 'ROLE_STUDENT', nickname: '小雨' })
    expect(w.find('.student-page').exists()).toBe(true)
    // Changes the role in the store while the screen stays mounted, so the menu has to react to it
    // and cannot read the role just once.
    store.commit('SET_LOGIN', { role: 'ROLE_PARENT', nickname: '林妈妈' })
    await flushPromises()
    expect(w.find('.student-page').exists()).toBe(false)
    expect(w.find('.menu-user__name').text()).toBe('林妈妈')
  })

  it('logout asks first: cancel changes nothing, confirm closes the dialog and logs out to the login screen', async () => {
    vi.useFakeTimers()
    try {
      const w = await screen({ role: 'ROLE_STUDENT', nickname: '小雨' })
      // Found by its text because the cells before it depend on the role.
      const cell = w.findAll('.menu-cell').find((c) => c.text() === '退出登录')!
      await cell.trigger('click')
      await flushPromises()
      expect(w.find('.x-modal__title').text()).toBe('退出登录')
      expect(w.find('.x-modal__content').text()).toBe('是否确认退出登录？')
      expect(w.find('.x-modal__btn--confirm').text()).toBe('确认')
      expect(w.find('.x-modal__close').exists()).toBe(false)
      await w.find('.x-modal__btn--cancel').trigger('click')
      await flushPromises()
      // The box stays in the document after closing and is only hidden, so visibility is checked,
      // not existence.
      expect(w.find('.x-modal__box').isVisible()).toBe(false)
      expect(s.sentTo('logout')).toEqual([])
      expect(store.getters.hasLogin).toBe(true)

      await cell.trigger('click')
      await flushPromises()
      await w.find('.x-modal__btn--confirm').trigger('click')
      await flushPromises()
      expect(s.sentTo('logout')).toHaveLength(1)
      // The request has gone out, but the user stays logged in and on this screen until the clock
      // moves; within the next 100 ms the relaunch happens and the login is cleared.
      expect(store.getters.hasLogin).toBe(true)
      expect(pushes()).toEqual([])
      await vi.advanceTimersByTimeAsync(100)
      expect(pushes()).toEqual([`reLaunch ${pageUrl('login')}`])
      expect(store.getters.hasLogin).toBe(false)
    } finally {
      // There is no afterEach for timers in this file, so each case that fakes them restores them
      // itself, even when it fails.
      vi.useRealTimers()
    }
  })

  it('two taps on 确认 while the dialog closes log out once', async () => {
    vi.useFakeTimers()
    try {
      const w = await screen({ role: 'ROLE_PARENT', nickname: '林妈妈' })
      await w.findAll('.menu-cell').find((c) => c.text() === '退出登录')!.trigger('click')
      await flushPromises()
      const confirm = w.find('.x-modal__btn--confirm')
      await confirm.trigger('click')
      // Only 80 ms pass, so the second tap lands while the first logout is still under way; the
      // submit guard around the logout action has to drop it.
      await vi.advanceTimersByTimeAsync(80)
      await confirm.trigger('click')
      // Leaves ample time for a second request or relaunch to show up before the counts are
      // checked.
      await vi.advanceTimersByTimeAsync(3000)
      expect(s.sentTo('logout')).toHaveLength(1)
      expect(pushes()).toEqual([`reLaunch ${pageUrl('login')}`])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('lessons kept on the device', () => {
  it('are listed with their sizes and the total; removing one drops its file and its row', async () => {
    const { setStorageSync, removeStorageSync } = await import('@/platform')
    const deleted: string[] = []
    // Only open and delete are provided. The comma expression notes the URL and then answers true,
    // as the real cache does when it removed an entry.
    vi.stubGlobal('caches', { open: () => Promise.resolve({ delete: (url: string) => (deleted.push(url), Promise.resolve(true)) }) })
    // Stored before the screen is mounted, so the lessons are already there when it opens.
    setStorageSync('tobrino_kept_lessons', [
      { chapterId: 'c2', chapterName: '颜色认知', url: '/media/videos/lesson-2.mp4', bytes: 20 * 1024 * 1024, keptAt: 2 },
      { chapterId: 'c1', chapterName: '身体部位', url: '/media/videos/lesson-1.mp4', bytes: 512 * 1024, keptAt: 1 },
    ])
    try {
      const w = await screen({ role: 'ROLE_STUDENT', studentName: '陈小乐' })
      // 20 MB plus 512 KB is 20.5 MB, counted in units of 1024.
      expect(w.find('.kept-lessons__title').text()).toBe('离线课程 · 20.5MB')
      // A size under 1 MB is given in whole KB, a larger one in MB with one decimal, hence 512KB
      // beside 20.0MB.
      expect(w.findAll('.kept-lessons__row').map((r) => [r.find('.kept-lessons__name').text(), r.find('.kept-lessons__size').text()])).toEqual([
        ['颜色认知', '20.0MB'],
        ['身体部位', '512KB'],
      ])
      await w.get('[aria-label="删除离线课程 颜色认知"]').trigger('click')
      await flushPromises()
      // The lesson is stored with a relative URL, but its file is deleted under the absolute one,
      // resolved against the page's address.
      expect(deleted).toEqual([new URL('/media/videos/lesson-2.mp4', location.href).href])
      expect(texts(w, '.kept-lessons__name')).toEqual(['身体部位'])
    } finally {
      // Without this the remaining lesson would still be stored for the next case, which expects
      // none.
      removeStorageSync('tobrino_kept_lessons')
      vi.unstubAllGlobals()
    }
  })

  it('show nothing while none is kept', async () => {
    const w = await screen({ role: 'ROLE_STUDENT', studentName: '陈小乐' })
    expect(w.find('.kept-lessons').exists()).toBe(false)
  })
})
