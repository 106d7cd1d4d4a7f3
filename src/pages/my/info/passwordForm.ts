// The checks of both password screens, in screen order. No rule on length or characters
// beyond the field limits; the new password may equal the old one.
export interface PasswordForm {
  oldPassword: string
  newPassword: string
  renewPassword: string
}

export const PASSWORD_LIMITS = { oldPassword: 20, newPassword: 11, renewPassword: 11 } as const

/** the message of the first failing check; null when the form may be sent */
export function passwordProblem(form: PasswordForm): string | null {
  if (form.oldPassword === '') return '请输入旧密码'
  if (form.newPassword === '') return '请输入新密码'
  if (form.newPassword !== form.renewPassword) return '新密码不一致'
  return null
}
