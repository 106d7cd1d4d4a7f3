// Route URLs: "/pages/x/y?a=1" ↔ route "pages/x/y" with its decoded query.

export interface ParsedUrl {
  /** "pages/x/y", without leading slash */
  route: string
  /** the raw query text after "?", without it */
  search: string
  options: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" must not break the navigation
    return text
  }
}

function parseQuery(search: string): Record<string, string> {
  const options: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    options[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return options
}

/** a relative url ("../b/b?x=1") resolves against the directory of `base` */
export function parseUrl(url: string, base = ''): ParsedUrl {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1).replace(/#.*$/, '')
  if (!path.startsWith('/') && base) {
    const parts = base.split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.' && seg !== '') parts.push(seg)
    }
    path = parts.join('/')
  }
  return { route: path.replace(/^\/+/, ''), search, options: parseQuery(search) }
}

/** the address hash for a route: "#/pages/x/y?a=1" */
export function toHash(route: string, search: string): string {
  return `#/${route}${search ? `?${search}` : ''}`
}

/** the route url named by an address hash, or '' ("#/pages/x/y?a=1" → "/pages/x/y?a=1") */
function urlFromHash(hash: string): string {
  const m = /^#?\/?(pages\/[^?#]*)(\?[^#]*)?$/.exec(hash)
  return m ? `/${m[1]}${m[2] ?? ''}` : ''
}

export const SHARE_PREFIX = 'pages/share/'

/** the shared page the address opens at, or '' for a normal start */
export function shareStartUrl(hash: string = globalThis.location?.hash ?? ''): string {
  const url = urlFromHash(hash)
  return url.startsWith(`/${SHARE_PREFIX}`) ? url : ''
}
