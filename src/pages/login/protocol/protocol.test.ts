// @vitest-environment jsdom
// (the agreements are server HTML, cleaned by DOMPurify, which needs jsdom)
import { describe, expect, it, vi } from 'vitest'
vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
import { mountScreen } from '@/test'
import { globalStyle } from '@/config/pages'
import Protocol from './protocol.vue'

/**
 * The script element in the user agreement gives the cleaning something to remove. The text of an
 * element includes that of a script inside it, so a script left in place would break the exact
 * match on the text as well as the check on the markup.
 */
const agreements = { userAgreement: '<p>用户协议正文</p><script>alert(1)</script>', privacyPolicy: '<p>隐私政策正文</p>' }

describe('protocol', () => {
  it.each([
    ['ruvok', '用户协议', '用户协议正文'],
    ['yinsi', '隐私政策', '隐私政策正文'],
  ] as const)('%s shows %s: its title on the bar and its text, cleaned', async (protocol, title, text) => {
    const s = await mountScreen(Protocol, { route: 'protocol', api: { getAgreement: () => agreements }, query: { protocol } })
    expect(s.record.title).toBe(title)
    expect(s.wrapper.text()).toBe(text)
    expect(s.wrapper.html()).not.toContain('script')
  })

  it('an unknown kind keeps the row title and shows no text', async () => {
    // The cast lets a kind outside the query's type through, as a hand-typed address could.
    const s = await mountScreen(Protocol, { route: 'protocol', api: { getAgreement: () => agreements }, query: { protocol: 'x' as 'ruvok' } })
    expect(s.record.title).toBe(globalStyle.navigationBarTitleText)
    expect(s.wrapper.text()).toBe('')
  })
})
