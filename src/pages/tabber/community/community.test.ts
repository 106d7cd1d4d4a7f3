import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { List } from 'vant'
import type { ComponentOptions } from 'vue'
import type { PostRecord } from '@contract'
import { RequestFailure } from '@/libs/request/failure'
import { lastOpened, mountScreen, type MountedScreen } from '@/test'

const shared: unknown[] = []

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
vi.mock('@/platform/share', () => ({ share: async (req: unknown) => { shared.push(req) } }))
vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))
// the like goes through the real request channel here; only the wire is faked
vi.mock('@/platform/http', async (real) => ({ ...(await real<typeof import('@/platform/http')>()), httpRequest: vi.fn() }))

const Community = (await import('./community.vue')).default
const { httpRequest } = await import('@/platform/http')
const { callOperation, installRequest } = await import('@/libs/request')
const { store } = await import('@/store')

const post = (over: Partial<PostRecord> = {}): PostRecord => ({
  postId: 'p1',
  chapterId: 'c1',
  avatar: '/a.png',
  nickname: '',
  studentName: '陈小乐',
  level: 2,
  activeDays: 20,
  golds: 350,
  coverUrl: '/cover.jpg',
  videoUrl: '/v.mp4',
  videoLength: 75,
  learnProgress: 0,
  likeCount: 3,
  liked: false,
  openPost: true,
  createTime: '2026-12-20 10:00:00',
  ...over,
})

let s: MountedScreen

async function feed(records: PostRecord[], like?: (body: { postId: string }) => unknown) {
  s = await mountScreen(Community, {
    route: 'tabCommunity',
    user: { role: 'ROLE_STUDENT', nickname: '小雨' },
    api: { studentPostList: () => ({ records, pages: 1 }), ...(like ? { studentPostLike: like as never } : {}) },
    mount: { attachTo: document.body },
  })
  await flushPromises()
  return s.wrapper
}

const likeOf = (i = 0) => s.wrapper.findAll('.post-card__like')[i]!

