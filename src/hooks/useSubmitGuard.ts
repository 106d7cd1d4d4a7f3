// One submit at a time: a tap that comes while the submit is still running does nothing, so a
// double tap sends one request, shows one message and navigates once. The guard opens again
// when the submit settles, or when one of its requests ends with no outcome (the channel has
// shown the refusal; the user may correct the entries and try again).
import { readonly, ref, type Ref } from 'vue'
import { onNoOutcome } from '@/libs/request'

export type GuardedSubmit<A extends unknown[]> = ((...args: A) => Promise<void>) & {
  /** true while a submit runs */
  readonly busy: Readonly<Ref<boolean>>
}

export function useSubmitGuard<A extends unknown[]>(submit: (...args: A) => unknown): GuardedSubmit<A> {
  const busy = ref(false)
  let current = 0

  const run = async (...args: A): Promise<void> => {
    if (busy.value) return
    const id = ++current
    busy.value = true
    const release = () => {
      if (id !== current) return
      busy.value = false
      stop()
    }
    const stop = onNoOutcome(release)
    try {
      await submit(...args)
    } finally {
      release()
    }
  }

  return Object.assign(run, { busy: readonly(busy) })
}

export default useSubmitGuard
