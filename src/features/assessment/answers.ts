// Answer rules of the entry assessment. The answers live on the option records themselves
// (`selected`), so the list that is shown is the list that is submitted.
import type { TestOption, TestQuestion } from '@contract'

export type Question = TestQuestion
export type Option = TestOption

/** the question type of a multiple choice (any other is a single choice) */
export const MULTIPLE = 2

/** a single choice advances at most once in this window */
export const ADVANCE_WINDOW = 500

const LETTERS = 'ABCDEFGHIJ'

/** "A." to "J." by position */
export function optionLetter(index: number): string {
  return `${LETTERS[index] ?? ''}.`
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "01." for the question at 0-based position 0 */
export function questionNumber(index: number): string {
  return `${pad2(index + 1)}.`
}

/** "01/10": the shown question padded, the count as it is */
export function lenStr(current: number, len: number): string {
  return `${pad2(current)}/${len}`
}

/** "10.00%"; an empty list shows an empty bar */
export function percentage(current: number, len: number): string {
  if (len <= 0) return '0.00%'
  return `${((current / len) * 100).toFixed(2)}%`
}

export function isAnswered(q: Question): boolean {
  return Array.isArray(q.options) && q.options.some((o) => o.selected === true)
}

/** every question has at least one mark, and there is at least one question */
export function isShowBtn(list: readonly Question[]): boolean {
  return list.length > 0 && list.every(isAnswered)
}

/**
 * Records a tap on option `o` of question `q`: a single choice replaces the answer (tapping the
 * chosen option keeps it), a multiple choice toggles. Returns whether the single choice asks to
 * move on, which the caller throttles.
 */
export function applyAnswer(q: Question, o: Option): boolean {
  if (q.type === MULTIPLE) {
    o.selected = !o.selected
    return false
  }
  for (const other of q.options) other.selected = false
  o.selected = true
  return true
}

/**
 * A leading-edge throttle without a trailing call: the first request runs at once, requests
 * inside the window after it are dropped (their answer is already recorded).
 */
export function createThrottle(windowMs = ADVANCE_WINDOW, now: () => number = Date.now): (fn: () => void) => boolean {
  let last = -Infinity
  return (fn) => {
    const t = now()
    if (t - last < windowMs) return false
    last = t
    fn()
    return true
  }
}
