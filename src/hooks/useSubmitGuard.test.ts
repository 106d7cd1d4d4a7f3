/*
 * Checks that the guard lets one submit run at a time and opens again on success, failure or a
 * request with no outcome. The request module is replaced by a set of listeners, so a test can
 * fire the no-outcome signal itself and see whether the guard has unsubscribed.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted along with the mock, since `vi.mock` is moved above the file's other statements and its
 * factory uses this set.
 */
const listeners = vi.hoisted(() => new Set<() => void>())
vi.mock('@/libs/request', () => ({
  onNoOutcome: (l: () => void) => {
    listeners.add(l)
    return () => void listeners.delete(l)
  },
}))

const { useSubmitGuard } = await import('./useSubmitGuard')

function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the guard's `finally` has run by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('useSubmitGuard', () => {
  it('runs once for taps that come while the submit runs, and again once it has settled', async () => {
    const gate = deferred()
    const submit = vi.fn(() => gate.promise)
    const save = useSubmitGuard(submit)
    void save()
    void save()
    void save()
    expect(submit).toHaveBeenCalledTimes(1)
    expect(save.busy.value).toBe(true)
    gate.resolve()
    await flush()
    expect(save.busy.value).toBe(false)
    void save()
    expect(submit).toHaveBeenCalledTimes(2)
  })

  it('opens again after a failed submit and passes the failure on', async () => {
    const submit = vi.fn(() => Promise.reject(new Error('refused')))
    const save = useSubmitGuard(submit)
    await expect(save()).rejects.toThrow('refused')
    expect(save.busy.value).toBe(false)
    await expect(save()).rejects.toThrow('refused')
    expect(submit).toHaveBeenCalledTimes(2)
  })

  it('opens again when a request of the submit ends with no outcome, and stops listening', async () => {
    // This submit never settles, so `finally` is not reached and the listener is what opens the
    // guard.
    const submit = vi.fn(() => new Promise<void>(() => {}))
    const save = useSubmitGuard(submit)
    void save()
    expect(listeners.size).toBe(1)
    // Iterates a copy, because the release removes its listener from the set during the call.
    for (const l of [...listeners]) l()
    expect(save.busy.value).toBe(false)
    expect(listeners.size).toBe(0)
    void save()
    expect(submit).toHaveBeenCalledTimes(2)
    expect(save.busy.value).toBe(true)
  })

  it('passes the arguments through', async () => {
    const submit = vi.fn(async (_key: string, _n: number) => {})
    const save = useSubmitGuard(submit)
    await save('nickname', 3)
    expect(submit).toHaveBeenCalledWith('nickname', 3)
  })
})
