/*
 * Exercises the helpers of the profile forms and the password check with plain objects, without
 * mounting a screen. The helpers keep no state, so each expectation stands alone. The password
 * rows also fix the order of the checks, since a form can fail several at once and only the first
 * message comes back.
 */
import { describe, expect, it } from 'vitest'
import { firstMissing, formFrom, pickedDate, pickerValue } from './profileForm'
import { passwordProblem } from './usePasswordChange'

describe('profile form', () => {
  it('copies the named fields, empties the missing ones and treats gender 0 as not chosen', () => {
    // level is left out because only the listed keys are copied, while the absent school still
    // gets an empty entry.
    expect(formFrom({ nickname: '小雨', gender: 0, level: 3 }, ['nickname', 'gender', 'school'] as const)).toEqual({ nickname: '小雨', gender: '', school: '' })
    expect(formFrom({ gender: 2 }, ['gender'] as const)).toEqual({ gender: 2 })
    expect(formFrom(undefined, ['avatar'] as const)).toEqual({ avatar: '' })
  })

  it('names the first empty field in the given order', () => {
    const checks = [['a', 'A'], ['b', 'B'], ['c', 'C']] as const
    expect(firstMissing({ a: '', b: '', c: '' }, checks)).toBe('A')
    expect(firstMissing({ a: 'x', b: '', c: '' }, checks)).toBe('B')
    // blanks are an entry, as on the login and profile-completion forms
    expect(firstMissing({ a: ' ', b: '  ', c: '\t' }, checks)).toBeNull()
    expect(firstMissing({ a: 'x', b: 1, c: 'z' }, checks)).toBeNull()
  })

  it('writes the picked day as YYYY-MM-DD and opens the picker on the stored day or today', () => {
    expect(pickedDate(['1990', '01', '01'])).toBe('1990-01-01')
    expect(pickedDate([2018, 5, 9])).toBe('2018-05-09')
    expect(pickerValue('2018-05-12')).toEqual(['2018', '05', '12'])
    // Month 1 of a Date is February, hence "02"; passing the day in keeps the result independent
    // of the clock.
    expect(pickerValue('', new Date(2024, 1, 3))).toEqual(['2024', '02', '03'])
  })
})

describe('password checks', () => {
  it.each([
    [{ oldPassword: '', newPassword: '', renewPassword: '' }, '请输入旧密码'],
    [{ oldPassword: 'a', newPassword: '', renewPassword: 'b' }, '请输入新密码'],
    [{ oldPassword: 'a', newPassword: 'b', renewPassword: '' }, '新密码不一致'],
    [{ oldPassword: 'a', newPassword: 'b', renewPassword: 'B' }, '新密码不一致'],
    [{ oldPassword: 'same', newPassword: 'same', renewPassword: 'same' }, null],
  ])('%o gives %s', (form, message) => {
    expect(passwordProblem(form)).toBe(message)
  })
})
