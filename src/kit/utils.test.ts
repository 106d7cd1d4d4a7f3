/*
 * Checks the promise-returning validators, the salted digest, the file opener and the URL escaping
 * pair. Digests are compared with Node's own MD5, a reference independent of the code under test,
 * and the document opener is a stub.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/pickers', () => ({ openDocument: vi.fn() }))

import { settings } from '@/config/settings'
import { openDocument } from '@/platform/pickers'
import { checkEmail, checkPhone, downloadFile, encrypt } from './utils'
import { enURL, unEnURL } from './account'

const md5hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('encrypt', () => {
  it('is the lower-case hex MD5 of text followed by the salt', async () => {
    // Text and salt join to "abc"; with the salt in front it would be "cab" and the digest would
    // differ.
    await expect(encrypt('ab', 'c')).resolves.toBe('900150983cd24fb0d6963f7d28e17f72')
  })
  it('uses the configured salt by default and digests the UTF-8 bytes', async () => {
    await expect(encrypt('123456')).resolves.toBe(md5hex(`123456${settings.SALT}`))
    await expect(encrypt('密码', '')).resolves.toBe(md5hex('密码'))
  })
})

describe('checkPhone', () => {
  // Eleven digits, the first 1 and the second 3 to 9: 12812345678 has the right length but fails
  // on its second digit.
  it.each([
    ['13812345678', true], ['19912345678', true], ['12812345678', false], ['1381234567', false],
    ['138123456789', false], ['23812345678', false], ['1381234567a', false], ['', false],
  ])('%s → %s', async (phone, ok) => {
    await expect(checkPhone(phone)).resolves.toBe(ok)
  })
})

describe('checkEmail', () => {
  it.each([
    ['a@b.cn', true], ['first.last@mail.example.com', true], ['a-b@my-host.org', true], ['a_b@x.io', true],
    ['a@b.c', false], ['@b.cn', false], ['a@.cn', false], ['a b@c.cn', false], ['a@b--c.cn', false], ['a@b.cn ', false], ['', false],
  ])('%s → %s', async (email, ok) => {
    await expect(checkEmail(email)).resolves.toBe(ok)
  })

  it('answers long hostile input without a backtracking blow-up', async () => {
    // The final `!` rules out a match after some 20,000 characters, forcing the pattern to exhaust
    // its ways of splitting the text.
    await expect(checkEmail(`${'a-'.repeat(5000)}@${'a-'.repeat(5000)}!`)).resolves.toBe(false)
  })
})

it('downloadFile opens the file with the default viewer', async () => {
  await downloadFile('/x/report.pdf')
  expect(openDocument).toHaveBeenCalledWith({ filePath: '/x/report.pdf' })
})

describe('enURL / unEnURL', () => {
  it('encodes the five characters and nothing else', () => {
    expect(enURL('https://h.cn/#/a?b=1')).toBe('httpscode1code2code2hcode3cncode2code4code2acode5b=1')
  })
  it.each([
    'https://tobrino.example/#/pages/share/video/video?postId=12',
    'plain text',
    '',
    '::..//##??',
  ])('round trip of %j', (text) => {
    expect(unEnURL(enURL(text))).toBe(text)
  })
})
