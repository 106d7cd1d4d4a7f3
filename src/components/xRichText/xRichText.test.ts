// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import XRichText from './xRichText.vue'
import { sanitizeHtml } from './sanitize'

// inline handlers run against the page's own document: its title is the tripwire
const pwned = (): string => document.title

/**
 * Each entry is a test name and its markup. Every payload writes its own word into the title, so a
 * failing check shows which one ran. The image must stay first, because the environment check
 * below takes attacks[0] and expects 'img'.
 */
const attacks: [string, string][] = [
  ['img onerror', '<p>条款</p><img src="x" onerror="document.title=\'img\'">'],
  ['script element', '<p>条款</p><script>document.title=\'script\'</script>'],
  ['svg with script', '<svg><script>document.title=\'svg\'</script></svg>'],
  ['inline click handler', '<p onclick="document.title=\'click\'">点我</p>'],
  ['javascript: link', '<a href="javascript:document.title=\'link\'">链接</a>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.document.title=\'frame\'</script>"></iframe>'],
  ['body onload', '<body onload="document.title=\'body\'"><p>x</p></body>'],
]

/** fire every event an attack could hang on */
function poke(root: Element): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const type of ['error', 'load', 'click', 'mouseover']) el.dispatchEvent(new Event(type))
    // A plain Event named click runs listeners but does not activate a link. click() sends a mouse
    // event, which also makes the anchor follow its href.
    if (el instanceof HTMLAnchorElement) el.click()
  }
}

// All tests share one document. The first test leaves the title at 'img' and its host in the body,
// so without this reset the next title check would fail.
afterEach(() => {
  document.title = ''
  document.body.innerHTML = ''
})

describe('xRichText', () => {
  it('the test environment runs inline handlers of unsanitized markup (so the checks below can fail)', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // The raw markup goes in without sanitizeHtml, so the onerror attribute becomes a live handler
    // that poke can fire.
    host.innerHTML = attacks[0][1]
    poke(host)
    expect(pwned()).toBe('img')
  })

  it.each(attacks)('renders %s harmlessly', async (_name, html) => {
    // Mounting into the document puts the rendered nodes where the control test above put its
    // host, so both run under the same conditions.
    const w = mount(XRichText, { props: { nodes: html }, attachTo: document.body })
    await nextTick()
    const root = w.element as Element
    expect(root.querySelector('script, iframe')).toBeNull()
    for (const el of Array.from(root.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name.startsWith('on')).toBe(false)
        // The ban covers every attribute, not just href, and ignores case because URL schemes do.
        expect(attr.value.toLowerCase()).not.toContain('javascript:')
      }
    }
    poke(root)
    // Following a link may be queued instead of run at once; one timer turn lets such work finish
    // before the title is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(pwned()).toBe('')
    w.unmount()
  })

  it('keeps ordinary agreement markup and opens links outside the app', async () => {
    const w = mount(XRichText, {
      props: { nodes: '<h3>用户协议</h3><p>第一条 <strong>重要</strong></p><img src="/static/icon/icon_60.png" alt="图"><a href="https://example.com/terms">全文</a>' },
    })
    await nextTick()
    expect(w.find('h3').text()).toBe('用户协议')
    expect(w.find('strong').text()).toBe('重要')
    expect(w.find('img').attributes('src')).toBe('/static/icon/icon_60.png')
    const a = w.find('a')
    expect(a.attributes('href')).toBe('https://example.com/terms')
    // The input carries neither rel nor target. Both come from the hook that sanitizeHtml
    // installs, which adds them to anchors that still have an href after cleaning.
    expect(a.attributes('rel')).toBe('noopener noreferrer')
    expect(a.attributes('target')).toBe('_blank')
  })

  it('follows a changed text and shows nothing for an absent one', async () => {
    const w = mount(XRichText, { props: { nodes: '<p>旧</p>' } })
    // The unquoted handler takes the last alternative of HANDLER_ATTR, which runs to the next
    // space or closing bracket.
    await w.setProps({ nodes: '<p>新</p><img src=x onerror=alert(1)>' })
    expect(w.text()).toBe('新')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    await w.setProps({ nodes: null })
    expect(w.element.innerHTML).toBe('')
  })

  it('shows plain text as text, with its line breaks, never as markup', () => {
    // isMarkup wants a letter, an exclamation mark or a slash directly after the opening bracket.
    // Here a space follows it, so the text does not count as markup.
    const w = mount(XRichText, { props: { nodes: '第一条 1 < 2\n第二条 a & b' } })
    expect(w.element.textContent).toBe('第一条 1 < 2\n第二条 a & b')
    expect(w.element.children.length).toBe(0)
    expect(w.classes()).toContain('x-rich-text--plain')
  })

  // the guard stays for markup that reaches it past the types (a number or record off the wire)
  it.each<[unknown]>([[undefined], [null], [42], [{}]])('sanitizeHtml(%s) gives empty text', (v) => {
    // The cast only satisfies the compiler. 42 and {} fail the typeof test, so they return before
    // DOMPurify is called.
    expect(sanitizeHtml(v as string)).toBe('')
  })

  // The last column is the exact attribute text after keptStyle rebuilds it as "name: value"
  // joined by "; ", hence the added spaces. Null means nothing survived and the attribute itself
  // was removed. For example, 400px exceeds the 48px limit, so only the bold declaration remains.
  it.each<[string, string, string | null]>([
    ['a box fixed over the whole screen', 'position:fixed;inset:0;z-index:9999;background-color:#fff', 'background-color: #fff'],
    ['an absolute box pulled out of the column', 'position: absolute; top: -100px; left: 0; color: red', 'color: red'],
    ['a box wider than the screen', 'width:100vw;height:300vh;margin-left:-50vw', null],
    ['a transform, a float and a display change', 'transform:scale(20);float:left;display:none', null],
    ['type too large for the column', 'font-size:400px;font-weight:bold', 'font-weight: bold'],
    ['a picture through a function', 'background-color:url(/x.png);color:rgb(1, 2, 3)', 'color: rgb(1, 2, 3)'],
    ['ordinary type and alignment', 'color:#e83828;font-size:16px;text-align:center', 'color: #e83828; font-size: 16px; text-align: center'],
  ])('of inline styles keeps only those that do not move or size boxes: %s', (_name, style, kept) => {
    const w = mount(XRichText, { props: { nodes: `<div style="${style}">礼品说明</div>` } })
    const div = w.find('div.x-rich-text div')
    expect(div.text()).toBe('礼品说明')
    expect(div.attributes('style') ?? null).toBe(kept)
  })

  it('hands no event handler to a parser, so the page logs no policy violation for one', () => {
    // The spy records calls and still passes them to the real parser, so its arguments show the
    // text after withoutHandlers has run.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString')
    try {
      for (const [, html] of attacks) sanitizeHtml(html)
      // These cover what the attack list lacks: a single-quoted value, slashes in place of spaces,
      // and upper case.
      sanitizeHtml('<p title="a" onmouseover=\'x()\'>a</p><img/src=x/onerror=y()><DIV ONCLICK="z()">b</DIV>')
      // With no recorded call the loop below would check nothing and still pass.
      expect(parse).toHaveBeenCalled()
      for (const [text] of parse.mock.calls) expect(text).not.toMatch(/[\s"'/]on[a-z]+\s*=/i)
    } finally {
      // The spy sits on a shared prototype, so it is removed even when an assertion throws.
      parse.mockRestore()
    }
  })
})
