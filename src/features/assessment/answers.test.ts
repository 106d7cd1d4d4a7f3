/*
 * Exercises the answer rules as plain functions on generated questions, with no component mounted.
 * Marks build up on the option records from call to call, so the order of taps within a case
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { applyAnswer, createThrottle, isShowBtn, lenStr, optionLetter, percentage, questionNumber, type Question } from './answers'

const question = (type: number, n = 3, id = 'q'): Question => ({
  id,
  type,
  title: 't',
  options: Array.from({ length: n }, (_, i) => ({ id: `${id}${i}`, name: `o${i}` })),
})
/**
 * Untouched options have no `selected` at all and cleared ones have false; comparing with true
 * reads both as unmarked.
 */
const marks = (q: Question) => q.options.map((o) => o.selected === true)

describe('counter and progress', () => {
  // The count is never padded, and an empty list gives 0.00% instead of dividing by zero.
  it.each([
    [1, 10, '01/10', '10.00%'],
    [10, 10, '10/10', '100.00%'],
    [1, 3, '01/3', '33.33%'],
    [2, 3, '02/3', '66.67%'],
    [100, 120, '100/120', '83.33%'],
    [1, 0, '01/0', '0.00%'],
  ])('question %i of %i reads %s and %s', (current, len, counter, bar) => {
    expect(lenStr(current, len)).toBe(counter)
    expect(percentage(current, len)).toBe(bar)
  })

  it('letters options A. to J. and numbers questions with two digits', () => {
    expect([0, 1, 9].map(optionLetter)).toEqual(['A.', 'B.', 'J.'])
    // Two digits are a minimum width, so position 99 becomes 100 uncut.
    expect([0, 11, 99].map(questionNumber)).toEqual(['01.', '12.', '100.'])
  })
})

describe('answer rule', () => {
  it('a single choice replaces the answer, keeps it on a second tap and asks to advance each time', () => {
    const q = question(1)
    expect(applyAnswer(q, q.options[0]!)).toBe(true)
    expect(applyAnswer(q, q.options[2]!)).toBe(true)
    expect(marks(q)).toEqual([false, false, true])
    // Tapping the chosen option still returns true; limiting how often that moves on is left to
    // the throttle.
    expect(applyAnswer(q, q.options[2]!)).toBe(true)
    expect(marks(q)).toEqual([false, false, true])
  })

  it('a multiple choice toggles and never advances', () => {
    const q = question(2)
    expect(applyAnswer(q, q.options[0]!)).toBe(false)
    applyAnswer(q, q.options[1]!)
    expect(marks(q)).toEqual([true, true, false])
    applyAnswer(q, q.options[0]!)
    applyAnswer(q, q.options[1]!)
    expect(marks(q)).toEqual([false, false, false])
  })

  it('shows the submit button only while every question has a mark', () => {
    const list = [question(1, 3, 'a'), question(2, 3, 'b'), question(1, 3, 'c')]
    // `every` is true for an empty array, so the rule needs its own length check.
    expect(isShowBtn([])).toBe(false)
    applyAnswer(list[0]!, list[0]!.options[0]!)
    applyAnswer(list[2]!, list[2]!.options[1]!)
    expect(isShowBtn(list)).toBe(false)
    // the last unanswered question is the one in the middle
    applyAnswer(list[1]!, list[1]!.options[2]!)
    expect(isShowBtn(list)).toBe(true)
    // a multiple choice losing its last mark hides it again
    applyAnswer(list[1]!, list[1]!.options[2]!)
    expect(isShowBtn(list)).toBe(false)
  })
})

describe('advance throttle', () => {
  it('runs the first request at once and drops the ones inside the 500 ms window', () => {
    // The throttle reads this variable through the injected clock, so assigning `t` moves time.
    let t = 1000
    const throttle = createThrottle(500, () => t)
    const runs: number[] = []
    const ask = () => throttle(() => runs.push(t))
    expect(ask()).toBe(true)
    t = 1200
    expect(ask()).toBe(false)
    // 1499 - 1000 = 499 is still inside the window, while 500 at the next step is not less than
    // 500 and runs. The window counts from the last run, not from the dropped requests.
    t = 1499
    expect(ask()).toBe(false)
    t = 1500
    expect(ask()).toBe(true)
    expect(runs).toEqual([1000, 1500])
  })
})
