// @vitest-environment node
// A reply spliced from pieces is the very text JSON.stringify writes for the whole.
import { describe, expect, it } from 'vitest'
import { JsonBytes, Splice, jsonEach } from './jsonBytes.ts'

const text = (b: JsonBytes<unknown>) => Buffer.concat(b.parts).toString()

describe('Splice', () => {
  // The second id holds a quote and a NUL and the text is Chinese, so escapes and multi-byte
  // characters inside a filler are compared too.
  const records = [{ id: 'a', n: 1 }, { id: 'b"\u0000', n: 2, text: '纸条' }]
  it.each([
    ['an array in front', [records, [], 0]],
    ['one item', [records.slice(0, 1), records.slice(1), 2]],
    ['no items', [[], [], 0]],
  ] as const)('fills holes as JSON.stringify writes the whole: %s', (_name, [rows, mine, place]) => {
    // The tail looks like a hole but lacks the closing NUL, so the constructor's pattern does not
    // match it and it must come out as ordinary text. Were it taken for a hole, fill would count
    // four holes against three fillers and throw.
    const around = new Splice((hole) => ({ records: hole(0), total: 9, extra: { mine: hole(1), place: hole(2) }, tail: '\u0000hole9' }))
    const whole = { records: rows, total: 9, extra: { mine, place }, tail: '\u0000hole9' }
    expect(text(around.fill(jsonEach(rows), jsonEach(mine), Buffer.from(String(place))))).toBe(JSON.stringify(whole))
  })

  it('refuses holes out of the order of the text, and the wrong number of fillers', () => {
    expect(() => new Splice((hole) => ({ a: hole(1), b: hole(0) }))).toThrow('order')
    expect(() => new Splice((hole) => ({ a: hole(0) })).fill([], [])).toThrow('1 holes, 2 fillers')
  })
})

describe('kept bytes', () => {
  it('hold memory of their own, not a piece of a shared slab that a small reply would keep whole', () => {
    const small = { a: 1, b: '纸条' }
    const reply = JsonBytes.of(small)
    const spliced = new Splice((hole) => ({ records: hole(0) })).fill(jsonEach([small, small]))
    // One-byte pieces are left out: the brackets and commas are constants shared by all replies,
    // so they cost nothing per kept reply.
    const pieces = [...reply.parts, ...spliced.parts.filter((p) => p.length > 1), reply.wrapped(Buffer.from('{"data":'), Buffer.from('}'))]
    for (const p of pieces) expect(p.buffer.byteLength, p.toString()).toBe(p.length)
    expect(text(reply)).toBe(JSON.stringify(small))
    // The first wrapped call fixed the bytes, so a second one with an empty head and tail still
    // returns the text with the first envelope.
    expect(reply.wrapped(Buffer.alloc(0), Buffer.alloc(0)).toString()).toBe(`{"data":${JSON.stringify(small)}}`)
  })
})
