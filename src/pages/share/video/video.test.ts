/*
 * Mounts the shared video page through the test kit and checks what a link shows: the post, the
 * missing-post notice or the loading mask. Replies come in two ways: a handler under api answers
 * an operation directly, while an operation under wire goes through the request channel to a
 * stubbed fetch, so that its URL, body and headers can be read. The router, toast and link modules
 * are mocked before the page is imported, and the addresses given to openUrl collect in one array
 * that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { operations, type PostRecord } from '@contract'
import { settings } from '@/config/settings'
import { RequestFailure } from '@/libs/request/failure'
import { mountScreen } from '@/test'

vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))
const opened: string[] = []
// vi.mock is hoisted above the declaration of opened; this works because the array is touched when
// openUrl runs, not when the factory does.
vi.mock('@/platform/link', () => ({ openUrl: (url: string) => { opened.push(url) } }))

const Shared = (await import('./video.vue')).default

const post: PostRecord = {
  postId: 'p1', chapterId: 'c1', avatar: '/a.png', nickname: '乐乐', studentName: '陈小乐', level: 8, activeDays: 300, golds: 12,
  coverUrl: '/c.jpg', videoUrl: '/v.mp4', videoLength: 75, learnProgress: 40, likeCount: 5, liked: true, openPost: true, createTime: '',
}

beforeEach(() => {
  // Emptied in place, because the mock's closure and the assertions share this one array.
  opened.length = 0
})
// Removes the fetch stub of the table test, which would otherwise still answer in the tests after
// it.
afterEach(() => vi.unstubAllGlobals())

describe('shared video page', () => {
  it('shows the post read-only after the loading mask, asks without a token, and leads to the download page', async () => {
    const s = await mountScreen(Shared, { route: 'shareVideo', user: { role: 'ROLE_STUDENT' }, query: { postId: 'p1' }, api: { postDetails: () => post } })
    const w = s.wrapper
    expect(s.sentTo('postDetails')).toEqual([{ postId: 'p1' }])
    expect(w.find('.x-loading').exists()).toBe(false)
    expect(w.find('.post-card__name').text()).toBe('乐乐')
    // videoLength counts seconds: 75 is 1 minute 15, with both parts padded to two digits.
    expect(w.find('.post-card__length').text()).toBe('01:15')
    expect(w.find('.post-card__like').text()).toBe('5')
    expect(w.find('.post-card__share').exists()).toBe(false)
    expect(w.findAll('.post-card__level')).toHaveLength(0)
    await w.find('.post-card__video').trigger('click')
    await w.find('.post-card__like').trigger('click')
    expect(s.navigation).toEqual([])
    expect(s.sentTo('studentPostLike')).toEqual([])
    expect(w.find('.share-video__slogan').text()).toBe('进入APP，更多精彩内容')
    await w.find('.share-video__btn').trigger('click')
    expect(opened).toEqual([settings.DOWNLOAD_URL])
  })

  // through the real channel: what leaves for the server, and what its refusal does
  it.each([
    ['a post', { statusCode: 200, statusMsg: 'success', data: post }, '.post-card__name', '乐乐', []],
    // the server's own words for an id it cannot take are not for a visitor
    ['a refusal', { statusCode: 400, statusMsg: '请求参数有误: 参数 postId 过长', data: null }, '.share-video__missing-title', '视频不存在或未公开', []],
    ['not found', { statusCode: 404, statusMsg: '视频不存在或未公开', data: null }, '.share-video__missing-title', '视频不存在或未公开', ['视频不存在或未公开']],
  ])('asks without the login of a logged-in user; answered with %s', async (_, envelope, shown, text, toasts) => {
    // A Response built without options has HTTP status 200, so in these rows a refusal travels in
    // the envelope's statusCode alone.
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(envelope)))
    vi.stubGlobal('fetch', fetch)
    const s = await mountScreen(Shared, { route: 'shareVideo', user: { role: 'ROLE_STUDENT' }, query: { postId: 'p1' }, wire: ['postDetails'] })
    // Polls, since the reply passes through the channel's own async steps and need not be rendered
    // when mounting returns.
    await vi.waitFor(() => expect(s.wrapper.find(shown).exists()).toBe(true))
    expect(s.wrapper.find(shown).text()).toBe(text)
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe(`${settings.HTTP_REQUEST_URL}${settings.PRE_URL}${operations.postDetails.path}`)
    expect(JSON.parse(String(init.body))).toEqual({ postId: 'p1' })
    // Object.keys lists header names for a plain object, not for a Headers instance, so this check
    // relies on the channel passing the former.
    expect(Object.keys(init.headers as Record<string, string>)).not.toContain('token')
    // The 400 row expects no toast, the 404 row expects statusMsg as a toast too.
    expect(s.toasts).toEqual(toasts)
  })

  it('a link without postId asks for the fallback post', async () => {
    const s = await mountScreen(Shared, { route: 'shareVideo', api: { postDetails: () => post } })
    expect(s.sentTo('postDetails')).toEqual([{ postId: settings.DEFAULT_POST_ID }])
  })

  it('an unknown or deleted post: the mask goes and the page says so, with the download block', async () => {
    const s = await mountScreen(Shared, {
      route: 'shareVideo',
      query: { postId: 'gone' },
      api: { postDetails: () => { throw new RequestFailure('not found', { kind: 'status' }) } },
    })
    await flushPromises()
    expect(s.wrapper.find('.share-video__missing-title').text()).toBe('视频不存在或未公开')
    expect(s.wrapper.find('.post-card').exists()).toBe(false)
    expect(s.wrapper.find('.share-video__btn').exists()).toBe(true)
    expect(s.wrapper.find('.x-loading').exists()).toBe(false)
  })
})

describe('shared video page before the reply', () => {
  it('shows the loading mask while it holds no post', async () => {
    // No handler for postDetails is given here, so no post arrives and the mask stays.
    const s = await mountScreen(Shared, { route: 'shareVideo', query: { postId: 'p1' } })
    expect(s.wrapper.find('.x-loading').exists()).toBe(true)
  })
})
