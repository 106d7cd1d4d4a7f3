// @vitest-environment node
// A child's video is stored without the tags its file came with: place, title, the camera's name.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findFfmpeg } from '../../../scripts/lib/tools.mjs'
import { call, login, makeApp, type TestApp } from '../test/helpers.ts'
import type { UploadTokenReply } from '@contract'

const ffmpeg = findFfmpeg(process.env)
const dir = mkdtempSync(join(tmpdir(), 'tobrino-clean-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const PLACE = '+35.6762+139.6503/'
/**
 * Searched for in the raw bytes of the stored file. The place is cut down to its latitude digits,
 * so a match does not depend on how the container writes the signs or the closing slash.
 */
const GIVEAWAYS = ['35.6762', 'XiaoyuHome', 'SecretCam']

/** a one-second clip tagged as a phone tags it: where it was made, a title, the camera on the video stream */
function taggedClip(name: string): Buffer {
  // ffmpeg picks the container from this extension, so the same arguments give an .mp4 or a .mov.
  const out = join(dir, name)
  // Picture and sound come from ffmpeg's own generators, so no sample video is needed. Place and
  // title are tags of the whole file, while the handler name belongs to the video stream.
  const made = spawnSync(ffmpeg!, [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=96x64:rate=10', '-f', 'lavfi', '-i', 'sine=duration=1',
    '-c:v', 'mpeg4', '-c:a', 'aac', '-metadata', `location=${PLACE}`, '-metadata', 'title=XiaoyuHome',
    '-metadata:s:v', 'handler_name=SecretCam', '-y', out,
  ])
  expect(made.status, String(made.stderr)).toBe(0)
  return readFileSync(out)
}

/** the metadata ffmpeg reads from a file, as text */
function tagsOf(bytes: Buffer, name: string): string {
  // The prefix keeps this copy from overwriting the clip that taggedClip wrote under the same name
  // in the same directory.
  const file = join(dir, `read-${name}`)
  writeFileSync(file, bytes)
  const r = spawnSync(ffmpeg!, ['-v', 'error', '-i', file, '-f', 'ffmetadata', '-'])
  expect(r.status, String(r.stderr)).toBe(0)
  return String(r.stdout)
}

/** decodes the whole file: the stored video still plays */
function plays(bytes: Buffer, name: string): boolean {
  const file = join(dir, `play-${name}`)
  writeFileSync(file, bytes)
  return spawnSync(ffmpeg!, ['-v', 'error', '-i', file, '-f', 'null', '-']).status === 0
}

async function form(fields: Record<string, string>, file: { bytes: Buffer; name: string; type: string }) {
  const fd = new FormData()
  // The fields go in before the file because the server checks the grant on what precedes the
  // file; a form that starts with the file is refused.
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  fd.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  // Request is used only to encode the form, and nothing is sent to this address. Body and
  // content-type must come from the same Request, since the header names the boundary that
  // separates the parts.
  const req = new Request('http://localhost/', { method: 'POST', body: fd })
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } }
}
/**
 * Takes absolute and relative addresses alike; the base counts only for a relative one, and its
 * host is dropped with the rest.
 */
const pathOf = (address: string) => new URL(address, 'http://relative.invalid').pathname

describe.skipIf(!ffmpeg)('an uploaded video', () => {
  let app: TestApp
  let ali: TestApp
  let student: string
  beforeAll(async () => {
    ;[app, ali] = await Promise.all([makeApp(), makeApp({ uploadChannel: 'ALI' })])
    student = await login(app, '100002')
  })
  afterAll(async () => {
    await Promise.all([app.close(), ali.close()])
  })

  it('the clip made for the test does carry the tags', () => {
    const clip = taggedClip('check.mp4')
    const tags = tagsOf(clip, 'check.mp4')
    expect(tags).toContain('location=')
    expect(tags).toContain('XiaoyuHome')
  })

  it('is stored without its place, title or camera (QN), still plays, and its cover comes from the stored file', async () => {
    const clip = taggedClip('qn.mp4')
    const token = (await call(app, 'getQiNiuToken', {}, student)).data as Extract<UploadTokenReply, { channel: 'QN' }>
    const res = await app.inject({ method: 'POST', url: '/qn/upload', ...(await form({ token: token.token, key: 'tagged.mp4' }, { bytes: clip, name: 'tagged.mp4', type: 'video/mp4' })) })
    expect(res.statusCode, res.body).toBe(200)
    const stored = (await app.inject({ method: 'GET', url: `${pathOf(token.address)}/tagged.mp4` })).rawPayload
    // A byte search also finds text left in places that ffmpeg does not report as tags.
    for (const text of GIVEAWAYS) expect(stored.includes(text), text).toBe(false)
    expect(tagsOf(stored, 'qn.mp4')).not.toMatch(/location|title/)
    expect(plays(stored, 'qn.mp4')).toBe(true)
    // t_0000 asks for second 0, which lies inside the one-second clip. The server answers
    // image/png when the cover file ends in .png, so the type checked below tells the two apart.
    const cover = await app.inject({ method: 'GET', url: `${pathOf(token.address)}/tagged.mp4?x-oss-process=video/snapshot,t_0000,f_jpg,w_0,h_0,m_fast` })
    expect(cover.headers['content-type']).toBe('image/jpeg')
  })

  it('is stored without them on the other channel too (ALI, a .mov)', async () => {
    const clip = taggedClip('ali.mov')
    const token = (await call(ali, 'getQiNiuToken', {}, await login(ali, '100002'))).data as Extract<UploadTokenReply, { channel: 'ALI' }>
    // The key must start with the directory the policy grants, or the upload is refused with a
    // 403.
    const key = `${token.token.dir}tagged.mov`
    // Without success_action_status the server answers a stored upload with an empty 204, and the
    // check for 200 would fail.
    const fields = { key, OssAccessKeyId: token.token.accessid, policy: token.token.policy, Signature: token.token.signature, success_action_status: '200' }
    const res = await ali.inject({ method: 'POST', url: pathOf(token.token.host), ...(await form(fields, { bytes: clip, name: 'tagged.mov', type: 'video/quicktime' })) })
    expect(res.statusCode, res.body).toBe(200)
    const stored = (await ali.inject({ method: 'GET', url: `${pathOf(token.token.host)}/${key}` })).rawPayload
    for (const text of GIVEAWAYS) expect(stored.includes(text), text).toBe(false)
    expect(plays(stored, 'ali.mov')).toBe(true)
  })
})
