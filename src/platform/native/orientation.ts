// The screen's orientation lock (@capacitor/screen-orientation). A lock resolves once the screen
// has turned, as the browser's does, so a player measures its new size and not the old one.
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { Orientation } from '../screenMedia'
import type { NativeLog, NativeParts } from './parts'

/** a phone that does not turn (held flat, a tablet's own lock) sends no change: the lock still took */
export const TURN_WAIT = 1000

const turned = (type: string, wanted: Orientation) => type === wanted || type.startsWith(`${wanted}-`)

export function nativeOrientation(
  plugin: Pick<ScreenOrientationPlugin, 'orientation' | 'lock' | 'unlock' | 'addListener'>,
  log: NativeLog,
): Pick<NativeParts, 'lockOrientation' | 'unlockOrientation'> {
  return {
    async lockOrientation(orientation) {
      let timer: ReturnType<typeof setTimeout> | undefined
      let done: () => void = () => {}
      const arrived = new Promise<void>((resolve) => {
        done = resolve
        timer = setTimeout(resolve, TURN_WAIT)
      })
      const handle = await plugin.addListener('screenOrientationChange', ({ type }) => {
        if (turned(type, orientation)) done()
      })
      try {
        const { type } = await plugin.orientation()
        await plugin.lock({ orientation })
        if (!turned(type, orientation)) await arrived
        return true
      } catch (err) {
        log.info('orientation lock refused', orientation, err)
        return false
      } finally {
        clearTimeout(timer)
        void handle.remove()
      }
    },
    unlockOrientation() {
      plugin.unlock().catch((err: unknown) => log.info('orientation unlock refused', err))
    },
  }
}