beforeEach(() => {
  // the feed is windowed: a tall view keeps every card of these small feeds rendered
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(20000)
  shared.length = 0
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('community feed', () => {
  it('a card: studentName without a nickname, level, gold, length, progress bar', async () => {
    const w = await feed([post(), post({ postId: 'p2', nickname: '乐乐', learnProgress: 100, videoLength: 3600 })])
    const cards = w.findAll('.post-card')
    expect(cards.map((c) => c.find('.post-card__name').text())).toEqual(['陈小乐', '乐乐'])
    expect(cards[0]!.find('.post-card__badge-text').text()).toBe('Lv2')
    expect(cards[0]!.find('.post-card__golds').text()).toBe('我的金币:350')
    expect(cards.map((c) => c.find('.post-card__length').text())).toEqual(['01:15', '01:00:00'])
    expect(cards.map((c) => c.find('.post-card__fill').attributes('style'))).toEqual(['width: 0%;', 'width: 100%;'])
    expect(cards[0]!.find('.post-card__facts').text()).toBe('已加入20天学习进度0%')
    expect(cards[0]!.findAll('.post-card__level').length).toBeGreaterThan(0)
  })

  it('a like shows at once and is sent once; an already liked post sends nothing', async () => {
    let answer!: () => void
    const like = vi.fn(() => new Promise<void>((r) => { answer = r }))
    await feed([post(), post({ postId: 'p2', liked: true, likeCount: 9 })], like)
    await likeOf(0).trigger('click')
    expect(likeOf(0).text()).toBe('4')
    expect(likeOf(0).find('.post-card__heart').classes()).toContain('post-card__heart--on')
    await likeOf(0).trigger('click')
    await likeOf(1).trigger('click')
    answer()
    await flushPromises()
    expect(s.sentTo('studentPostLike')).toEqual([{ postId: 'p1' }])
    expect([likeOf(0).text(), likeOf(1).text()]).toEqual(['4', '9'])
  })

  it('a failed like says "失败了，再试试吧" and is undone when the toast has run its 2 s', async () => {
    vi.useFakeTimers()
    await feed([post()], () => { throw new RequestFailure('refused', { kind: 'status', envelope: { statusCode: 400, statusMsg: '点赞太快了', data: null } }) })
    await likeOf().trigger('click')
    await flushPromises()
    expect(s.toasts).toEqual(['失败了，再试试吧'])
    expect(likeOf().text()).toBe('4')
    await vi.advanceTimersByTimeAsync(1999)
    expect(likeOf().text()).toBe('4')
    await vi.advanceTimersByTimeAsync(1)
    expect(likeOf().text()).toBe('3')
    expect(likeOf().find('.post-card__heart').classes()).not.toContain('post-card__heart--on')
  })

  it.each([
    ['a 500 in the envelope', () => ({ statusCode: 200, data: { statusCode: 500, statusMsg: '服务器开小差了' } }), '服务器开小差了'],
    ['an HTTP 502', () => ({ statusCode: 502, data: 'Bad Gateway' }), '网络异常,请重试'],
    ['a lost connection', () => { throw { errMsg: 'request:fail' } }, '网络异常,请重试'],
    ['an ordinary refusal, which the channel does not show', () => ({ statusCode: 200, data: { statusCode: 400, statusMsg: '点赞太快了' } }), '失败了，再试试吧'],
  ])('a like that fails with %s: one message, and the like undone 2 s after it', async (_name, wire, message) => {
    vi.useFakeTimers()
    installRequest(store)
    vi.mocked(httpRequest).mockImplementation(async () => wire() as never)
    await feed([post()], (body) => callOperation('studentPostLike', body))
    await likeOf().trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(50)
    expect(s.toasts).toEqual([message])
    expect(likeOf().text()).toBe('4')
    await vi.advanceTimersByTimeAsync(1950)
    await flushPromises()
    expect(likeOf().text()).toBe('3')
    expect(likeOf().find('.post-card__heart').classes()).not.toContain('post-card__heart--on')
    expect(s.toasts).toEqual([message])
  })

  it('the cover opens the viewer and sends it the video address', async () => {
    const w = await feed([post()])
    await w.find('.post-card__video').trigger('click')
    await flushPromises()
    expect(s.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/community/videoSee/videoSee' }])
    const got: unknown[] = []
    lastOpened?.on('videoUrlSuccess', (r: unknown) => got.push(r))
    expect(got).toEqual([{ src: '/v.mp4' }])
  })

  it('sharing: wechat and wetime send one request each with the post link and cover; cancel sends nothing', async () => {
    const w = await feed([post({ postId: 'p 7' })])
    for (const target of ['wechat', 'wetime'] as const) {
      await w.find('.post-card__share').trigger('click')
      ;(document.querySelector(`[data-target="${target}"]`) as HTMLElement).click()
      await flushPromises()
    }
    await w.find('.post-card__share').trigger('click')
    ;(document.querySelector('.share-popup__cancel') as HTMLElement).click()
    await flushPromises()
    expect(shared).toMatchObject([
      { scene: 'WXSceneSession', title: 'Tobrino', summary: '', href: expect.stringMatching(/\/pages\/share\/video\/video\?postId=p%207$/) },
      { scene: 'WXSceneTimeline', imageUrl: expect.stringMatching(/\/cover\.jpg$/) },
    ])
    expect(shared).toHaveLength(2)
  })

  it('coming back keeps the list as it was', async () => {
    await feed([post()])
    await s.show()
    expect(s.sentTo('studentPostList')).toHaveLength(1)
  })
})

describe('appending a page', () => {
  // a page appended to a long feed must mount its own cards and leave the ones shown alone:
  // a card that re-renders on every append makes each page cost the whole list
  it('mounts only the new cards; a like re-renders its card alone', async () => {
    // the list reopens 500 ms after each end: held still here, so a slow run cannot ask past page 3
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pageOf = (n: number) => Array.from({ length: 20 }, (_, i) => post({ postId: `p${n}-${i}`, likeCount: i }))
    // the card and its parts (author line, footer): which cards any of them re-rendered in
    const CARD_PARTS = ['PostCard', 'PostAuthor', 'PostFooter']
    const renders = { mounted: 0, updated: new Set<Element>() }
    const counter: ComponentOptions = {
      mounted() { if (this.$options.name === 'PostCard') renders.mounted++ },
      updated() {
        if (!CARD_PARTS.includes(this.$options.name ?? '')) return
        const el = this.$el as Node
        const card = (el instanceof Element ? el : el.parentElement)?.closest('.post-card')
        if (card) renders.updated.add(card)
      },
    }
    s = await mountScreen(Community, {
      route: 'tabCommunity',
      user: { role: 'ROLE_STUDENT', nickname: '小雨' },
      api: { studentPostList: (req: { pageNo: number }) => ({ records: pageOf(req.pageNo), pages: 3 }) },
      mount: { attachTo: document.body, global: { mixins: [counter] } },
    })
    await flushPromises()
    // the list asks for the next pages itself while its end is in view; reaching the end does too
    for (let guard = 0; guard < 3 && s.wrapper.findAll('.post-card').length < 60; guard++) {
      s.wrapper.findComponent(List).vm.$emit('load')
      await flushPromises()
    }
    expect(s.sentTo('studentPostList').map((r) => (r as { pageNo: number }).pageNo)).toEqual([1, 2, 3])
    expect(s.wrapper.findAll('.post-card')).toHaveLength(60)
    expect(renders.mounted).toBe(60)
    expect(renders.updated.size).toBe(0)

    await likeOf(45).trigger('click')
    await flushPromises()
    expect([...renders.updated]).toEqual([s.wrapper.findAll('.post-card')[45]!.element])
  })
})
