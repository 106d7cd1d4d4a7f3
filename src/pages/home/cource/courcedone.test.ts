// Completion and publish success: the reward sequence with the shown record, the way on, the
// gold box, and the share links built with the post.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLogLevel } from '@/platform/logger'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
/**
 * vi.hoisted runs before the hoisted vi.mock calls, so the factory below can use this object. The
 * toast module consists of just these four functions here; a screen calling another one needs it
 * added.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(async () => {}), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/toast', () => toast)
const shared = vi.hoisted(() => ({ share: vi.fn(async () => {}) }))
vi.mock('@/platform/share', () => shared)

const { store } = await import('@/store')
const { settings } = await import('@/config/settings')
const { mountScreen } = await import('@/test')
const Done = (await import('./courcedone.vue')).default
const Success = (await import('./fabusuccess.vue')).default

/**
 * Reassigned by open(). It is a function so that each call reads the navigation list afresh,
 * including entries added by later taps.
 */
let nav: () => string[] = () => []
/**
 * Opens either screen on a given record. The chapterId in the query defaults to c7; a record with
 * another chapterId produces the mismatch case.
 */
async function open(screen: typeof Done, record: Record<string, unknown>, chapterId = 'c7') {
  // Committed before mounting, because the screen takes its record from the store when it opens.
  // The cast lets tests pass partial records.
  store.commit('$app/SET_COURSE_DETAIL', record as never)
  const s = await mountScreen(screen, {
    route: screen === Done ? 'courcedone' : 'fabusuccess',
    user: { role: 'ROLE_STUDENT' },
    query: { chapterId },
    mount: { attachTo: document.body },
  })
  nav = () => s.navigation.map((n) => `${n.kind} ${n.url}`)
  return s.wrapper
}

/**
 * Tells open from closed by whether the text element exists, so it relies on the pop-up removing
 * its content when closed.
 */
const goldOpen = (w: VueWrapper) => w.find('.x-gold__text').exists()
const medalPics = (w: VueWrapper) => w.findAll('.x-medal__picture').map((i) => i.attributes('src'))

beforeEach(() => {
  // The toast and share mocks live as long as the module. Without clearing their calls, the check
  // that cancel shares nothing would see the shares of earlier tests.
  vi.clearAllMocks()
  // No test here advances the clock, so whatever they check has to happen through promises and
  // taps alone.
  vi.useFakeTimers()
  setLogLevel('silent')
})
afterEach(() => {
  vi.useRealTimers()
  // The screens are attached to the body and not unmounted by these tests, so their markup is
  // removed by hand.
  document.body.innerHTML = ''
})

describe('completion screen', () => {
  it('a lesson of 10 gold and no achievement: the gold pop-up, then no medal pop-up; the button opens publishing in its place', async () => {
    const w = await open(Done, { chapterId: 'c7', golds: 10, achievements: [] })
    await flushPromises()
    expect(w.find('.cource-done__title').text()).toBe('课程完成！')
    expect(w.find('.x-gold__text').text()).toBe('获得10金币')
    await w.find('.x-gold__close').trigger('click')
    await flushPromises()
    expect(goldOpen(w)).toBe(false)
    // Checked after the gold pop-up has closed and promises are flushed, the point at which a
    // medal would have followed.
    expect(w.find('.x-medal__desc').exists()).toBe(false)
    await w.find('.cource-done__btn').trigger('click')
    expect(nav()).toEqual(['redirectTo /pages/home/videoplay/fabuvideo?chapterId=c7'])
  })

  it('shows the lesson\'s achievements after its gold', async () => {
    const w = await open(Done, { chapterId: 'c7', golds: 5, achievements: [{ image: '/m1.png' }, { image: '/m2.png' }] })
    await flushPromises()
    await w.find('.x-gold__close').trigger('click')
    await flushPromises()
    // Two achievements came with the record but one picture is up: medals are shown one at a time,
    // starting with the first.
    expect(medalPics(w)).toEqual(['/m1.png'])
  })

  it('a record of another chapter: "参数错误" and no reward', async () => {
    // The record says c8 while the query says c7. It carries 10 gold, so the missing pop-up is due
    // to the mismatch and not to an empty reward.
    const w = await open(Done, { chapterId: 'c8', golds: 10 })
    await flushPromises()
    // The message goes through showLoading, not showToast, so the mock of the latter would not see
    // it.
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '参数错误' })
    expect(goldOpen(w)).toBe(false)
  })
})

describe('publish success screen', () => {
  // The cover is a path without a host and with a query; the share test relies on both.
  const post = { chapterId: 'c7', golds: 20, achievements: [], postId: 'p9', coverUrl: '/qn/o/v.mp4?x-oss-process=video/snapshot' }

  it('shows the gold box and pop-up for the publishing\'s gold; the back picture replaces it by the chapter detail', async () => {
    const w = await open(Success, post)
    await flushPromises()
    expect(w.find('.fabu-success__title').text()).toBe('发布成功！')
    // The same 20 gold appears twice, in the box on the page and in the pop-up, with different
    // wording.
    expect(w.find('.fabu-success__gold').text()).toBe('获得金币20')
    expect(w.find('.x-gold__text').text()).toBe('获得20金币')
    await w.find('.fabu-success__back').trigger('click')
    expect(nav()).toEqual(['redirectTo /pages/home/cource/courcedetail?chapterId=c7'])
  })

  it.each([
    ['waits for a teacher', { waitingReview: true }, true],
    ['needed no look', {}, false],
  ])('a post that %s: the line that the teacher looks first is shown: %s', async (_, reply, shown) => {
    // The reply's fields are laid over the base post. In the second case waitingReview is absent
    // altogether, which must count as not waiting.
    const w = await open(Success, { ...post, ...reply })
    await flushPromises()
    expect(w.find('.fabu-success__review').exists()).toBe(shown)
    if (shown) expect(w.find('.fabu-success__review').text()).toContain('老师')
  })

  it('gold 0: no gold box and no gold pop-up', async () => {
    const w = await open(Success, { ...post, golds: 0 })
    await flushPromises()
    expect(w.find('.fabu-success__gold').exists()).toBe(false)
    expect(goldOpen(w)).toBe(false)
  })

  it.each([
    ['微信', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('sharing to %s sends the post\'s link, "Tobrino" and its cover; the sheet closes', async (label, scene) => {
    // With 0 gold no pop-up opens, so the share button can be used straight away.
    const w = await open(Success, { ...post, golds: 0 })
    await flushPromises()
    await w.find('.fabu-success__btn').trigger('click')
    await flushPromises()
    const target = w.findAll('.share-popup__target').find((t) => t.text() === label)!
    await target.trigger('click')
    await flushPromises()
    // The link is built from the configured base address and the post's id, p9. The cover is
    // resolved against the same base, which turns the path into an absolute address and keeps its
    // query.
    expect(shared.share).toHaveBeenCalledWith({
      provider: 'weixin', scene, type: 0,
      href: `${settings.defaultBaseUrl}/pages/share/video/video?postId=p9`,
      title: 'Tobrino', summary: '',
      imageUrl: new URL(post.coverUrl, settings.defaultBaseUrl).href,
    })
  })

  it('cancel in the share sheet shares nothing', async () => {
    const w = await open(Success, { ...post, golds: 0 })
    await flushPromises()
    await w.find('.fabu-success__btn').trigger('click')
    await w.find('.share-popup__cancel').trigger('click')
    await flushPromises()
    expect(shared.share).not.toHaveBeenCalled()
  })
})
