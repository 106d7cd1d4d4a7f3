/*
 * Exercises the single layer that toasts and the waiting notice share, reading the result from the
 * DOM by class name. Fake timers drive the durations, so a case steps to the exact millisecond
 * before and after a toast ends. The cases cover timing, replacement, the mask, icons, stacking
 * above the launch splash, and which hide call removes which kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { showSplashscreen, closeSplashscreen } from './lifecycle'
import { hideLoading, hideToast, showLoading, showToast } from './toast'

const toasts = () => [...document.querySelectorAll('.tb-toast')].map((e) => e.textContent)
const masks = () => document.querySelectorAll('.tb-toast-mask').length

beforeEach(() => vi.useFakeTimers())
// Each hide call removes only its own kind, so both are needed to empty the layer. They run before
// the real timers return, while the clearTimeout that matches the pending hide timer is still in
// place.
afterEach(() => {
  hideToast()
  hideLoading()
  vi.useRealTimers()
})

describe('showToast', () => {
  it.each([
    [undefined, 1500],
    [2000, 2000],
  ])('with duration %s stays and resolves only after %i ms', async (duration, ms) => {
    let done = false
    void showToast({ title: '保存成功', duration }).then(() => (done = true))
    expect(toasts()).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(done).toBe(false)
    expect(toasts()).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('a new toast replaces the shown one; the replaced one still resolves at its own time', async () => {
    const order: string[] = []
    void showToast({ title: 'first', duration: 2000 }).then(() => order.push('first'))
    await vi.advanceTimersByTimeAsync(500)
    // Shown at 500 ms for 500 ms, so it ends at 1000 ms. The first toast still resolves at 2000
    // ms, because its resolve timer is separate from the hide timer that replacement clears.
    void showToast({ title: 'second', duration: 500 }).then(() => order.push('second'))
    expect(toasts()).toEqual(['second'])
    await vi.advanceTimersByTimeAsync(500)
    expect(order).toEqual(['second'])
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(order).toEqual(['second', 'first'])
  })

  it('the mask blocks touches while the toast shows, and goes with it', async () => {
    const below = vi.fn()
    const button = document.createElement('button')
    button.addEventListener('click', below)
    document.body.appendChild(button)
    void showToast({ title: 'wait', mask: true })
    expect(masks()).toBe(1)
    const mask = document.querySelector<HTMLElement>('.tb-toast-mask')!
    mask.click()
    expect(below).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(masks()).toBe(0)
    button.remove()
  })

  it.each([
    ['none', 0],
    ['success', 1],
    ['error', 1],
  ] as const)('icon %s draws %i pictures', (icon, n) => {
    void showToast({ title: 't', icon })
    expect(document.querySelectorAll('.tb-toast svg')).toHaveLength(n)
  })
})

describe('layering', () => {
  const zOf = (el: Element | null) => Number(getComputedStyle(el!).zIndex)

  it('toasts and the waiting notice show above the launch splash, both the painted and the built one', () => {
    // start-up routing answers (an expired login, a refusal) arrive while the splash is still up
    const painted = /id="tb-splash"[^>]*z-index:(\d+)/.exec(readFileSync('index.html', 'utf8'))
    // The pattern needs the id ahead of the z-index in the same tag; checking the match here gives
    // a clear failure before its group is read below.
    expect(painted).not.toBeNull()
    showSplashscreen()
    const built = zOf(document.querySelector('.tb-splash'))
    void showToast({ title: '登录已过期', mask: true })
    expect(zOf(document.querySelector('.tb-toast'))).toBeGreaterThan(Math.max(built, Number(painted![1])))
    expect(zOf(document.querySelector('.tb-toast-mask'))).toBeGreaterThan(built)
    showLoading({ title: 'x' })
    expect(zOf(document.querySelector('.tb-toast'))).toBeGreaterThan(built)
    closeSplashscreen()
  })
})

describe('waiting notice', () => {
  it('stays until hidden; hideToast leaves it alone; a toast replaces it', async () => {
    showLoading({ title: '参数错误', mask: true })
    // No timer belongs to the waiting notice, so a minute changes nothing.
    await vi.advanceTimersByTimeAsync(60000)
    expect(toasts()).toEqual(['参数错误'])
    hideToast()
    expect(toasts()).toEqual(['参数错误'])
    // Replacing the notice removes its mask too, and this toast asks for none, so the mask count
    // drops to 0.
    void showToast({ title: 'x' })
    expect(toasts()).toEqual(['x'])
    expect(masks()).toBe(0)
    // The shown entry is now of kind 'toast', which hideLoading passes over.
    hideLoading()
    expect(toasts()).toEqual(['x'])
  })
})
