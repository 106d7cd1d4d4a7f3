// The web modules hand over to the native functions when the app's native start put them in
// place, and keep their own behaviour where it did not.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { native } from '../wrapper'
import { currentNetworkType, onNetworkStatusChange } from '../network'
import { share } from '../share'
import { canLockOrientation, lockOrientation, unlockOrientation } from '../screenMedia'
import { chooseVideo } from '../choose'
import { getPushClientId, PUSH_CID_KEY } from '../push'
import { closeSplashscreen, launchApp, onAppHide, onAppShow, quitApp, showSplashscreen } from '../lifecycle'
import { getStorageSync } from '../storage'

afterEach(() => {
  // The platform modules look functions up on this one shared object, so it is emptied in place. A
  // function left behind would send the next test down the phone's path.
  for (const key of Object.keys(native)) delete native[key as keyof typeof native]
  document.body.innerHTML = ''
  localStorage.clear()
  vi.restoreAllMocks()
})

const request = { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'https://t.example/#/x' } as const

describe('platform functions inside the app', () => {
  it('network: the phone answers the type and tells the changes', () => {
    let tell: (() => void) | undefined
    let type = 'wifi'
    native.networkType = () => type
    // Keeps the callback the network module hands over, so that the test can play the phone
    // reporting a change. The module attaches once per load, so this must be set before the first
    // onNetworkStatusChange.
    native.watchNetwork = (fn) => (tell = fn)
    const heard = vi.fn()
    const stop = onNetworkStatusChange(heard)
    expect(currentNetworkType()).toBe('wifi')
    // The type changes before tell is called because the callback takes no argument: the module
    // asks networkType again and derives isConnected from it, so "none" gives false.
    type = 'none'
    tell!()
    expect(heard).toHaveBeenCalledWith({ isConnected: false, networkType: 'none' })
    stop()
  })

  it('share: the phone sheet, and no copied link', async () => {
    native.share = vi.fn(() => Promise.resolve())
    const write = vi.fn()
    // Puts a spy where a copied link would be written, so the test can tell that the phone's sheet
    // replaces the copying and does not merely come before it.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: write } })
    await share(request)
    expect(native.share).toHaveBeenCalledWith(request)
    expect(write).not.toHaveBeenCalled()
  })

  it('orientation: the phone lock', async () => {
    native.lockOrientation = vi.fn(() => Promise.resolve(true))
    native.unlockOrientation = vi.fn()
    // The native lock being in place is what the test relies on for this answer; it sets up no
    // browser orientation lock.
    expect(canLockOrientation()).toBe(true)
    await expect(lockOrientation('landscape-primary')).resolves.toBe(true)
    unlockOrientation()
    expect(native.lockOrientation).toHaveBeenCalledWith('landscape-primary')
    expect(native.unlockOrientation).toHaveBeenCalledTimes(1)
  })

  it('video picker: the phone album picker; the camera alone through the capture input', async () => {
    const picked = { tempFilePath: 'u', name: 'a.mp4', size: 1, duration: 2, width: 0, height: 0, file: new File([], 'a.mp4') }
    native.chooseVideo = vi.fn(() => Promise.resolve(picked))
    await expect(chooseVideo({ sourceType: ['album'] })).resolves.toBe(picked)
    // No real file dialog can open here, so the faked click answers at once with a cancel event on
    // the same input. That settles the promise and proves the camera request went through an input
    // element.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'))
    })
    await expect(chooseVideo({ sourceType: ['camera'] })).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' })
    expect(click).toHaveBeenCalledTimes(1)
    // Still the one call from the album request: asking for the camera alone did not reach the
    // phone's picker.
    expect(native.chooseVideo).toHaveBeenCalledTimes(1)
  })

  it("push: the push service's id, with the installation id as its fallback", async () => {
    // The fake calls the fallback and puts its result into the id, so the check below shows both
    // that a working fallback is passed and that the native answer is returned as it is.
    native.pushClientId = (fallback) => Promise.resolve(`fallback was ${fallback()}`)
    const id = await getPushClientId()
    // Read after the call, because the fallback is expected to have stored the installation id
    // under this key by then.
    expect(id).toBe(`fallback was ${getStorageSync(PUSH_CID_KEY) as string}`)
    expect(getStorageSync(PUSH_CID_KEY)).toMatch(/^.{32}$/)
  })

  it('lifecycle: the phone tells foreground and background, the splash closes on the phone too, quitting ends the app', () => {
    let tell: ((active: boolean) => void) | undefined
    native.watchApp = (fn) => (tell = fn)
    native.closeSplash = vi.fn()
    native.quit = vi.fn(() => true)
    const shown = vi.fn()
    const hidden = vi.fn()
    onAppShow(shown)
    onAppHide(hidden)
    launchApp({ path: 'pages/loading/loading', query: {} })
    expect(shown).toHaveBeenCalledTimes(1)
    // The totals below leave no room for a call from this event: one show comes from the launch
    // and one from tell(true), and the only hide comes from tell(false).
    document.dispatchEvent(new Event('visibilitychange'))
    tell!(false)
    tell!(true)
    expect(hidden).toHaveBeenCalledTimes(1)
    expect(shown).toHaveBeenCalledTimes(2)

    showSplashscreen()
    closeSplashscreen()
    expect(native.closeSplash).toHaveBeenCalledTimes(1)

    quitApp()
    expect(native.quit).toHaveBeenCalledTimes(1)
    // native.quit returned true, meaning the app ends itself, so no cover is laid over the page.
    expect(document.querySelector('.tb-quit')).toBeNull()
  })

  it('quitting where the app may not end itself (iOS) covers the page as the web build does', () => {
    // A false answer means the app did not end, so quitApp has to go on to the web behaviour.
    native.quit = () => false
    // Keeps quitApp from closing the test's own window, whose document is inspected next.
    vi.spyOn(window, 'close').mockImplementation(() => {})
    quitApp()
    expect(document.querySelector('.tb-quit')?.textContent).toBe('已退出')
  })
})
