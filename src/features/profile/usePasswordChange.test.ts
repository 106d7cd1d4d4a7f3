/*
 * Drives the password form's `save` with a stubbed sender and a timed toast under fake timers. The
 * toast and the mocked step back write to one shared `events` list, so a single comparison checks
 * both what happened and in which order. The tests fill the form, start `save`, move the clock and
 * then read the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const events: string[] = []
// a screen that the test can take off the top
let onTop = true
vi.mock('@/platform/router', () => ({
  navigateBack: vi.fn(async (o: { from?: { onTop(): boolean } } = {}) => void events.push(o.from && !o.from.onTop() ? 'back from below: nothing' : 'back')),
  // `onTop` is read when the guard is asked, so a test can flip the variable after the form has
  // already taken its guard.
  useScreenGuard: () => ({ id: 1, alive: () => onTop, onTop: () => onTop, keep: <T>(p: PromiseLike<T>) => Promise.resolve(p) }),
}))

const { usePasswordChange } = await import('./usePasswordChange')
const { setLogLevel } = await import('@/platform/logger')

// completes one full duration after it appeared, like the kit's toast
const toast = (title: string) => {
  events.push(`toast:${title}`)
  // The `over:` entry is pushed before the promise resolves, so it always precedes whatever was
  // waiting for the toast.
  return new Promise<void>((resolve) => setTimeout(() => {
    events.push(`over:${title}`)
    resolve()
  }, 2000))
}

beforeEach(() => {
  onTop = true
  vi.useFakeTimers()
  setLogLevel('silent')
  // Emptied in place, because the mock and `toast` hold this same array.
  events.length = 0
})
afterEach(() => vi.useRealTimers())

describe('password change', () => {
  it('left while "修改成功" shows: the step back closes nothing else', async () => {
    const { form, save } = usePasswordChange(vi.fn(async () => ({})), toast)
    Object.assign(form, { oldPassword: 'old', newPassword: 'new', renewPassword: 'new' })
    const done = save()
    // Halfway through the 2000 ms toast; the screen loses the top before the second half runs.
    await vi.advanceTimersByTimeAsync(1000)
    onTop = false
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(events).toEqual(['toast:修改成功', 'over:修改成功', 'back from below: nothing'])
  })

  it('sends the passwords as typed, then goes back only once "修改成功" has run out', async () => {
    const send = vi.fn(async () => ({}))
    const { form, save } = usePasswordChange(send, toast)
    Object.assign(form, { oldPassword: 'old 1', newPassword: 'new', renewPassword: 'new' })
    const done = save()
    // One millisecond short of the toast's end: going back already here would mean `save` did not
    // await it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(send).toHaveBeenCalledExactlyOnceWith({ oldPassword: 'old 1', newPassword: 'new' })
    expect(events).toEqual(['toast:修改成功'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(events).toEqual(['toast:修改成功', 'over:修改成功', 'back'])
  })

  it('a second tap while the change runs sends nothing, shows one "修改成功" and goes back once', async () => {
    let answer!: () => void
    const send = vi.fn(() => new Promise<void>((r) => (answer = r)))
    const { form, save } = usePasswordChange(send, toast)
    Object.assign(form, { oldPassword: 'old', newPassword: 'new', renewPassword: 'new' })
    const first = save()
    // `answer` is only assigned once `send` has been called, so the first save must have started
    // its request before `answer()` runs.
    await vi.advanceTimersByTimeAsync(60)
    const second = save()
    answer()
    await vi.advanceTimersByTimeAsync(2000)
    await Promise.all([first, second])
    expect(send).toHaveBeenCalledTimes(1)
    expect(events).toEqual(['toast:修改成功', 'over:修改成功', 'back'])
  })

  it('stops at the first failing check without sending', async () => {
    const send = vi.fn(async () => ({}))
    const { form, save } = usePasswordChange(send, toast)
    // Old and new are filled, so the first two checks pass and 'b' against '' fails the third.
    Object.assign(form, { oldPassword: 'a', newPassword: 'b', renewPassword: '' })
    void save()
    await vi.advanceTimersByTimeAsync(3000)
    expect(events).toEqual(['toast:新密码不一致', 'over:新密码不一致'])
    expect(send).not.toHaveBeenCalled()
  })

  it('a refused change shows no success, stays and keeps the entries', async () => {
    const { form, save } = usePasswordChange(async () => { throw new Error('旧密码错误') }, toast)
    Object.assign(form, { oldPassword: 'wrong', newPassword: 'b', renewPassword: 'b' })
    // The sender's error is caught inside `save`, so this await resolves; the extra 3000 ms would
    // reveal a late toast or step back.
    await save()
    await vi.advanceTimersByTimeAsync(3000)
    expect(events).toEqual([])
    expect(form).toEqual({ oldPassword: 'wrong', newPassword: 'b', renewPassword: 'b' })
  })
})
