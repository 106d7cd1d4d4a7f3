// Share requests to WeChat, built from the target the user picked in the share sheet.
import { pageUrl } from '@/config/pages'
import { settings } from '@/config/settings'
import { share, logger } from '@/platform'
import { DEFAULT_AVATAR } from './values'

export type ShareTarget = 'wechat' | 'wetime'

export interface ShareContent {
  /** full link, or a route path ("/pages/share/...") that is put after the share-link base address */
  href: string
  title: string
  imageUrl?: string
}

export interface ShareRequest {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

const SCENES: Record<ShareTarget, ShareRequest['scene']> = {
  wechat: 'WXSceneSession',
  wetime: 'WXSceneTimeline',
}

/** share-link base address followed directly by the route path and its query */
function shareLink(path: string): string {
  return `${settings.defaultBaseUrl}${path}`
}

// a share card needs an absolute picture address; our own pictures are served beside the web build
function absoluteImage(url: string): string {
  if (!url || !url.startsWith('/')) return url
  try {
    return new URL(url, settings.defaultBaseUrl).href
  } catch {
    return url
  }
}

/** the share request for a target; null for anything else (the cancel row passes true) */
export function buildShareRequest(target: ShareTarget | true, content: ShareContent): ShareRequest | null {
  if (target !== 'wechat' && target !== 'wetime') return null
  const href = content.href.startsWith('/') ? shareLink(content.href) : content.href
  return {
    provider: 'weixin',
    scene: SCENES[target],
    type: 0,
    href,
    title: content.title,
    summary: '',
    imageUrl: absoluteImage(content.imageUrl ?? ''),
  }
}

/**
 * Hands the share request to the platform. The outcome only goes to the debug log; the user
 * sees no message from the app. Resolves either way.
 */
export async function shareTo(target: ShareTarget | true, content: ShareContent): Promise<void> {
  const request = buildShareRequest(target, content)
  if (!request) return
  try {
    await share(request)
    logger.debug('share done', request.scene, request.href)
  } catch (err) {
    logger.debug('share failed', request.scene, err)
  }
}

/** a challenge video post (publishing success, community feed) */
export function videoPostShare(post: { postId: string | number; coverUrl?: string }): ShareContent {
  return { href: pageUrl('shareVideo', { postId: String(post.postId) }), title: 'Tobrino', imageUrl: post.coverUrl ?? '' }
}

/** the weekly report of the active child; the user's avatar, else the default avatar */
export function weeklyShare(acitveStudentId: string | number, avatar?: string): ShareContent {
  return {
    href: pageUrl('shareWeekly', { studentId: String(acitveStudentId) }),
    title: '学习周报',
    imageUrl: avatar || DEFAULT_AVATAR,
  }
}
