// The browser the project finds (a setting, PATH, or the packaged one) can draw the app's text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './harness'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** the pixels of `text` drawn in the app's font stack, as a string, and whether any is inked */
async function drawn(text: string): Promise<{ pixels: string; inked: boolean }> {
  const page = await browser.newPage()
  try {
    return await page.evaluate((t) => {
      const canvas = document.createElement('canvas')
      canvas.width = 240
      canvas.height = 60
      const ctx = canvas.getContext('2d')!
      ctx.font = '40px "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif'
      ctx.fillText(t, 4, 46)
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
      let inked = false
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked = true
      return { pixels: canvas.toDataURL(), inked }
    }, text)
  } finally {
    await page.close()
  }
}

describe('the found browser', () => {
  it('draws Chinese and Latin text with real glyphs, not empty boxes', async () => {
    // a private-use character has a glyph in no font: it is drawn as the empty box (or nothing)
    const missing = await drawn('\uE000\uE001\uE002')
    for (const text of ['开始测试', '测评', 'Tobrino 123']) {
      const shown = await drawn(text)
      expect(shown.inked, text).toBe(true)
      expect(shown.pixels, text).not.toBe(missing.pixels)
    }
    // two different words look different (a font of boxes draws every word alike)
    expect((await drawn('开始测试')).pixels).not.toBe((await drawn('提交测评')).pixels)
  })
})
