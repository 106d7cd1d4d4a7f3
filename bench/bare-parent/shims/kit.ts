/* eslint-disable local/boundaries -- a bare page takes the components themselves, without the layers their indexes bring */
// What the shown components read from the kit: the pure filters, the default avatar, a user record.
import { shallowRef } from 'vue'
export { formatDate, formatLevel } from '@/kit/filters'
export const DEFAULT_AVATAR = '/static/icon/default_avatar.png'
const userInfo = shallowRef({ nickname: '', studentName: '' })
export const useKit = () => ({ userInfo })
