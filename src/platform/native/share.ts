// Sharing through the phone's own share sheet (@capacitor/share), which lists WeChat where it is
// installed. Where the sheet cannot be opened, the web build's share stays in place.
import type { SharePlugin } from '@capacitor/share'
import type { ShareFailure, ShareOptions } from '../share'
import type { NativeLog, NativeParts } from './parts'

export async function nativeShare(plugin: SharePlugin, log: NativeLog): Promise<Pick<NativeParts, 'share'> | undefined> {
  const { value } = await plugin.canShare()
  if (!value) return undefined
  return {
    async share(options: ShareOptions) {
      const { href, title, summary, scene } = options
      try {
        const { activityType } = await plugin.share({ title, text: summary, url: href })
        log.info('share: done', scene, href, activityType ?? '')
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err)
        // both platforms reject a closed sheet with "Share canceled"
        const failure: ShareFailure = { errMsg: /cancel/i.test(message) ? 'share:fail cancel' : `share:fail ${message}` }
        log.info('share: not done', scene, failure.errMsg)
        throw failure
      }
    },
  }
}
