// Rules a text field keeps as the user types, pastes or autofills: digits only, or a limit in
// characters as a person counts them. The input's own `maxlength` counts UTF-16 units, so an
// emoji would take two of a nickname's eight places.
import { watch, type WatchStopHandle } from 'vue'

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/** the characters of a text as a person sees them (an emoji with its modifiers is one) */
function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment)
  return Array.from(text)
}

export function charCount(text: string | null | undefined): number {
  return characters(String(text ?? '')).length
}

/** the first `max` characters */
export function cutChars(text: string | null | undefined, max: number): string {
  const s = String(text ?? '')
  const chars = characters(s)
  return chars.length <= max ? s : chars.slice(0, max).join('')
}

/** only the digits of a text, in order ("abc-12" gives "12") */
export function onlyDigits(text: string | null | undefined): string {
  return String(text ?? '').replace(/\D+/g, '')
}

/**
 * Keeps `target[key]` equal to `filter` of itself: every change, the starting value included, is
 * put through it at once, so the field shows the kept text as it is typed.
 */
export function useFieldFilter<T extends object, K extends keyof T>(target: T, key: K, filter: (value: T[K]) => T[K]): WatchStopHandle {
  return watch(
    () => target[key],
    (value) => {
      const kept = filter(value)
      if (kept !== value) target[key] = kept
    },
    { immediate: true, flush: 'sync' },
  )
}

export default useFieldFilter
