/*
 * Pins down the display filters by tables of input and expected text. Most cases are literal, but
 * the date filters are also held against dayjs, so their own parser cannot drift from it. Both
 * sides there work in the local zone, which keeps the results independent of where the tests run.
 * The cases share no state and may run in any order.
 */
import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import {
  formatDate, formatLevel, filterNum, ftText, ftPhone, ftPrice, ftSplitPirce, ftValuelabel, getWeekqq, priceFormat, type DateValue,
} from './filters'

describe('formatLevel', () => {
  // Text goes through Number first, so '5' lands in the 5-7 band. 2.5 fails the integer test, and
  // null and 'x' become NaN and fail it too.
  it.each([
    [0, 1], [1, 1], [2, 2], [4, 2], [5, 3], [7, 3], [8, 4], [9, ''], [-1, ''], ['x', ''], [null, ''], [undefined, ''], ['5', 3], [2.5, ''],
  ])('%s → %s', (level, shown) => {
    expect(formatLevel(level)).toBe(shown)
  })
})

describe('formatDate', () => {
  // built from local parts so the cases hold in any time zone
  const june8 = new Date(2023, 5, 8, 9, 5, 7).getTime()
  it.each([
    [june8, undefined, '2023-06-08'],
    [june8, 'YYYY.MM.DD', '2023.06.08'],
    [june8, 'YYYY年MM月', '2023年06月'],
    [june8, 'YYYY-MM-DD HH:mm:ss', '2023-06-08 09:05:07'],
    [String(june8), 'YYYY-MM-DD', '2023-06-08'],
    ['2023-06-08 21:30:00', 'HH:mm', '21:30'],
    ['2023-12-31', 'MM/DD', '12/31'],
    // letters that are no token stay as written
    [june8, 'Day DD, at HH', 'Day 08, at 09'],
  ])('%s with %s → %s', (value, pattern, text) => {
    expect(formatDate(value, pattern)).toBe(text)
  })

  // The first three stop at isBlank; 'not a date' gets as far as an invalid Date, which toDate
  // turns into null.
  it.each([[''], [null], [undefined], ['not a date']])('empty or unreadable %s → empty text', (value) => {
    expect(formatDate(value, 'YYYY-MM-DD')).toBe('')
  })

  // the filters read dates without dayjs (it stays out of the first screen): they must read them as it does
  it.each([
    '2023-06-08', '2023/6/8', '2023-6-8 7:05', '20230608', '2023-06-08T21:30:15.123', '2023-06-08 21:30:15:5', '2023-06',
    '2023', '2023-06-08T21:30:15Z', '2023-06-08T21:30:15+08:00', 'Thu Jun 08 2023 09:05:07', '2023-13-45', '2023-02-30 25:61',
    'abc', '2023-06-08x', 1686186307000, 0, -1, new Date(2024, 1, 29, 23, 59, 59), true,
  ])('reads %s as dayjs does', (value) => {
    // digits-only text is a time value (the filters always read it so)
    const d = typeof value === 'string' && /^\d+$/.test(value) ? dayjs(Number(value)) : dayjs(value as string)
    const pattern = 'YYYY-MM-DD HH:mm:ss'
    // `true` reaches the filter only past its types (a template), and still reads as dayjs reads it
    const given = value as DateValue
    // Overflowing parts roll over instead of failing: '2023-13-45' becomes day 45 of January 2024,
    // so both sides must write 2024-02-14.
    expect(formatDate(given, pattern)).toBe(d.isValid() ? d.format(pattern) : '')
    expect(getWeekqq(given)).toBe(d.isValid() ? ['週日', '週一', '週二', '週三', '週四', '週五', '週六'][d.day()] : '')
  })
})

describe('number and text filters', () => {
  it('ftPhone keeps the first three and the last four digits', () => {
    expect(ftPhone('13812345678')).toBe('138****5678')
    expect(ftPhone(13812345678)).toBe('138****5678')
    expect(ftPhone('')).toBe('')
    expect(ftPhone(null)).toBe('')
  })

  // 1.005 is scaled as the text "1.005e2", giving 100.5, which rounds to 101 and yields '.01'.
  // Multiplying the float by 100 would fall just below 100.5 and lose the cent.
  it.each([
    [12.5, 1, '12'], [12.5, 2, '.50'], ['12.5', '1', '12'], [3, 0, '.00'], [1.005, 2, '.01'], ['', 1, '0'], ['', 2, ''], [null, 1, '0'],
  ])('ftSplitPirce(%s, %s) → %s', (value, part, text) => {
    expect(ftSplitPirce(value, part)).toBe(text)
  })

  // An empty price gives the number 0, not '0.00', and toBe tells the two apart.
  it.each([[12, '12.00'], ['3.1', '3.10'], [0, '0.00'], ['', 0], [null, 0]])('ftPrice(%s) → %s', (value, text) => {
    expect(ftPrice(value)).toBe(text)
  })

  it.each([[12, '12'], [12.5, '12.50'], [12.345, '12.35'], ['7.00', '7'], [0.1 + 0.2, '0.30']])('priceFormat(%s) → %s', (value, text) => {
    expect(priceFormat(value)).toBe(text)
  })

  it('filterNum and ftText replace only empty values', () => {
    expect([filterNum(''), filterNum(null), filterNum(0), filterNum(7), filterNum('a')]).toEqual([0, 0, 0, 7, 'a'])
    expect([ftText(undefined), ftText(null), ftText(0), ftText('x')]).toEqual(['', '', 0, 'x'])
  })
})

describe('getWeekqq', () => {
  // Date-only text must be read as local midnight. The built-in Date takes it as UTC, which would
  // shift the weekday west of Greenwich.
  it.each([
    ['2023-06-04', '週日'], ['2023-06-05', '週一'], ['2023-06-07', '週三'], ['2023-06-10', '週六'], ['', ''],
  ])('%s → %s', (date, day) => {
    expect(getWeekqq(date)).toBe(day)
  })
})

describe('ftValuelabel', () => {
  // 1 and '1' sit in one list to prove the match is strict: a loose comparison would give '男' for
  // both.
  const list = [{ label: '男', value: 1 }, { label: '女', value: 2 }, { label: '一', value: '1' }]
  it('takes the label of the first exact value match', () => {
    expect(ftValuelabel(1, list)).toBe('男')
    expect(ftValuelabel('1', list)).toBe('一')
  })
  it('gives nothing when no item matches or the list is no list', () => {
    expect(ftValuelabel(3, list)).toBeUndefined()
    expect(ftValuelabel(1, null)).toBeUndefined()
  })
  it('uses the given key names', () => {
    expect(ftValuelabel('b', [{ name: 'A', id: 'a' }, { name: 'B', id: 'b' }], 'name', 'id')).toBe('B')
  })
})
