// The phone's share service with the WeChat provider. A browser has no WeChat SDK:
// the Web Share sheet where there is one, otherwise the link goes to the clipboard.
import { logger } from './logger'
import { showToast } from './toast'
import { IN_APP, native } from './wrapper'

export interface ShareOptions {
  provider: 'weixin'
  /** "WXSenceTimeline" is a misspelling some callers carry; it means the timeline too */
  scene: 'WXSceneSession' | 'WXSenceTimeline' | 'WXSceneTimeline'
  type: 0
  href: string
  title?: string
  summary?: string
  imageUrl?: string
}

export interface ShareFailure {
  errMsg: string
}

export const COPIED_TEXT = '链接已复制,快去分享吧'

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // not allowed here (no focus, insecure origin): the selection fallback below
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!ok) throw new Error('copy refused')
}

export async function share(options: ShareOptions): Promise<void> {
  if (IN_APP && native.share) return native.share(options)
  const { href, title, summary, scene } = options
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title, text: summary, url: href })
      logger.info('share: done', scene, href)
      return
    } catch (err) {
      const name = (err as { name?: string })?.name
      const failure: ShareFailure = { errMsg: name === 'AbortError' ? 'share:fail cancel' : `share:fail ${(err as Error)?.message ?? err}` }
      logger.info('share: not done', scene, failure.errMsg)
      throw failure
    }
  }
  try {
    await copyText(href)
  } catch (err) {
    const failure: ShareFailure = { errMsg: `share:fail ${(err as Error)?.message ?? err}` }
    logger.warn('share: copy failed', failure.errMsg)
    throw failure
  }
  logger.info('share: link copied', scene, href)
  void showToast({ title: COPIED_TEXT, icon: 'none' })
}
