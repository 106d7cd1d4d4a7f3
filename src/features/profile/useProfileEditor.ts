// What the student and parent profile screens share: the form copied from the stored record,
// the background refresh on load, the avatar picker and the birth-date picker.
import { reactive, ref } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import { store } from '@/store'
import { onLoad, logger } from '@/platform'
import type { XActionExpose } from '@/components/xAction'
import { cutChars, useFieldFilter } from '@/hooks/useFieldFilter'
import { formFrom, pickedDate, pickerValue } from './profileForm'

type FormValue = string | number

/** the nickname's limit, counted as a person counts characters */
export const NICKNAME_MAX = 8

/** refreshes the user record in the background; the screens do not wait for it */
export function refreshUserInfo(): void {
  store.dispatch('getUserInfo').catch((err: unknown) => logger.debug('user record not refreshed', err))
}

export function useProfileEditor<K extends string>(fields: readonly (K | 'nickname')[], minDate: Date) {
  // copied once from the record as stored now; the background refresh does not overwrite edits
  const form = reactive(formFrom(store.getters.userInfo as Record<string, unknown>, fields)) as Record<K | 'avatar' | 'dateOfBirth' | 'nickname', FormValue>
  // a longer nickname from elsewhere is cut to fit
  useFieldFilter(form, 'nickname', (v) => cutChars(v, NICKNAME_MAX))

  const action = ref<XActionExpose | null>(null)
  const dateShow = ref(false)
  const dateValue = ref<string[]>([])
  const maxDate = new Date()

  onLoad(refreshUserInfo)

  function handleUserAvatar() {
    action.value?.assceptAction({
      show: true,
      confim: (url: string) => {
        form.avatar = url
      },
    })
  }

  function openDate() {
    dateValue.value = pickerValue(String(form.dateOfBirth))
    dateShow.value = true
  }

  function confirmDate({ selectedValues }: PickerConfirmEventParams) {
    form.dateOfBirth = pickedDate(selectedValues as string[])
    dateShow.value = false
  }

  return { form, action, handleUserAvatar, dateShow, dateValue, minDate, maxDate, openDate, confirmDate }
}
