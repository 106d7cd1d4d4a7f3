/*
 * Checks how share content becomes a WeChat request and how that request reaches the platform. The
 * buildShareRequest cases are pure: content goes in, often made by videoPostShare or weeklyShare,
 * and the returned object is compared. The shareTo cases look instead at calls recorded by a
 * mocked share, so they depend on the mock being cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so share.ts already gets the mock when it loads.
vi.mock('@/platform/share', () => ({ share: vi.fn(async () => {}) }))

import { settings } from '@/config/settings'
import { share } from '@/platform/share'
import { setLogLevel } from '@/platform/logger'
import { buildShareRequest, shareTo, videoPostShare, weeklyShare, type ShareTarget } from './share'
import { DEFAULT_AVATAR } from './values'

beforeEach(() => {
  // Clears recorded calls but keeps the resolving implementation; without it the call count of 1
  // below would depend on test order.
  vi.clearAllMocks()
  setLogLevel('silent')
})

describe('buildShareRequest', () => {
  it.each<[ShareTarget, string]>([
    ['wechat', 'WXSceneSession'],
    ['wetime', 'WXSceneTimeline'],
  ])('%s → a web-page request to WeChat with the %s scene and an empty summary', (target, scene) => {
    expect(buildShareRequest(target, { href: 'https://x.example/#/p', title: 'Tobrino', imageUrl: 'https://cdn.example/c.jpg' })).toEqual({
      provider: 'weixin', scene, type: 0, href: 'https://x.example/#/p', title: 'Tobrino', summary: '', imageUrl: 'https://cdn.example/c.jpg',
    })
  })

  it('gives nothing for the cancel value', () => {
    expect(buildShareRequest(true, { href: '/x', title: 't' })).toBeNull()
  })

  it('a video post links the shared video page after the base address, titled Tobrino, with its cover', () => {
    // The numeric postId 42 becomes text in the query, and the leading slash of the route makes
    // buildShareRequest prepend the base address.
    const req = buildShareRequest('wechat', videoPostShare({ postId: 42, coverUrl: 'https://cdn.example/42.jpg' }))
    expect(req).toMatchObject({
      href: `${settings.defaultBaseUrl}/pages/share/video/video?postId=42`,
      title: 'Tobrino',
      imageUrl: 'https://cdn.example/42.jpg',
    })
  })

  it('the weekly report links the active child, titled 学习周报, with the avatar or else the default avatar', () => {
    expect(buildShareRequest('wetime', weeklyShare('s9', 'https://cdn.example/me.png'))).toMatchObject({
      href: `${settings.defaultBaseUrl}/pages/share/weekly/weekly?studentId=s9`,
      title: '学习周报',
      imageUrl: 'https://cdn.example/me.png',
    })
  })

  // a share card opens outside the app: our own pictures go out as full addresses on the share-link base's origin
  it.each([
    ['the default avatar of a weekly report without an avatar', weeklyShare('s9', ''), DEFAULT_AVATAR],
    ['a video cover served by this server', videoPostShare({ postId: 3, coverUrl: '/media/covers/snapshot.jpg' }), '/media/covers/snapshot.jpg'],
  ])('%s is a full address', (_, content, path) => {
    // Pictures resolve against the origin, while page links are appended to the whole base: a base
    // ending in /app keeps /app in links but loses it in picture addresses.
    expect(buildShareRequest('wechat', content)!.imageUrl).toBe(`${new URL(settings.defaultBaseUrl).origin}${path}`)
  })
})

describe('shareTo', () => {
  it('hands one request to the platform for a target and none for cancel', async () => {
    await shareTo('wetime', videoPostShare({ postId: 1 }))
    await shareTo(true, videoPostShare({ postId: 1 }))
    // Two calls but one hand-over: the true target yields a null request, so shareTo returns
    // before reaching the platform.
    expect(share).toHaveBeenCalledTimes(1)
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ scene: 'WXSceneTimeline' }))
  })

  it('a failed share is only logged', async () => {
    // Rejects once only, with a plain object rather than an Error; later calls resolve again.
    vi.mocked(share).mockRejectedValueOnce({ errMsg: 'share:fail cancel' })
    await expect(shareTo('wechat', videoPostShare({ postId: 1 }))).resolves.toBeUndefined()
  })
})
