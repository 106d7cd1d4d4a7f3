// Pieces shared by the student and parent profile forms: filling from the user record,
// the first failing required field, the fields as text for the save, and the date picker's bounds and values.
import type { UpdateInformationReq, UserInfo } from '@contract'
import { formatDate } from '@/kit'

/** the fields a profile form edits: those of the user record that `updateInformation` takes */
export type ProfileField = keyof UpdateInformationReq & keyof UserInfo

/** the form's values: texts, and the gender 1 or 2 ('' while none is chosen) */
export type ProfileForm<K extends ProfileField> = { [F in K]: F extends 'gender' ? number | '' : string }

/** copies the named fields from the record; a missing field starts empty. Gender 0 means "not chosen". */
export function formFrom<K extends ProfileField>(record: Partial<UserInfo> | null | undefined, keys: readonly K[]): ProfileForm<K> {
  const out: Partial<Record<ProfileField, string | number>> = {}
  for (const key of keys) {
    const v = record?.[key]
    if (key === 'gender') out.gender = v === 1 || v === 2 ? v : ''
    else out[key] = typeof v === 'string' ? v : ''
  }
  return out as ProfileForm<K>
}

/** the message of the first empty field, in screen order; null when all are filled. Blanks count as filled, as on the other forms. */
export function firstMissing<K extends string>(form: Record<K, string | number>, checks: readonly (readonly [K, string])[]): string | null {
  for (const [key, message] of checks) {
    const v = form[key]
    if (v === undefined || v === null || v === '') return message
  }
  return null
}

/** the named fields as the server takes them: text */
export function textFields<K extends string>(form: Record<K, string | number>, keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>
  for (const key of keys) out[key] = String(form[key])
  return out
}

/** the date picker's column values for a "YYYY-MM-DD" text (today when empty or unreadable) */
export function pickerValue(text: string, today = new Date()): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (m) return [m[1]!, m[2]!, m[3]!]
  return formatDate(today, 'YYYY-MM-DD').split('-')
}

/** "YYYY-MM-DD" of the picked column values */
export function pickedDate(values: readonly (string | number)[]): string {
  const [y, mo, d] = values.map(Number) as [number, number, number]
  return formatDate(new Date(y, mo - 1, d), 'YYYY-MM-DD')
}
