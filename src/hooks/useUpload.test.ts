import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadFileOptions, UploadResponse } from '@/platform/http'

const mocks = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
  uploadFile: vi.fn(),
  resumableUpload: vi.fn(),
  getQiniuToken: vi.fn(),
  toast: vi.fn(async () => {}),
  state: { qiniuTokenState: '' as unknown },
}))

vi.mock('@/platform/pickers', () => ({ chooseImage: mocks.chooseImage, chooseVideo: mocks.chooseVideo }))
vi.mock('@/platform/http', async (original) => ({ ...(await original<typeof import('@/platform/http')>()), uploadFile: mocks.uploadFile, DEFAULT_TIMEOUT: 60000 }))
vi.mock('@/platform/resumable', async (original) => ({ ...(await original<typeof import('@/platform/resumable')>()), resumableUpload: mocks.resumableUpload }))
vi.mock('@/kit', () => ({ getQiniuToken: mocks.getQiniuToken, $showToast: mocks.toast }))
vi.mock('@/store', () => ({ store: { state: mocks.state } }))
vi.mock('@/config/settings', () => ({ settings: { QINIU_URL: 'http://127.0.0.1:9/qn/upload' } }))

import { setLogLevel } from '@/platform/logger'
import { uploadImage, uploadImageAlbum, uploadImageCamera, uploadVideo, useUpload, UPLOAD_MESSAGES, type UploadReport } from './useUpload'
import { extensionOf } from './pickedFile'
import { UPLOAD_LIMITS } from '@contract'
import { RequestFailure } from '@/libs/request'
import { ResumableUploadError, type ResumableUploadOptions } from '@/platform/resumable'

const QN = { channel: 'QN', address: 'http://cdn.test/qn/o', token: 'qn-token-1' }
const TUS = { channel: 'TUS', address: 'http://up.test/tus/files', token: 'tus-token-1' }
const ALI = {
  channel: 'ALI',
  address: '',
  token: { host: 'http://oss.test/oss', dir: 'post/2024/', accessid: 'AK1', policy: 'cG9saWN5', signature: 'c2ln' },
}

/** the server hands this token out on the next fetch */
function serveToken(token: unknown) {
  mocks.getQiniuToken.mockImplementation(async () => {
    mocks.state.qiniuTokenState = token
  })
}

/** `size` as the picker reports it (the file itself stays small) */
function pickImage(name: string, path = 'blob:http://app.test/5b1c', size = 7) {
  const file = new File(['x'.repeat(7)], name, { type: 'image/jpeg' })
  mocks.chooseImage.mockResolvedValue({ tempFilePaths: [path], tempFiles: [{ path, size, file }] })
}

function pickVideo(name: string, path = 'blob:http://app.test/9f2e', duration = 12.5, size = 11) {
  const file = new File(['v'.repeat(11)], name || 'blob', { type: 'video/quicktime' })
  mocks.chooseVideo.mockResolvedValue({ tempFilePath: path, name, size, duration, width: 0, height: 0, file })
}

/** every uploadFile call answers with the body the store would give for its form */
function storeAnswers(answer: (o: UploadFileOptions) => UploadResponse | Promise<UploadResponse> = (o) => ({ statusCode: 200, data: JSON.stringify({ key: o.formData?.key }) })) {
  mocks.uploadFile.mockImplementation(async (o: UploadFileOptions) => answer(o))
}

const lastUpload = (): UploadFileOptions => mocks.uploadFile.mock.calls.at(-1)![0]

async function outcome(p: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let s: 'pending' | 'resolved' | 'rejected' = 'pending'
  p.then(() => (s = 'resolved'), () => (s = 'rejected'))
  await new Promise((r) => setTimeout(r, 0))
  return s
}

beforeEach(() => {
  setLogLevel('silent')
  mocks.chooseImage.mockReset()
  mocks.chooseVideo.mockReset()
  mocks.uploadFile.mockReset()
  mocks.resumableUpload.mockReset()
  mocks.getQiniuToken.mockReset()
  mocks.state.qiniuTokenState = ''
})

