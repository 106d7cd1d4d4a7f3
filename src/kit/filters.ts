// Display filters: plain functions, usable in templates (through kitPlugin) and in code.

/** null, undefined and '' count as "no value"; 0 and false are values */
export function isBlank(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === ''
}

/** what the number and text filters take: a value of the wire (a number or a text) or none */
export type FilterValue = number | string | null | undefined

/** a time value, a date text or a date */
export type DateValue = FilterValue | Date

// Date texts read as dayjs reads them ("2023-06-08", "2023/6/8 21:30", "20230608"), in local
// time; anything else goes to Date. Written out because every screen's templates get the filters
// at start, and dayjs would be in the first screen's chunk for them.
const DATE_TEXT = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

/** the time a value means, or null when it means none */
function toDate(value: NonNullable<DateValue>): Date | null {
  let d: Date
  // digits-only text is a time value, not a date text
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) d = new Date(Number(value))
  else if (typeof value === 'string' && !/Z$/i.test(value) && DATE_TEXT.test(value)) {
    const [, y, mo, day, h, mi, sec, ms] = DATE_TEXT.exec(value)!
    d = new Date(Number(y), Number(mo ?? 1) - 1 || 0, Number(day || 1), Number(h ?? 0), Number(mi ?? 0), Number(sec ?? 0), Number((ms ?? '0').slice(0, 3)))
  } else d = new Date(value)
  return Number.isNaN(d.getTime()) ? null : d
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Writes a time value or date text in `pattern`. Only YYYY, MM, DD, HH, mm and ss are
 * replaced; every other character is kept as it is (so "YYYY年MM月" works).
 */
export function formatDate(value: DateValue, pattern = 'YYYY-MM-DD'): string {
  if (isBlank(value)) return ''
  const d = toDate(value)
  if (!d) return ''
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'YYYY': return pad(d.getFullYear(), 4)
      case 'MM': return pad(d.getMonth() + 1)
      case 'DD': return pad(d.getDate())
      case 'HH': return pad(d.getHours())
      case 'mm': return pad(d.getMinutes())
      default: return pad(d.getSeconds())
    }
  })
}

/** display level shown after "Lv": 0-1 → 1, 2-4 → 2, 5-7 → 3, 8 → 4, anything else → '' */
export function formatLevel(level: FilterValue): number | '' {
  const n = typeof level === 'number' ? level : typeof level === 'string' && level.trim() !== '' ? Number(level) : NaN
  if (!Number.isInteger(n)) return ''
  if (n === 0 || n === 1) return 1
  if (n >= 2 && n <= 4) return 2
  if (n >= 5 && n <= 7) return 3
  if (n === 8) return 4
  return ''
}

export function filterNum<T>(value: T): T | 0 {
  return isBlank(value) ? 0 : value
}

export function ftText<T>(value: T): T | '' {
  return isBlank(value) ? '' : value
}

function toNumber(value: FilterValue): number | null {
  if (isBlank(value)) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** two decimals, rounding half up on the decimal value (1.005 → "1.01", not the float's "1.00") */
function fixed2(n: number): string {
  const rounded = Number(`${Math.round(Number(`${Math.abs(n)}e2`))}e-2`)
  return `${n < 0 && rounded !== 0 ? '-' : ''}${rounded.toFixed(2)}`
}

/** the value with two decimals; 0 when empty */
export function ftPrice(value: FilterValue): string | 0 {
  const n = toNumber(value)
  return n === null ? 0 : fixed2(n)
}

/** part 1: the whole part ("0" when empty); any other part: "." and the two decimals ('' when empty) */
export function ftSplitPirce(value: FilterValue, part: FilterValue): string {
  const n = toNumber(value)
  const whole = Number(part) === 1
  if (n === null) return whole ? '0' : ''
  const [int, dec] = fixed2(n).split('.')
  return whole ? int : `.${dec}`
}

/** 13812345678 → 138****5678 */
export function ftPhone(phone: FilterValue): string {
  if (isBlank(phone)) return ''
  const text = String(phone)
  return `${text.slice(0, 3)}****${text.slice(7)}`
}

/** label of the first item whose value member equals `value` exactly; undefined when none does */
export function ftValuelabel(
  value: unknown,
  list: unknown,
  labelKey = 'label',
  valueKey = 'value',
): unknown {
  if (!Array.isArray(list)) return undefined
  const hit = list.find((item) => item !== null && typeof item === 'object' && (item as Record<string, unknown>)[valueKey] === value)
  return hit ? (hit as Record<string, unknown>)[labelKey] : undefined
}

const WEEKDAYS = ['週日', '週一', '週二', '週三', '週四', '週五', '週六'] as const

export function getWeekqq(date: DateValue): string {
  if (isBlank(date)) return ''
  const d = toDate(date)
  return d ? WEEKDAYS[d.getDay()]! : ''
}

/** price with two decimals, or the whole part alone when the decimals are "00" */
export function priceFormat(value: FilterValue): string {
  const text = fixed2(toNumber(value) ?? 0)
  return text.endsWith('.00') ? text.slice(0, -3) : text
}

export const filters = {
  formatDate,
  formatLevel,
  filterNum,
  ftText,
  ftPrice,
  ftSplitPirce,
  ftPhone,
  ftValuelabel,
  getWeekqq,
  priceFormat,
}
export type Filters = typeof filters
