/*
 * Plays the user's part in chooseImage and chooseVideo, which open a hidden file input and settle
 * by what happens to it. The input's click is mocked so that no real dialog is involved; a test
 * then finds the input in the page and sends it a change or cancel event, or returns focus to the
 * window. The pick must be started first, since the input exists only from then on. Clearing the
 * body after each test keeps a leftover input from being found by the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, chooseVideo } from './pickers'

/** the picker's hidden input, with what the user "chose" */
function pickerInput(): HTMLInputElement {
  // Found without an await, so the picker has to add its input to the page within the call itself.
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no picker input')
  return input
}

function choose(input: HTMLInputElement, files: File[]) {
  // The input's own files property does not accept a plain array, so one defined on the element
  // hides it; configurable allows a second choice.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  it.each([
    [{ count: 1, sourceType: ['album'] }, { accept: 'image/*', multiple: false, capture: null }],
    [{ count: 9, sourceType: ['album', 'camera'] }, { accept: 'image/*', multiple: true, capture: null }],
    [{ count: 1, sourceType: ['camera'] }, { accept: 'image/*', multiple: false, capture: 'environment' }],
  ] as const)('%j opens the input with %j', async (options, expected) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = chooseImage({ ...options, sourceType: [...options.sourceType], sizeType: ['original'] })
    const input = pickerInput()
    // Multiple follows from a count above 1, and capture is set only when the camera is the sole
    // source: album and camera together leave it null.
    expect({ accept: input.accept, multiple: input.multiple, capture: input.getAttribute('capture') }).toEqual(expected)
    choose(input, [new File(['a'], 'a.png', { type: 'image/png' })])
    const res = await picked
    expect(res.tempFiles[0].file.name).toBe('a.png')
    expect(res.tempFilePaths[0]).toMatch(/^blob:/)
  })

  it('keeps at most count files', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = chooseImage({ count: 2, sizeType: ['original'] })
    choose(pickerInput(), ['a', 'b', 'c'].map((n) => new File([n], `${n}.png`)))
    // The input can allow several files but not limit their number, so the third of three is
    // dropped after the choice and the order is kept.
    expect((await picked).tempFiles.map((f) => f.file.name)).toEqual(['a.png', 'b.png'])
  })

  it('rejects with a cancel failure when the picker closes without a choice', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = chooseImage({ count: 1 })
    pickerInput().dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('without a cancel event, focus coming back with no file counts as cancel after the grace time', async () => {
    vi.useFakeTimers()
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = chooseVideo({ sourceType: ['album'] })
    const outcome = vi.fn()
    // Attached before time moves on, so the rejection is caught and recorded the moment it
    // happens.
    picked.catch(outcome)
    await vi.advanceTimersByTimeAsync(1)
    window.dispatchEvent(new Event('focus'))
    // Pins the grace time to 3000 ms after focus: still pending at 2999, cancelled with the one
    // that follows.
    await vi.advanceTimersByTimeAsync(2999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith({ errMsg: 'chooseVideo:fail cancel' })
  })
  it('chooseVideo reads the duration from the file\'s metadata', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    // Taken before the spy is installed; calling document.createElement inside the mock would
    // recurse without end.
    const create = document.createElement.bind(document)
    let probe: HTMLVideoElement | undefined
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = create(tag)
      if (tag === 'video') probe = el as HTMLVideoElement
      return el
    }) as typeof document.createElement)
    const picked = chooseVideo({ sourceType: ['album'] })
    choose(pickerInput(), [new File(['v'.repeat(50)], 'clip.mp4', { type: 'video/mp4' })])
    // The video element is made only some time after the file is chosen, so the test polls until
    // the spy has caught it.
    await vi.waitFor(() => expect(probe).toBeDefined())
    // duration is read-only on a media element, so it is defined on this one, and before the event
    // that makes the picker read it.
    Object.defineProperty(probe!, 'duration', { configurable: true, value: 12.5 })
    probe!.dispatchEvent(new Event('loadedmetadata'))
    await expect(picked).resolves.toMatchObject({ name: 'clip.mp4', size: 50, duration: 12.5 })
  })
})
