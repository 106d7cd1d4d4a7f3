// Title-bar glyphs come from icon fonts named by url: one @font-face per font file.

const families = new Map<string, string>()

export function fontFamilyFor(src: string): string {
  const known = families.get(src)
  if (known) return known
  const family = `tb-titlefont-${families.size + 1}`
  families.set(src, family)
  if (typeof document !== 'undefined') {
    const style = document.createElement('style')
    style.dataset.titleFont = src
    style.textContent = `@font-face{font-family:"${family}";src:url("${src.replace(/"/g, '\\"')}");font-display:block}`
    document.head.appendChild(style)
  }
  return family
}