describe('extensionOf', () => {
  it.each([
    ['PHOTO.JPG', '.jpg'],
    ['clip.final.MoV', '.mov'],
    ['noext', ''],
    ['trailing.', ''],
  ])('%s gives "%s"', (name, ext) => {
    expect(extensionOf(name)).toBe(ext)
  })
})

describe('QN channel', () => {
  beforeEach(() => serveToken(QN))

  it('sends the file with the token and a key of letters and digits plus the lower-case extension', async () => {
    pickImage('PHOTO.JPG')
    storeAnswers()
    const url = await uploadImage(null)
    const o = lastUpload()
    expect(o.url).toBe('http://127.0.0.1:9/qn/upload')
    expect(o.name).toBe('file')
    expect(o.file).toBeInstanceOf(File)
    expect(Object.keys(o.formData!).sort()).toEqual(['key', 'token'])
    expect(o.formData!.token).toBe('qn-token-1')
    expect(o.formData!.key).toMatch(/^[0-9A-Za-z]{8,}\.jpg$/)
    expect(url).toBe(`http://cdn.test/qn/o/${o.formData!.key}`)
  })

  it('builds the address from the key the store answered with', async () => {
    pickImage('a.png')
    storeAnswers(() => ({ statusCode: 200, data: '{"key":"renamed/obj.png","hash":"h"}' }))
    expect(await uploadImageAlbum(null)).toBe('http://cdn.test/qn/o/renamed/obj.png')
  })

  it('uses a fresh key for each upload', async () => {
    pickImage('a.png')
    storeAnswers()
    await uploadImage(null)
    const first = lastUpload().formData!.key
    await uploadImage(null)
    expect(lastUpload().formData!.key).not.toBe(first)
  })
})

describe('ALI channel', () => {
  beforeEach(() => serveToken(ALI))

  it('sends the policy fields unchanged and stores under dir + id + lower-case extension', async () => {
    pickVideo('Holiday.MOV')
    storeAnswers(() => ({ statusCode: 200, data: '' }))
    const url = await uploadVideo(null)
    const o = lastUpload()
    const { name, key, ...rest } = o.formData as Record<string, string | number>
    expect(o.url).toBe('http://oss.test/oss')
    expect(o.name).toBe('file')
    expect(name).toMatch(/^[0-9A-Za-z]+\.mov$/)
    expect(key).toBe(`post/2024/${name}`)
    expect(rest).toEqual({ OssAccessKeyId: 'AK1', policy: 'cG9saWN5', Signature: 'c2ln', success_action_status: 200 })
    expect(url).toBe(`http://oss.test/oss/${key}`)
  })
})

describe('results', () => {
  beforeEach(() => {
    serveToken(QN)
    storeAnswers()
  })

  it('a detailed picture result carries the local path, size and lower-case type', async () => {
    pickImage('Cat.PNG', 'blob:http://app.test/abc')
    const res = await uploadImageCamera(null, true)
    expect(res).toEqual({
      url: `http://cdn.test/qn/o/${lastUpload().formData!.key}`,
      file: { name: 'Cat.PNG', path: 'blob:http://app.test/abc', url: 'blob:http://app.test/abc', size: 7, type: '.png' },
    })
  })

  it('a detailed video result carries the picked name, size and duration', async () => {
    pickVideo('run.mp4', 'blob:x/1', 33)
    expect(await uploadVideo(null, true)).toEqual({ url: expect.stringMatching(/^http:\/\/cdn\.test\/qn\/o\/[0-9A-Za-z]+\.mp4$/), file: { name: 'run.mp4', size: 11, duration: 33 } })
  })

  it('a video without a picked name is named after the last segment of its path', async () => {
    mocks.chooseVideo.mockResolvedValue({ tempFilePath: '/storage/DCIM/VID_01.MP4', name: '', size: 3, duration: 4, width: 0, height: 0, file: new Blob(['abc']) })
    const res = await uploadVideo(null, true)
    expect(res.file.name).toBe('VID_01.MP4')
    expect(lastUpload().formData!.key).toMatch(/\.mp4$/)
  })

  it('what useUpload hands out picks from the right source and uploads, taken apart from it', async () => {
    const { uploadImageCamera: camera, uploadImageAlbum: album, uploadVideo: video } = useUpload()
    pickImage('a.jpg')
    expect(await camera(null)).toMatch(/^http:\/\/cdn\.test\/qn\/o\/[0-9A-Za-z]+\.jpg$/)
    expect(mocks.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ sourceType: ['camera'] }))
    await album(null)
    expect(mocks.chooseImage).toHaveBeenLastCalledWith(expect.objectContaining({ sourceType: ['album'] }))
    pickVideo('b.mov')
    expect(await video(null)).toMatch(/^http:\/\/cdn\.test\/qn\/o\/[0-9A-Za-z]+\.mov$/)
  })
})

