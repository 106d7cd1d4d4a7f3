/*
 * Checks the field rules as pure functions, then the digits rule through the watcher that writes
 * the kept text back into its target.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { charCount, cutChars, onlyDigits, useFieldFilter } from './useFieldFilter'

describe('field rules', () => {
  // Counting code points would give 2 for the thumb with its skin tone and 5 for the family, so
  // these rows need Intl.Segmenter.
  it.each<[string, number]>([
    ['', 0],
    ['小明', 2],
    ['abc', 3],
    ['😀😀', 2],
    ['👍🏽', 1],
    ['👨‍👩‍👧', 1],
    ['e\u0301', 1],
  ])('%j counts as %i characters', (text, n) => {
    expect(charCount(text)).toBe(n)
  })

  it.each<[string, number, string]>([
    ['一二三四五六七八九十一二三四五六七八九十', 8, '一二三四五六七八'],
    ['😀😀😀😀😀😀😀😀😀', 8, '😀😀😀😀😀😀😀😀'],
    ['小明👍🏽', 3, '小明👍🏽'],
    ['小明', 8, '小明'],
  ])('cuts %j at %i characters', (text, max, kept) => {
    expect(cutChars(text, max)).toBe(kept)
  })

  it.each<[string | null, string]>([
    ['12ab', '12'],
    ['abc-12', '12'],
    ['138 0013 8000', '13800138000'],
    ['１２', ''],
    [null, ''],
  ])('keeps the digits of %j', (text, digits) => {
    expect(onlyDigits(text)).toBe(digits)
  })

  it('keeps a field to its rule as it changes, starting with the value it has', async () => {
    const form = reactive({ phone: '1a2', nickname: '' })
    useFieldFilter(form, 'phone', onlyDigits)
    expect(form.phone).toBe('12')
    form.phone = '12x3'
    // Read without awaiting a tick: the watcher must flush synchronously.
    expect(form.phone).toBe('123')
    const code = ref('')
    // Digits first, then the cut: slicing '12ab345678' to six first would leave only '1234'.
    useFieldFilter(code, 'value', (v) => onlyDigits(v).slice(0, 6))
    code.value = '12ab345678'
    await nextTick()
    expect(code.value).toBe('123456')
  })
})
