// What the student and parent profile and password screens share.
export { default as SaveBtn } from './SaveBtn.vue'
export { default as GenderCards } from './GenderCards.vue'
export { default as FormRow } from './FormRow.vue'
export { formFrom, firstMissing, pickerValue, pickedDate } from './profileForm'
export { refreshUserInfo, useProfileEditor } from './useProfileEditor'
export { PASSWORD_LIMITS, passwordProblem, usePasswordChange, type PasswordForm, type PasswordChange } from './usePasswordChange'