describe('pickers', () => {
  beforeEach(() => {
    serveToken(QN)
    storeAnswers()
    pickImage('a.jpg')
  })

  it.each([
    ['uploadImage', uploadImage, ['album', 'camera']],
    ['uploadImageCamera', uploadImageCamera, ['camera']],
    ['uploadImageAlbum', uploadImageAlbum, ['album']],
  ] as const)('%s picks one picture from %j', async (_, op, sources) => {
    await op(null)
    expect(mocks.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: sources })
  })

  it('uploadVideo picks from the album only', async () => {
    pickVideo('a.mp4')
    await uploadVideo(null)
    expect(mocks.chooseVideo).toHaveBeenCalledWith(expect.objectContaining({ sourceType: ['album'] }))
  })
})

describe('TUS channel', () => {
  it('sends the picked file to the token\'s address with its token and name, and the result is the object the store named', async () => {
    serveToken(TUS)
    pickVideo('Clip.MOV')
    mocks.resumableUpload.mockResolvedValue({ objectUrl: 'http://up.test/tus/o/abc.mov', resumedFrom: 0 })
    const result = await uploadVideo(null, true)
    expect(result.url).toBe('http://up.test/tus/o/abc.mov')
    const sent = mocks.resumableUpload.mock.calls[0]![0] as ResumableUploadOptions
    expect(sent).toMatchObject({ endpoint: TUS.address, token: TUS.token, fileName: 'Clip.MOV' })
    expect(sent.file).toBeInstanceOf(File)
    expect(mocks.uploadFile).not.toHaveBeenCalled()
  })

  it('feeds the ring from where a resumed upload starts', async () => {
    serveToken(TUS)
    pickVideo('a.mp4')
    mocks.resumableUpload.mockImplementation(async (o: ResumableUploadOptions) => {
      o.onProgress!({ progress: 60, totalBytesSent: 6, totalBytesExpectedToSend: 10 })
      o.onProgress!({ progress: 100, totalBytesSent: 10, totalBytesExpectedToSend: 10 })
      return { objectUrl: 'http://up.test/tus/o/a.mp4', resumedFrom: 6 }
    })
    const heard: UploadReport[] = []
    await uploadVideo(null, false, (r) => heard.push(r))
    expect(heard.map((r) => (r.type === 'progress' ? r.data.progress : r.data))).toEqual([true, 60, 100])
  })

  it.each([
    ['the store refuses the file as too large', new ResumableUploadError('uploadFile:fail tus: 413', 413), UPLOAD_MESSAGES.imageTooLarge],
    ['the store refuses the file\'s type', new ResumableUploadError('uploadFile:fail tus: 415', 415), UPLOAD_MESSAGES.imageFailed],
    ['the link stays down past every retry', new ResumableUploadError('uploadFile:fail tus: network', 0), UPLOAD_MESSAGES.imageFailed],
  ])('when %s, a video listener hears "change" false and a picture says why', async (_, err, said) => {
    serveToken(TUS)
    mocks.resumableUpload.mockRejectedValue(err)
    pickVideo('a.mp4')
    const heard: UploadReport[] = []
    expect(await outcome(uploadVideo(null, true, (r) => heard.push(r)))).toBe('pending')
    expect(heard.at(-1)).toEqual({ type: 'change', data: false })
    mocks.toast.mockClear()
    pickImage('a.jpg')
    expect(await outcome(uploadImageAlbum(null))).toBe('pending')
    expect(mocks.toast.mock.calls).toEqual([[said]])
  })
})

