// The teachers' review page on a phone-wide screen: the note box of a waiting video gets a row of its own,
// so its hint and what the teacher writes stay readable, and both buttons keep their full size.
import { describe, expect, it } from 'vitest'
import { startReferenceServer, walkSetup } from './harness'

const walk = walkSetup(() => startReferenceServer({ postReview: true }))

describe('the review page at phone width', () => {
  it('gives the return note the whole width of the item, with both buttons beneath it at full size', async () => {
    const db = walk.server.built.ctx.db
    // a seeded public post of a seeded student, held for review as a fresh one would be
    const postId = db.sqlite.prepare("SELECT p.id FROM posts p JOIN users u ON u.id = p.user_id WHERE p.open = 1 AND u.account = '100002' LIMIT 1").pluck().get()
    db.sqlite.prepare("UPDATE posts SET open = 0, review = 'waiting' WHERE id = ?").run(postId)

    const page = await (await walk.phone()).newPage()
    await page.goto(`${walk.server.url}/review`)
    await page.getByLabel('账号').fill('300001')
    await page.getByLabel('密码').fill('123456')
    await page.getByRole('button', { name: '登录' }).click()
    const item = page.locator(`li[data-post-id="${String(postId)}"]`)
    const note = item.getByRole('textbox')
    await note.waitFor()

    const box = async (el: ReturnType<typeof item.locator>) => (await el.boundingBox())!
    const [itemBox, noteBox, pass, back] = await Promise.all([
      box(item), box(note), box(item.getByRole('button', { name: '通过' })), box(item.getByRole('button', { name: '退回' })),
    ])
    expect(noteBox.width).toBeGreaterThan(itemBox.width * 0.8)
    for (const button of [pass, back]) {
      expect(button.height).toBeGreaterThanOrEqual(44)
      expect(button.y).toBeGreaterThanOrEqual(noteBox.y + noteBox.height)
    }
    // the hint, written as a note, fits the box without scrolling
    const hint = await note.getAttribute('placeholder')
    await note.fill(hint ?? '')
    expect(await note.evaluate((t: HTMLTextAreaElement) => t.scrollHeight <= t.clientHeight)).toBe(true)
  })
})
