// Checked by the type check (vue-tsc), never run: each line below is a wrong value that must stay
// a type error. An `@ts-expect-error` with no error under it fails the type check.
import { store } from '@/store'
import { api } from '@/libs/request'
import { bottomButton } from '@/features/mall'
import { formatSeconds, isLocked } from '@/features/course'
import { isWatched, learnStateOf, progressPercent } from '@/features/course/learnState'
import { formatBytes } from '@/features/post/formatBytes'
import { formatLearnedHours, wholeMinutes } from '@/features/weekly/report'
import { formatDate, formatLevel, ftPhone, ftPrice, ftSplitPirce, getWeekqq, priceFormat, shareTo } from '@/kit'
import { isMarkup, sanitizeHtml } from '@/components/xRichText/sanitize'
import { charCount, cutChars, onlyDigits } from '@/hooks/useFieldFilter'
import { displayName, radarSeries } from '@/features/assessment/scores'
import { firstMissing } from '@/features/profile'
import { formFrom } from '@/features/profile/profileForm'
import { useRegionText } from '@/features/gold/regions'

export function wrongAppValues(): void {
  // @ts-expect-error isCheck is a boolean
  store.commit('$app/SET_GLOBAL_DATA', { isCheck: 'x' })
  // @ts-expect-error isCheck is a boolean
  void store.dispatch('$app/setGlobalData', { isCheck: 'x' })
  // @ts-expect-error beforePage is a text
  store.commit('$app/SET_GLOBAL_DATA', { beforePage: 3 })
  // @ts-expect-error a field $app does not have
  store.commit('$app/SET_GLOBAL_DATA', { isChecked: true })
  // @ts-expect-error a cleared field takes a value of its own type (or '')
  store.commit('$app/CLEAR_GLOBAL_DATA', { key: 'isCheck', data: 'x' })
  // @ts-expect-error no such field
  store.commit('$app/CLEAR_GLOBAL_DATA', { key: 'isChecked' })
  // @ts-expect-error no such field
  void store.dispatch('$app/clearState', 'isChecked')
  // @ts-expect-error the getter is a boolean
  const text: string = store.getters['$app/isCheckGetters']
  void text
}

export function wrongHelperArguments(entry: { learnStatus: 1 | 2 | 3 | 4; chapterId: string }): void {
  // @ts-expect-error a learning state is 1 to 4
  learnStateOf(entry.chapterId)
  // @ts-expect-error a learning state is 1 to 4
  isLocked(5)
  // @ts-expect-error a learning state is 1 to 4
  isWatched('4')
  // @ts-expect-error counts, not texts
  progressPercent('6', 12)
  // @ts-expect-error seconds
  formatSeconds('90')
  // @ts-expect-error a balance is a number
  bottomButton({ lastOrderStatus: 0, giftStock: 1, giftGolds: 1 }, '100')
  // @ts-expect-error bytes
  formatBytes('1024')
  // @ts-expect-error seconds
  formatLearnedHours('3600')
  // @ts-expect-error seconds
  wholeMinutes({})
}

export function wrongFilterArguments(): void {
  // @ts-expect-error a time value, a date text or a date
  formatDate({ time: 1 })
  // @ts-expect-error a time value, a date text or a date
  getWeekqq(true)
  // @ts-expect-error a level is a number
  formatLevel([3])
  // @ts-expect-error a phone number is a text
  ftPhone({ phone: '13812345678' })
  // @ts-expect-error a price is a number or its text
  ftPrice([12])
  // @ts-expect-error the part is 1 or another number
  ftSplitPirce(12.5, true)
  // @ts-expect-error a price is a number or its text
  priceFormat({})
  // @ts-expect-error a share target is one of the sheet's choices
  void shareTo('qq', { href: '/pages/x', title: 'Tobrino' })
}

export function wrongTextArguments(): void {
  // @ts-expect-error markup is a text
  sanitizeHtml(42)
  // @ts-expect-error markup is a text
  isMarkup({})
  // @ts-expect-error a field's text
  charCount(8)
  // @ts-expect-error a field's text
  cutChars(12345678, 8)
  // @ts-expect-error a field's text
  onlyDigits(138)
  // @ts-expect-error a region code is a text
  useRegionText()(440300)
}

export function wrongRecordArguments(): void {
  // @ts-expect-error a nickname is a text
  displayName({ nickname: 3 })
  // @ts-expect-error a score is a number
  radarSeries({ score1: '3' })
  // @ts-expect-error a field the profile form does not edit
  formFrom({}, ['level'])
  // @ts-expect-error the user record's gender is a number
  formFrom({ gender: '1' }, ['gender'])
  const form = formFrom({}, ['nickname', 'gender'])
  // @ts-expect-error the form's nickname is a text
  form.nickname = 3
  // @ts-expect-error a gender is 1, 2 or ''
  form.gender = '1'
  // @ts-expect-error the form's values are texts and numbers
  firstMissing({ avatar: null }, [['avatar', '请上传头像']])
}

export async function envelopeReplies(): Promise<void> {
  // an operation without data resolves to the envelope
  const done = await api.logout({})
  const status: number | undefined = done.statusCode
  // @ts-expect-error the envelope, not null
  const none: null = await api.logout({})
  void status
  void none
}
