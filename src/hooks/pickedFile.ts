// A picked file as the uploads see it: its name, its extension, whether it is a video, and the
// fresh object key it is stored under.

import { customAlphabet } from 'nanoid'

export interface ImageFileInfo {
  name: string
  path: string
  url: string
  size: number
  /** "." and the lower-case extension; empty when the name has none */
  type: string
}

export interface VideoFileInfo {
  name: string
  size: number
  /** seconds, as the picker reported it */
  duration: number
}

/** a picked file as the uploads need it */
export interface PickedFile {
  path: string
  size: number
  blob: Blob
  /** the picked name, when the picker gave one */
  name?: string
  duration?: number
}

// letters and digits only: the key goes into an address unescaped
export const newObjectId = customAlphabet('0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ', 24)

/** last segment of a local path or address, without query or fragment */
function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? ''
  const parts = clean.split(/[\\/]/)
  return parts[parts.length - 1] ?? ''
}

/** "." and the text after the last ".", in lower case; empty when the name has no extension */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  if (dot < 0 || dot === name.length - 1) return ''
  return '.' + name.slice(dot + 1).toLowerCase()
}

/**
 * The picked name, else the file's own name, else the last segment of the local path.
 * In the web build a local path is an object address without a name, so the File's name stands in.
 */
export function fileNameOf(picked: PickedFile): string {
  if (picked.name) return picked.name
  const own = (picked.blob as File).name
  if (typeof own === 'string' && own) return own
  return lastSegment(picked.path)
}

/** what the video picker offers: the types the object store takes for videos */
export const VIDEO_ACCEPT = 'video/mp4,video/quicktime,.mp4,.mov'

/**
 * Whether a picked file is a video. A phone's video picker offers nothing else; a browser's file
 * dialog can be switched to "all files", and such a pick is refused like a failed upload.
 */
export function isVideoFile(file: Blob, name: string): boolean {
  if (file.type) return file.type.startsWith('video/')
  return /\.(mp4|mov|m4v)$/i.test(name)
}

