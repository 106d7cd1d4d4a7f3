// The hit area of every control a finger can reach on the screen as it stands: from the middle of
// each control, how far a tap still lands on it (its padding and pseudo-elements count, a
// neighbour drawn over it does not), to the left and right and up and down.
import type { Page } from 'playwright-core'

export interface Target {
  /** role and name (or class) of the control, to find it in a failure message */
  label: string
  /** the width and height of the area a tap lands on, CSS px */
  width: number
  height: number
}

export const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="switch"]',
  '[role="gridcell"][tabindex]',
].join(',')

/** measures every visible control of the page (not of screens below the top), scrolling each into view */
export async function measureTargets(page: Page): Promise<Target[]> {
  await page.waitForFunction(() => !document.querySelector('.tb-screen.is-entering'))
  return page.evaluate(async (selector) => {
    const REACH = 60
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], .is-hidden, [inert]')) return false
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.pointerEvents !== 'none'
    }
    // an open dialog takes every tap; otherwise the top screen and what lies outside the screens
    const dialogs = [...document.querySelectorAll('[aria-modal="true"]')].filter(shown)
    const screens = [...document.querySelectorAll('section.tb-screen:not(.is-hidden)')]
    const inScope = (el: Element) => {
      if (dialogs.length) return dialogs[dialogs.length - 1]!.contains(el)
      const screen = el.closest('section.tb-screen')
      return screen === null || screen === screens[screens.length - 1]
    }
    // a control inside another control is part of its hit area
    const all = [...document.querySelectorAll(selector)].filter((el) => inScope(el) && shown(el))
    const controls = all.filter((el) => !all.some((o) => o !== el && o.contains(el)))
    const label = (el: Element) => {
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase()
      const name = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      const cls = (el.getAttribute('class') ?? '').split(' ')[0]
      return `${role} "${name}" .${cls}`
    }
    const out: { label: string; width: number; height: number }[] = []
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
      await frame()
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // on a page of a swiper not shown: reached by a swipe, measured when shown
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue
      const on = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
        const hit = document.elementFromPoint(x, y)
        return hit !== null && (hit === el || el.contains(hit))
      }
      const reach = (dx: number, dy: number) => {
        let d = 0
        while (d < REACH && on(cx + dx * (d + 1), cy + dy * (d + 1))) d++
        return d
      }
      const width = on(cx, cy) ? reach(-1, 0) + reach(1, 0) + 1 : 0
      const height = on(cx, cy) ? reach(0, -1) + reach(0, 1) + 1 : 0
      const cover = width ? '' : ` (under ${label(document.elementFromPoint(cx, cy) ?? document.body)})`
      out.push({ label: label(el) + cover, width, height })
    }
    return out
  }, CONTROLS)
}

/** the controls whose hit area is below `min` × `min` (give or take the pixel the whole-pixel steps can miss) */
export async function smallTargets(page: Page, min: number): Promise<string[]> {
  return (await measureTargets(page)).filter((t) => t.width < min - 1 || t.height < min - 1).map((t) => `${t.label}: ${t.width}×${t.height}`)
}
