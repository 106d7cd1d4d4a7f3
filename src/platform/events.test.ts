/*
 * Checks that the bus reaches the right listeners, by registering mocks, emitting events and
 * reading the recorded calls. All tests use the name 'refresh' on one module-wide bus, so the hook
 * after each test must clear it or leftover listeners would be called in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, $once } from './events'

afterEach(() => $off('refresh'))

describe('event bus', () => {
  it('delivers the payload to every listener of the name, $once only the first time', () => {
    const a = vi.fn()
    const b = vi.fn()
    $on('refresh', a)
    $once('refresh', b)
    $emit('refresh', { page: 1 })
    $emit('refresh', { page: 2 })
    expect(a.mock.calls).toEqual([[{ page: 1 }], [{ page: 2 }]])
    expect(b.mock.calls).toEqual([[{ page: 1 }]])
  })

  it.each([
    ['one listener by its function', (fn: () => void) => $off('refresh', fn), 1],
    ['every listener of the name', () => $off('refresh'), 0],
  ])('$off removes %s', (_n, remove, left) => {
    const keep = vi.fn()
    const gone = vi.fn()
    $on('refresh', keep)
    $on('refresh', gone)
    // The second row's remover ignores this argument, so keep goes too and left is 0.
    remove(gone)
    $emit('refresh')
    expect(keep).toHaveBeenCalledTimes(left)
    expect(gone).not.toHaveBeenCalled()
  })

  it('a $once listener can be removed by the function given to it before it fires', () => {
    const fn = vi.fn()
    $once('refresh', fn)
    // The bus holds a wrapper here, not fn, so $off has to look it up by fn.
    $off('refresh', fn)
    $emit('refresh')
    expect(fn).not.toHaveBeenCalled()
  })
})
