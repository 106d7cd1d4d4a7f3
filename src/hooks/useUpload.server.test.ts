// @vitest-environment node
// Round trip against the reference server: a real upload token, the real object store channels,
// and the stored object read back from the address the upload gives.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadFileOptions, UploadResponse } from '@/platform/http'

const mocks = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  chooseVideo: vi.fn(),
  state: { qiniuTokenState: '' as unknown },
  base: '',
  token: '',
}))

// node has no XMLHttpRequest: the same multipart form through fetch
async function uploadFile(o: UploadFileOptions): Promise<UploadResponse> {
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, String(v))
  form.append(o.name, o.file, o.fileName)
  const res = await fetch(o.url, { method: 'POST', body: form })
  return { statusCode: res.status, data: await res.text() }
}

vi.mock('@/platform/pickers', () => ({ chooseImage: mocks.chooseImage, chooseVideo: mocks.chooseVideo }))
vi.mock('@/platform/http', async (original) => ({ ...(await original<typeof import('@/platform/http')>()), uploadFile, DEFAULT_TIMEOUT: 60000 }))
vi.mock('@/store', () => ({ store: { state: mocks.state } }))
vi.mock('@/config/settings', () => ({ settings: { get QINIU_URL() { return `${mocks.base}/qn/upload` } } }))
vi.mock('@/kit', () => ({
  async getQiniuToken() {
    const res = await fetch(`${mocks.base}/api/student/account/uploadToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: mocks.token },
      body: '{}',
    })
    const env = (await res.json()) as { statusCode: number; data: unknown }
    if (env.statusCode !== 200) throw new Error(`token refused: ${env.statusCode}`)
    mocks.state.qiniuTokenState = env.data
  },
}))

import { makeApp, login, type TestApp } from '../../server/src/test/helpers'
import { setLogLevel } from '@/platform/logger'
import { uploadImage, uploadVideo } from './useUpload'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

describe.each(['QN', 'ALI'] as const)('upload through the %s channel of the reference server', (channel) => {
  let app: TestApp

  beforeAll(async () => {
    setLogLevel('silent')
    app = await makeApp({ uploadChannel: channel })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    mocks.base = `http://127.0.0.1:${port}`
    mocks.token = await login(app, '100002')
  })
  afterAll(async () => {
    await app.close()
  })
  beforeEach(() => {
    mocks.state.qiniuTokenState = ''
  })

  it('stores a picture under a lower-case extension and serves it at the address', async () => {
    const file = new File([PNG], 'Avatar.PNG', { type: 'image/png' })
    mocks.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:x/1'], tempFiles: [{ path: 'blob:x/1', size: PNG.length, file }] })
    const url = await uploadImage(null)
    expect(mocks.state.qiniuTokenState).toMatchObject({ channel })
    expect(url).toMatch(/\.png$/)
    const back = await fetch(url)
    expect(back.status).toBe(200)
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('stores a video and answers its details', async () => {
    const bytes = new Uint8Array(2048).map((_, i) => i % 251)
    // a QuickTime file opens with its "ftyp" box: the store checks the first bytes
    bytes.set([0, 0, 0, 0x14, 0x66, 0x74, 0x79, 0x70, 0x71, 0x74, 0x20, 0x20])
    const file = new File([bytes], 'Clip.MOV', { type: 'video/quicktime' })
    mocks.chooseVideo.mockResolvedValue({ tempFilePath: 'blob:x/2', name: 'Clip.MOV', size: bytes.length, duration: 7, width: 0, height: 0, file })
    const heard: unknown[] = []
    const res = await uploadVideo(null, true, (r) => heard.push(r))
    expect(res.url).toMatch(/\.mov$/)
    expect(res.file).toEqual({ name: 'Clip.MOV', size: 2048, duration: 7 })
    expect(heard).toEqual([{ type: 'change', data: true }])
    const back = await fetch(res.url)
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes)
  })
})
