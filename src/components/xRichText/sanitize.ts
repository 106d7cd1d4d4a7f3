import DOMPurify from 'dompurify'

// Server texts (agreements, chapter introductions, gift descriptions) arrive as HTML.
// They are cleaned right before rendering: no scripts, no event-handler attributes,
// no javascript: links, no embedded frames or forms.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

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
  })
}

/** cleaned HTML text; anything that is not a string gives empty text */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  installHooks()
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    ALLOW_DATA_ATTR: false,
    USE_PROFILES: { html: true },
  })
}

/** whether the text holds any tag (else it is shown as plain text with its line breaks) */
export function isMarkup(text: unknown): boolean {
  return typeof text === 'string' && /<[a-z!/][^>]*>/i.test(text)
}