describe('upload token request', () => {
  it('says what it is for, so the server can send videos over another channel', async () => {
    serveToken(QN)
    storeAnswers()
    pickVideo('a.mp4')
    await uploadVideo(null)
    pickImage('a.jpg')
    await uploadImage(null)
    expect(mocks.getQiniuToken.mock.calls).toEqual([['video'], ['image']])
  })
})

describe('upload token', () => {
  beforeEach(() => {
    storeAnswers()
    pickImage('a.jpg')
  })

  it("is fetched through the screen's own kit method when it has one", async () => {
    const screen = { getQiniuToken: vi.fn(async () => { mocks.state.qiniuTokenState = QN }) }
    await uploadImage(screen)
    expect(screen.getQiniuToken).toHaveBeenCalledOnce()
    expect(mocks.getQiniuToken).not.toHaveBeenCalled()
  })

  it('is fetched anew for every upload, so a changed channel is followed', async () => {
    serveToken(QN)
    await uploadImage(null)
    serveToken(ALI)
    const url = await uploadImage(null)
    expect(mocks.getQiniuToken).toHaveBeenCalledTimes(2)
    expect(lastUpload().url).toBe('http://oss.test/oss')
    expect(url).toMatch(/^http:\/\/oss\.test\/oss\/post\/2024\//)
  })
})

describe('video progress', () => {
  it('reports the start, then every transfer report, to the listener', async () => {
    serveToken(QN)
    pickVideo('a.mp4')
    const reports = [
      { progress: 0, totalBytesSent: 0, totalBytesExpectedToSend: 11 },
      { progress: 45, totalBytesSent: 5, totalBytesExpectedToSend: 11 },
      { progress: 100, totalBytesSent: 11, totalBytesExpectedToSend: 11 },
    ]
    storeAnswers((o) => {
      reports.forEach((r) => o.onProgress!(r))
      return { statusCode: 200, data: JSON.stringify({ key: o.formData!.key }) }
    })
    const heard: UploadReport[] = []
    await uploadVideo(null, false, (r) => heard.push(r))
    expect(heard).toEqual([{ type: 'change', data: true }, ...reports.map((data) => ({ type: 'progress', data }))])
  })

  it('hands over the picked file before the start, and offers only mp4 and mov', async () => {
    serveToken(QN)
    pickVideo('clip.MOV', 'blob:x', 4.2)
    storeAnswers()
    const order: string[] = []
    await uploadVideo(null, true, (r) => order.push(`${r.type} ${r.type === 'change' ? r.data : ''}`), {
      onPicked: (f) => order.push(`picked ${f.name} ${f.size} ${f.duration}`),
    })
    expect(order.slice(0, 2)).toEqual(['picked clip.MOV 11 4.2', 'change true'])
    expect(mocks.chooseVideo).toHaveBeenCalledWith({ sourceType: ['album'], accept: 'video/mp4,video/quicktime,.mp4,.mov' })
  })

  it.each([
    ['a picture', 'photo.png', 'image/png'],
    ['a document without a type', 'notes.txt', ''],
  ])('%s picked as the video is refused like a failed upload, before any token is fetched', async (_, name, type) => {
    serveToken(QN)
    const file = new File(['x'], name, { type })
    mocks.chooseVideo.mockResolvedValue({ tempFilePath: 'blob:x', name, size: 1, duration: 0, width: 0, height: 0, file })
    const heard: UploadReport[] = []
    const p = uploadVideo(null, true, (r) => heard.push(r))
    expect(await outcome(p)).toBe('pending')
    expect(heard).toEqual([{ type: 'change', data: false }])
    expect(mocks.getQiniuToken).not.toHaveBeenCalled()
  })

  it('a video without a type is known by its extension', async () => {
    serveToken(QN)
    storeAnswers()
    const file = new File(['v'], 'clip.MOV')
    mocks.chooseVideo.mockResolvedValue({ tempFilePath: 'blob:x', name: 'clip.MOV', size: 1, duration: 1, width: 0, height: 0, file })
    await expect(uploadVideo(null)).resolves.toMatch(/\.mov$/)
  })

  it.each([
    ['while the token is fetched', 'token'],
    ['during the transfer', 'transfer'],
  ] as const)('aborted %s: the transfer stops and the listener hears nothing more', async (_, when) => {
    const ctrl = new AbortController()
    let tokenAsked!: () => void
    const tokenWait = new Promise<void>((r) => (tokenAsked = r))
    mocks.getQiniuToken.mockImplementation(async () => {
      mocks.state.qiniuTokenState = QN
      if (when === 'token') {
        ctrl.abort()
        tokenAsked()
      }
    })
    mocks.uploadFile.mockImplementation((o: UploadFileOptions) => new Promise((_, reject) => {
      o.signal!.addEventListener('abort', () => reject({ errMsg: 'uploadFile:fail abort' }))
      if (when === 'transfer') {
        o.onProgress!({ progress: 40, totalBytesSent: 4, totalBytesExpectedToSend: 11 })
        ctrl.abort()
      }
    }))
    pickVideo('a.mp4')
    const heard: string[] = []
    const p = uploadVideo(null, true, (r) => heard.push(r.type === 'change' ? `change ${r.data}` : `progress ${r.data.progress}`), { signal: ctrl.signal })
    if (when === 'token') await tokenWait
    expect(await outcome(p)).toBe('pending')
    if (when === 'token') {
      expect(mocks.uploadFile).not.toHaveBeenCalled()
      expect(heard).toEqual(['change true'])
    } else {
      expect(heard).toEqual(['change true', 'progress 40'])
    }
  })

  it('a picture upload asks for no progress reports', async () => {
    serveToken(QN)
    pickImage('a.jpg')
    storeAnswers()
    await uploadImage(null)
    expect(lastUpload().onProgress).toBeUndefined()
  })
})

describe('failures', () => {
  const listener = vi.fn()
  // the last column: what a picture upload then says (the request channel speaks for a refused token request)
  const failures: [string, () => void, string | null][] = [
    ['the token request fails', () => {
      mocks.getQiniuToken.mockRejectedValue(new Error('status 500'))
      storeAnswers()
    }, UPLOAD_MESSAGES.imageFailed],
    ['the token request is refused', () => {
      mocks.getQiniuToken.mockRejectedValue(new RequestFailure('refused with status 500', { kind: 'status' }))
      storeAnswers()
    }, null],
    ['the transfer fails', () => {
      serveToken(QN)
      mocks.uploadFile.mockRejectedValue({ errMsg: 'uploadFile:fail network error' })
    }, UPLOAD_MESSAGES.imageFailed],
    ['the store refuses the upload', () => {
      serveToken(ALI)
      storeAnswers(() => ({ statusCode: 403, data: '<Error><Code>AccessDenied</Code></Error>' }))
    }, UPLOAD_MESSAGES.imageFailed],
    ['the ALI store refuses the file as too large', () => {
      serveToken(ALI)
      storeAnswers(() => ({ statusCode: 403, data: '<Error><Code>EntityTooLarge</Code></Error>' }))
    }, UPLOAD_MESSAGES.imageTooLarge],
    ['the QN store refuses the file as too large', () => {
      serveToken(QN)
      storeAnswers(() => ({ statusCode: 403, data: '{"error":"file too large"}' }))
    }, UPLOAD_MESSAGES.imageTooLarge],
    ['the QN reply is not JSON', () => {
      serveToken(QN)
      storeAnswers(() => ({ statusCode: 200, data: '<html>' }))
    }, UPLOAD_MESSAGES.imageFailed],
    ['the token names an unknown channel', () => {
      serveToken({ channel: 'S3', address: 'x', token: 't' })
      storeAnswers()
    }, UPLOAD_MESSAGES.imageFailed],
  ]

  it.each(failures)('when %s, a video listener hears "change" false and the upload never completes', async (_, arrange) => {
    arrange()
    pickVideo('a.mp4')
    const heard: UploadReport[] = []
    const p = uploadVideo(null, true, (r) => heard.push(r))
    expect(await outcome(p)).toBe('pending')
    expect(heard[0]).toEqual({ type: 'change', data: true })
    expect(heard.at(-1)).toEqual({ type: 'change', data: false })
  })

  it.each(failures)('when %s, a picture upload ends without a result and says why', async (_, arrange, said) => {
    mocks.toast.mockClear()
    arrange()
    pickImage('a.jpg')
    expect(await outcome(uploadImageAlbum(null))).toBe('pending')
    expect(mocks.toast.mock.calls).toEqual(said === null ? [] : [[said]])
  })

  it.each([
    ['picture', UPLOAD_LIMITS.image, () => uploadImageAlbum(null), pickImage, UPLOAD_MESSAGES.imageTooLarge, '图片不能超过10MB'],
    ['video', UPLOAD_LIMITS.video, () => uploadVideo(null, false, listener), (n: string, p: string | undefined, s: number) => pickVideo(n, p, 12.5, s), UPLOAD_MESSAGES.videoTooLarge, '视频不能超过200MB'],
  ] as const)('a %s over the limit is not sent: a toast says so, nothing is reported', async (_, limit, run, pick, message, text) => {
    mocks.toast.mockClear()
    listener.mockClear()
    serveToken(QN)
    storeAnswers()
    pick('big.jpg', undefined, limit + 1)
    expect(await outcome(run())).toBe('pending')
    expect(message).toBe(text)
    expect(mocks.toast.mock.calls).toEqual([[text]])
    expect(mocks.getQiniuToken).not.toHaveBeenCalled()
    expect(mocks.uploadFile).not.toHaveBeenCalled()
    expect(listener).not.toHaveBeenCalled()
  })

  it('a picture exactly at the limit is sent', async () => {
    serveToken(QN)
    storeAnswers()
    pickImage('a.jpg', undefined, UPLOAD_LIMITS.image)
    expect(await outcome(uploadImageAlbum(null))).toBe('resolved')
  })

  it('an unknown channel sends nothing', async () => {
    serveToken({ channel: 'S3', address: 'x', token: 't' })
    storeAnswers()
    pickImage('a.jpg')
    await outcome(uploadImage(null))
    expect(mocks.uploadFile).not.toHaveBeenCalled()
  })

  it('a failed token fetch does not fall back to the token of an earlier upload', async () => {
    mocks.state.qiniuTokenState = QN
    mocks.getQiniuToken.mockRejectedValue(new Error('offline'))
    storeAnswers()
    pickImage('a.jpg')
    expect(await outcome(uploadImage(null))).toBe('pending')
    expect(mocks.uploadFile).not.toHaveBeenCalled()
  })

  it('a token request that never settles leaves the video listener at the start', async () => {
    mocks.getQiniuToken.mockReturnValue(new Promise(() => {}))
    pickVideo('a.mp4')
    const heard: UploadReport[] = []
    expect(await outcome(uploadVideo(null, false, (r) => heard.push(r)))).toBe('pending')
    expect(heard).toEqual([{ type: 'change', data: true }])
  })

  it.each([
    ['picture', () => uploadImage(null), () => mocks.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })],
    ['video', () => uploadVideo(null, false, listener), () => mocks.chooseVideo.mockRejectedValue({ errMsg: 'chooseVideo:fail cancel' })],
  ])('a cancelled %s picker fetches no token and reports nothing', async (_, run, cancel) => {
    listener.mockClear()
    cancel()
    expect(await outcome(run())).toBe('pending')
    expect(mocks.getQiniuToken).not.toHaveBeenCalled()
    expect(listener).not.toHaveBeenCalled()
  })
})
