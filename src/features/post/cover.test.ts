/*
 * Pins the exact snapshot address for both named channels and for an unknown one, which falls back
 * to the OSS form, here on an address without a host.
 */
import { describe, expect, it } from 'vitest'
import { coverAddress } from './cover'

describe('coverAddress', () => {
  it.each([
    ['ALI', 'https://oss.example/post/v.mp4', 'https://oss.example/post/v.mp4?x-oss-process=video/snapshot,t_0000,f_jpg,w_0,h_0,m_fast'],
    ['QN', 'https://cdn.example/k.mov', 'https://cdn.example/k.mov?vframe/jpg/offset/0'],
    [undefined, '/oss/u/v.mp4', '/oss/u/v.mp4?x-oss-process=video/snapshot,t_0000,f_jpg,w_0,h_0,m_fast'],
  ])('%s: %s', (channel, url, cover) => {
    expect(coverAddress(url, channel)).toBe(cover)
  })
})
