// The checks and the save of both password screens, in screen order. No rule on length or
// characters beyond the field limits; the new password may equal the old one.
import { reactive } from 'vue'
import { $showToast } from '@/kit'
import { navigateBack, logger, useScreenGuard } from '@/platform'
import { useSubmitGuard } from '@/hooks/useSubmitGuard'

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

export interface PasswordChange {
  form: PasswordForm
  save(): Promise<void>
}

/**
 * The password screen's form and its save: the checks, then `send` with the passwords as typed
 * (the server digests them the way the login does); on success "修改成功", and back once the
 * toast has run out. A failed request keeps the entries (the request channel has told the user).
 */
export function usePasswordChange(
  send: (body: { oldPassword: string; newPassword: string }) => Promise<unknown>,
  toast: (title: string) => Promise<void> = $showToast,
): PasswordChange {
  // left during the toast: the step back is not this screen's any more
  const screen = useScreenGuard()
  const form = reactive<PasswordForm>({ oldPassword: '', newPassword: '', renewPassword: '' })

  // one change per tap sequence: a double tap sends one request and goes back once
  const save = useSubmitGuard(async () => {
    const problem = passwordProblem(form)
    if (problem) return void toast(problem)
    try {
      await send({ oldPassword: form.oldPassword, newPassword: form.newPassword })
    } catch (err) {
      logger.debug('password not changed', err)
      return
    }
    await toast('修改成功')
    await navigateBack({ delta: 1, from: screen })
  })

  return { form, save }
}
