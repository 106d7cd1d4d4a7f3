/*
 * Drives share() down its two paths by redefining navigator.share: a function leads to the share
 * sheet, undefined to the clipboard copy. The property is global, so it goes back to undefined
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { COPIED_TEXT, share } from './share'
import { recentLogs, setLogLevel } from './logger'
import { hideToast } from './toast'

const request = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'http://127.0.0.1/#/pages/share/video/video?postId=1',
  title: 't',
  summary: 's',
  imageUrl: '',
} as const

function setShare(fn: unknown) {
  // Without configurable, the next call could not replace the value and would throw a TypeError.
  Object.defineProperty(navigator, 'share', { configurable: true, value: fn })
}

afterEach(() => {
  setShare(undefined)
  hideToast()
})

describe('share', () => {
  setLogLevel('silent')

  it('hands the link to the Web Share sheet where there is one', async () => {
    const fn = vi.fn().mockResolvedValue(undefined)
    setShare(fn)
    await share(request)
    expect(fn).toHaveBeenCalledWith({ title: 't', text: 's', url: request.href })
  })

  // The name AbortError selects the cancel text and drops the message "x"; another error keeps its
  // message after "share:fail ".
  it.each([
    ['cancelled', Object.assign(new Error('x'), { name: 'AbortError' }), 'share:fail cancel'],
    ['refused', new Error('not allowed'), 'share:fail not allowed'],
  ])('rejects with errMsg when the sheet is %s, and logs it', async (_n, err, errMsg) => {
    setShare(vi.fn().mockRejectedValue(err))
    await expect(share(request)).rejects.toEqual({ errMsg })
    // share() logs the failure just before throwing, so it is the newest entry, expected even at
    // level silent.
    expect(recentLogs().at(-1)?.args).toContain(errMsg)
  })

  it('without a share sheet copies the link and says so', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
    await share(request)
    expect(writeText).toHaveBeenCalledWith(request.href)
    expect(document.querySelector('.tb-toast')?.textContent).toBe(COPIED_TEXT)
  })
})
