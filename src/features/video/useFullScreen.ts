// The player's full screen: entering it locks landscape-primary and, where the screen stays
// portrait (the lock refused), asks the platform for the turned in-page layout; leaving it locks
// portrait-primary. Full screen at once when the screen is ready.
import { ref } from 'vue'
import { getSystemInfoSync, lockOrientation, onReady, type VideoContext } from '@/platform'

const portraitWindow = () => {
  const info = getSystemInfoSync()
  return info.windowHeight > info.windowWidth
}

export function useFullScreen(ctx: VideoContext) {
  const fullScreen = ref(false)
  // the screen is going: a lock that lands late turns nothing
  let left = false
  let stopListening: (() => void) | undefined

  /** once the video is registered with the platform */
  function listen() {
    stopListening = ctx.onFullScreenChange(({ fullScreen: on }) => {
      fullScreen.value = on
      if (on) {
        void lockOrientation('landscape-primary').then(() => {
          if (!left && portraitWindow()) ctx.requestFullScreen({ direction: 90 })
        })
      } else {
        void lockOrientation('portrait-primary')
      }
    })
  }

  onReady(() => ctx.requestFullScreen())

  function toggle() {
    if (fullScreen.value) ctx.exitFullScreen()
    else ctx.requestFullScreen({ direction: 90 })
  }

  /** before leaving after a finished record: portrait and out of full screen */
  function release() {
    void lockOrientation('portrait-primary')
    ctx.exitFullScreen()
  }

  function leave() {
    left = true
  }

  function stop() {
    left = true
    stopListening?.()
  }

  return { fullScreen, listen, toggle, release, leave, stop }
}
