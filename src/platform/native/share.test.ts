/*
 * Opens nativeShare on a small hand-made plugin and checks the three outcomes: options mapped to
 * the phone sheet, a rejection turned into an errMsg object, and no share function at all when
 * canShare says no.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SharePlugin, ShareOptions as PluginShareOptions } from '@capacitor/share'
import { quietLog } from './fakes'
import { nativeShare } from './share'

const request = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://tobrino.example/#/pages/share/video/video?postId=1',
  title: '标题',
  summary: '摘要',
} as const

/**
 * The sheet's availability is fixed here, while the share function comes from the test, so that it
 * can record its argument or reject.
 */
function plugin(canShare: boolean, share: (o: PluginShareOptions) => Promise<{ activityType?: string }>): SharePlugin {
  return { canShare: () => Promise.resolve({ value: canShare }), share }
}

describe('native share sheet', () => {
  it('hands title, summary and link to the phone sheet', async () => {
    const share = vi.fn(() => Promise.resolve({ activityType: 'com.tencent.xin' }))
    const parts = await nativeShare(plugin(true, share), quietLog)
    await parts!.share(request)
    expect(share).toHaveBeenCalledWith({ title: '标题', text: '摘要', url: request.href })
  })

  // Any message containing "cancel" becomes the fixed text "share:fail cancel"; another message is
  // kept whole after the prefix. The rejection is a plain object, not an Error, so callers read
  // errMsg.
  it.each([
    ['closed', 'Share canceled', 'share:fail cancel'],
    ['refused', 'Must provide a URL or Message or files', 'share:fail Must provide a URL or Message or files'],
  ])('rejects with errMsg when the sheet is %s', async (_n, message, errMsg) => {
    const parts = await nativeShare(plugin(true, () => Promise.reject(new Error(message))), quietLog)
    await expect(parts!.share(request)).rejects.toEqual({ errMsg })
  })

  // Undefined, rather than a share that fails, is how the caller learns to keep the web one.
  it('leaves the web share in place where the phone has no sheet', async () => {
    expect(await nativeShare(plugin(false, vi.fn()), quietLog)).toBeUndefined()
  })
})
