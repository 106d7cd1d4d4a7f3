// One profile field's change, as the pop-ups of the profile screen send it.
import { store, type UserInfo } from '@/store'
import { $showToast } from '@/kit'
import { logger } from '@/platform'

/**
 * Sends the change; once the server takes it the user record does too and the toast says so.
 * False when refused: the request channel has told the user, the entries stay for another try.
 */
export async function saveField(send: () => Promise<unknown>, patch: Partial<UserInfo>, done: string): Promise<boolean> {
  try {
    await send()
  } catch (err) {
    logger.debug('profile field not saved', Object.keys(patch), err)
    return false
  }
  void store.dispatch('updateUserInfo', patch)
  void $showToast(done)
  return true
}
