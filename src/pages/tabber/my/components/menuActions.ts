// What both menus do: open a screen through the login check, and the logout flow (login check,
// the confirmation dialog, then the store's logout action, which relaunches the login screen
// once the server has ended the session).
import { ref, type Ref } from 'vue'
import { store } from '@/store'
import { checkLogin, useKit } from '@/kit'
import { logger } from '@/platform'
import type { XModalExpose } from '@/components/xModal'
import { useSubmitGuard } from '@/hooks/useSubmitGuard'

const LOGOUT_DIALOG = {
  title: '退出登录',
  content: '是否确认退出登录？',
  confirmText: '确认',
  showCancel: true,
  showClose: false,
} as const

function useLogout(modal: Ref<Pick<XModalExpose, '$showModal' | '$hideModal'> | null | undefined>): () => Promise<void> {
  // a second tap on 确认 while the dialog closes must not end the session a second time
  const logout = useSubmitGuard(() =>
    // a failed logout request leaves the user logged in; the request channel has told them
    store.dispatch('logout').catch((err: unknown) => logger.debug('logout not completed', err)),
  )
  return () =>
    checkLogin(() => {
      modal.value?.$showModal({
        ...LOGOUT_DIALOG,
        success: ({ confirm }) => {
          modal.value?.$hideModal()
          if (confirm) void logout()
        },
      })
    })
}

/** `go` opens a screen through the login check; `logout` runs the flow on the menu's `modal` */
export function useMenuActions() {
  const { jump } = useKit()
  const modal = ref<XModalExpose | null>(null)
  return {
    go: (url: string) => jump(url, true),
    modal,
    logout: useLogout(modal),
  }
}
