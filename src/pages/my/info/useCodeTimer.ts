// The 60-second timer of the text-message code: while it runs no further code is requested.
// Each change (every second and at the end) is reported as the text of the code button.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

const CODE_SECONDS = 60
const IDLE_TEXT = '获取验证码'
const AGAIN_TEXT = '重新获取'

export interface CodeTimer {
  /** the text of the code button */
  text: Ref<string>
  running: Ref<boolean>
  start(): void
  stop(): void
}

export function useCodeTimer(seconds = CODE_SECONDS): CodeTimer {
  const text = ref(IDLE_TEXT)
  const running = ref(false)
  let handle: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(handle)
    handle = undefined
    running.value = false
  }

  function start() {
    stop()
    let left = seconds
    running.value = true
    text.value = `${left}s后重新获取`
    handle = setInterval(() => {
      left -= 1
      if (left > 0) {
        text.value = `${left}s后重新获取`
        return
      }
      stop()
      text.value = AGAIN_TEXT
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { text, running, start, stop }
}
