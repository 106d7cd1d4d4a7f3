// The server's notion of "now" and the calendar arithmetic on it. The clock lives in the app context (tests build
// the app with one they can move across days); everything below takes the time it works on.
import dayjs from 'dayjs'

export interface Clock {
  /** current time in ms */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** local calendar day "YYYY-MM-DD" of a time (by hand: the weekly figures and sign-ins are keyed by it on every call) */
export function dayKey(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" local time, as lists show it (by hand: lists format many rows per request) */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** start of the local day, ms */
export function startOfDay(ms: number): number {
  return dayjs(ms).startOf('day').valueOf()
}

/** Monday 00:00 of the week holding the time, ms */
export function startOfWeek(ms: number): number {
  const d = dayjs(ms).startOf('day')
  const back = (d.day() + 6) % 7 // Sunday is 0; weeks start on Monday
  return d.subtract(back, 'day').valueOf()
}
