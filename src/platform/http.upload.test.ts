/*
 * Drives uploadFile through a fake XMLHttpRequest, so no network is touched and each outcome is
 * triggered by hand. The fake must be stubbed in as the global before the call; its constructor
 * then stores the instance, and the test reads from it what was sent and fires the handlers the
 * upload has set. A reply needs status and responseText filled in before onload is fired. The
 * global is restored after each test, while the last instance stays stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, uploadFile } from './http'

/** a stand-in XMLHttpRequest that records what is sent and lets the test drive its events */
class FakeXhr {
  /**
   * Static because uploadFile constructs the request itself, which leaves a test no other way to
   * reach it.
   */
  static last: FakeXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: FormData | undefined
  status = 0
  responseText = ''
  timeout = 0
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {}
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  onabort?: () => void
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  aborted = false
  send(body: FormData) {
    this.body = body
  }
  /**
   * Fires onabort in the same turn, so a cancelled upload settles without any further step by the
   * test.
   */
  abort() {
    this.aborted = true
    this.onabort?.()
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('uploadFile', () => {
  it('sends the form fields and the file, reports whole percents, resolves with the reply text', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    const file = new File(['x'.repeat(1000)], 'clip.mp4', { type: 'video/mp4' })
    const done = uploadFile({
      url: '/qn/upload',
      file,
      name: 'file',
      formData: { token: 't', key: 'a/b.mp4' },
      header: { 'Content-Type': 'multipart/form-data', token: 'x' },
      onProgress: (p) => progress.push(p.progress),
    })
    const xhr = FakeXhr.last
    // Nothing is awaited before these checks, so uploadFile has to open and send within the call
    // itself.
    expect([xhr.method, xhr.url]).toEqual(['POST', '/qn/upload'])
    // the browser writes the multipart boundary itself
    expect(xhr.headers).toEqual({ token: 'x' })
    expect(xhr.body!.get('token')).toBe('t')
    expect(xhr.body!.get('key')).toBe('a/b.mp4')
    expect((xhr.body!.get('file') as File).name).toBe('clip.mp4')
    // 333 of 1000 bytes is 33.3 percent and must be reported as 33; 0 and 1000 check both ends of
    // the range.
    for (const loaded of [0, 333, 1000]) xhr.upload.onprogress!({ loaded, total: 1000, lengthComputable: true })
    xhr.status = 200
    xhr.responseText = '{"key":"a/b.mp4"}'
    xhr.onload!()
    await expect(done).resolves.toEqual({ statusCode: 200, data: '{"key":"a/b.mp4"}' })
    expect(progress).toEqual([0, 33, 100])
  })

  it.each([
    ['onerror', 'uploadFile:fail network error'],
    ['ontimeout', 'uploadFile:fail timeout'],
  ] as const)('rejects with HttpFailure on %s', async (event, errMsg) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const done = uploadFile({ url: '/u', file: new Blob(['a']), name: 'file' })
    // Firing before the catch is attached loses nothing, since a promise keeps its outcome.
    FakeXhr.last[event]!()
    const err = await done.catch((e) => e)
    expect(err).toBeInstanceOf(HttpFailure)
    expect(err.errMsg).toBe(errMsg)
  })

  it('an aborted signal cancels the transfer, and one aborted before the start sends nothing', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const ctrl = new AbortController()
    const done = uploadFile({ url: '/u', file: new Blob(['a']), name: 'file', signal: ctrl.signal })
    const xhr = FakeXhr.last
    ctrl.abort()
    expect(xhr.aborted).toBe(true)
    expect((await done.catch((e) => e)).errMsg).toBe('uploadFile:fail abort')

    const before = FakeXhr.last
    const late = uploadFile({ url: '/u', file: new Blob(['a']), name: 'file', signal: ctrl.signal })
    expect((await late.catch((e) => e)).errMsg).toBe('uploadFile:fail abort')
    // The same instance as before shows that the late call constructed no request at all, as a new
    // one would have replaced it.
    expect(FakeXhr.last).toBe(before)
  })
})
