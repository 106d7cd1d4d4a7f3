// The server's notion of "now", overridable so tests can move across days.
import dayjs from 'dayjs'

let fixed: (() => number) | null = null

/** current time in ms */
export function now(): number {
  return fixed ? fixed() : Date.now()
}

/** tests: pin the clock to a time (or a function of time); null goes back to the real clock */
export function setClock(at: number | string | Date | (() => number) | null) {
  if (at === null) fixed = null
  else if (typeof at === 'function') fixed = at
  else {
    const ms = dayjs(at).valueOf()
    fixed = () => ms
  }
}

/** local calendar day "YYYY-MM-DD" of a time */
export function dayKey(ms: number = now()): string {
  return dayjs(ms).format('YYYY-MM-DD')
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "YYYY-MM-DD HH:mm:ss" local time, as lists show it (by hand: lists format many rows per request) */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** start of the local day, ms */
export function startOfDay(ms: number = now()): number {
  return dayjs(ms).startOf('day').valueOf()
}

/** Monday 00:00 of the week holding the time, ms */
export function startOfWeek(ms: number = now()): number {
  const d = dayjs(ms).startOf('day')
  const back = (d.day() + 6) % 7 // Sunday is 0; weeks start on Monday
  return d.subtract(back, 'day').valueOf()
}
