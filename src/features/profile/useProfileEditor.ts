// What the student and parent profile screens share: the form copied from the stored record,
// the background refresh on load, the avatar picker and the birth-date picker.
import { ref, shallowReactive } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import { store } from '@/store'
import { onLoad, logger } from '@/platform'
import type { XActionExpose } from '@/components/xAction'
import { cutChars, useFieldFilter } from '@/hooks/useFieldFilter'
import { formFrom, pickedDate, pickerValue, type ProfileField } from './profileForm'

/** the nickname's limit, counted as a person counts characters */
export const NICKNAME_MAX = 8

/** refreshes the user record in the background; the screens do not wait for it */
export function refreshUserInfo(): void {
  store.dispatch('getUserInfo').catch((err: unknown) => logger.debug('user record not refreshed', err))
}

export function useProfileEditor<K extends ProfileField>(fields: readonly (K | 'avatar' | 'dateOfBirth' | 'nickname')[], minDate: Date) {
  // copied once from the record as stored now; the background refresh does not overwrite edits
  // a flat record of texts and a number: shallow is the whole of it, and keeps its type generic
  const form = shallowReactive(formFrom(store.getters.userInfo, fields))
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
    dateValue.value = pickerValue(form.dateOfBirth)
    dateShow.value = true
  }

  function confirmDate({ selectedValues }: PickerConfirmEventParams) {
    form.dateOfBirth = pickedDate(selectedValues)
    dateShow.value = false
  }

  return { form, action, handleUserAvatar, dateShow, dateValue, minDate, maxDate, openDate, confirmDate }
}
