import DOMPurify from 'dompurify'

// Server texts (agreements, chapter introductions, gift descriptions) arrive as HTML.
// They are cleaned right before rendering: no scripts, no event-handler attributes,
// no javascript: links, no embedded frames or forms, and no styles that move or size boxes.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

/**
 * Inline styles the texts may keep: colour, type and alignment. Anything that places or sizes a box (position,
 * inset, z-index, transform, width, height, margins, display, ...) is dropped, so a text cannot cover the screen
 * or push the page out of shape.
 */
const STYLE_ALLOWED = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
])
/** larger type than this would break the column: the declaration is dropped */
const FONT_SIZE_MAX_PX = 48

function fontSizeFits(value: string): boolean {
  const m = /^(\d+(?:\.\d+)?)(px|em|rem|%)$/.exec(value)
  if (!m) return /^(small|medium|large|x-large|smaller|larger)$/.test(value)
  const n = Number(m[1])
  return m[2] === 'px' ? n <= FONT_SIZE_MAX_PX : m[2] === '%' ? n <= 300 : n <= 3
}

/** the declarations of a style attribute that are on the list, with plain values */
function keptStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const name = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim().replace(/\s*!important$/i, '')
    if (!STYLE_ALLOWED.has(name) || value === '') continue
    // no functions (url(), expression(), var()) and no escapes that could hide one
    if (/[()\\<>]/.test(value) && !/^(rgb|rgba|hsl|hsla)\([\d\s.,%]+\)$/i.test(value)) continue
    if (name === 'font-size' && !fontSizeFits(value.toLowerCase())) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/**
 * Event-handler attributes taken out of the text before any parser sees it: a parser in the page's document
 * reports each one it meets as a policy violation, even though the sanitizer drops them right after. The sanitizer
 * still removes whatever this lexical pass misses.
 */
const HANDLER_ATTR = /([\s"'/])on[a-z]+\s*=\s*("[^"]*"|'[^']*'|[^\s>]*)/gi
function withoutHandlers(html: string): string {
  return html.replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(HANDLER_ATTR, '$1'))
}

let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  // links leave the app in a new browsing context and cannot reach back into it
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    const style = node.getAttribute('style')
    if (style !== null) {
      const kept = keptStyle(style)
      if (kept) node.setAttribute('style', kept)
      else node.removeAttribute('style')
    }
  })
}

/** cleaned HTML text; none gives empty text */
export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return ''
  installHooks()
  return DOMPurify.sanitize(withoutHandlers(html), {
    FORBID_TAGS,
    ALLOW_DATA_ATTR: false,
    USE_PROFILES: { html: true },
  })
}

/** whether the text holds any tag (else it is shown as plain text with its line breaks) */
export function isMarkup(text: string | null | undefined): boolean {
  return typeof text === 'string' && /<[a-z!/][^>]*>/i.test(text)
}
