// What the object store keeps: the pictures and videos the app uploads, recognised by extension and by their first
// bytes, and served with a type fixed by the extension (never HTML, SVG or script, whatever was sent).
import { IMAGE_EXTENSIONS, VIDEO_EXTENSIONS } from './tokens.ts'

export type ObjectKind = 'image' | 'video'

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
}

export const extensionOf = (key: string) => (key.includes('.') ? key.slice(key.lastIndexOf('.') + 1).toLowerCase() : '')

/** picture or video by the key's extension; null for anything else */
export function kindOfKey(key: string): ObjectKind | null {
  const ext = extensionOf(key)
  if (IMAGE_EXTENSIONS.has(ext)) return 'image'
  if (VIDEO_EXTENSIONS.has(ext)) return 'video'
  return null
}

/** the type an object is served with; unknown extensions go out as bytes to download */
export function contentTypeOf(key: string): string | undefined {
  return TYPES[extensionOf(key)]
}

/** how many leading bytes `sniffKind` needs */
export const SNIFF_BYTES = 16

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')
// ISO media files (MP4, MOV, 3GP, HEIC) open with a box: ftyp, or moov/mdat/free/wide/skip in old QuickTime files
const ISO_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'wide', 'skip', 'pnot'])

/** picture or video by the file's first bytes; null when they match no format the app uploads */
export function sniffKind(head: Buffer): ObjectKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image'
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'image'
  if (/^GIF8[79]a$/.test(ascii(head, 0, 6))) return 'image'
  if (ascii(head, 0, 2) === 'BM' && head.length >= 14) return 'image'
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'image'
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'AVI ') return 'video'
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'video'
  if (ISO_BOXES.has(ascii(head, 4, 8))) {
    const brand = ascii(head, 8, 12)
    return /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1|avif)$/.test(brand) ? 'image' : 'video'
  }
  return null
}

/** whether a declared part type fits a picture or video upload (browsers send octet-stream for unknown files) */
export function declaredTypeFits(mimetype: string | undefined, kind: ObjectKind): boolean {
  const t = (mimetype ?? '').split(';')[0]!.trim().toLowerCase()
  if (t === '' || t === 'application/octet-stream') return true
  if (t === 'image/svg+xml') return false
  return t.startsWith(`${kind}/`)
}
