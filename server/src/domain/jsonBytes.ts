/**
 * The text's UTF-8 bytes in memory of their own. Buffer.from puts small texts in a shared 8 KB slab, which stays
 * whole while a piece of it is still in use: a kept reply of 300 bytes would hold on to 8 KB.
 */
export function ownBytes(text: string): Buffer {
  const b = Buffer.allocUnsafeSlow(Buffer.byteLength(text))
  b.write(text)
  return b
}

/**
 * Reply data already written as JSON (UTF-8 pieces, joined in order), for replies composed from parts that are
 * cached as bytes; the HTTP layer puts its envelope around them as they are.
 */
export class JsonBytes<T> {
  declare private readonly data?: T
  private whole?: Buffer
  constructor(readonly parts: readonly Buffer[]) {}

  /** a value written whole, as JSON.stringify writes it */
  static of<T>(value: T): JsonBytes<T> {
    return new JsonBytes<T>([ownBytes(JSON.stringify(value))])
  }

  /** the parts between the envelope's head and tail, joined once per instance (a kept instance costs no copy per reply) */
  wrapped(head: Buffer, tail: Buffer): Buffer {
    if (this.whole) return this.whole
    let length = head.length + tail.length
    for (const p of this.parts) length += p.length
    const whole = Buffer.allocUnsafeSlow(length)
    let at = head.copy(whole, 0)
    for (const p of this.parts) at += p.copy(whole, at)
    tail.copy(whole, at)
    return (this.whole = whole)
  }
}

/** what fills a hole: JSON written already, or the items of an array, each written already */
export type Filler = Buffer | readonly Buffer[]

const COMMA = Buffer.from(',')
const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')
// a string no reply holds: JSON.stringify writes it as the six-character escape, never as the raw byte
const mark = (i: number) => `\u0000hole${i}\u0000`

/**
 * A reply with holes, for replies that differ per caller in a few places (a like on a card, the caller's own
 * place): the text around the holes is written once, as JSON.stringify writes the whole, and each reply only
 * puts its pieces in.
 */
export class Splice<T> {
  private readonly around: Buffer[]
  /** @param shape the reply, written with `hole(i)` where each hole's value goes */
  constructor(shape: (hole: (i: number) => never) => T) {
    const text = JSON.stringify(shape((i) => mark(i) as never))
    const order = [...text.matchAll(/"\\u0000hole(\d+)\\u0000"/g)].map((m) => Number(m[1]))
    if (order.some((n, i) => n !== i)) throw new Error(`holes must come in the order of the text: ${order.join(', ')}`)
    this.around = text.split(/"\\u0000hole\d+\\u0000"/).map(ownBytes)
  }

  /** the reply with the holes filled in order */
  fill(...fillers: Filler[]): JsonBytes<T> {
    if (fillers.length !== this.around.length - 1) throw new Error(`${this.around.length - 1} holes, ${fillers.length} fillers`)
    const parts: Buffer[] = [this.around[0]!]
    fillers.forEach((f, i) => {
      if (Buffer.isBuffer(f)) parts.push(f)
      else {
        parts.push(OPEN)
        f.forEach((item, k) => (k ? parts.push(COMMA, item) : parts.push(item)))
        parts.push(CLOSE)
      }
      parts.push(this.around[i + 1]!)
    })
    return new JsonBytes<T>(parts)
  }
}

/** each value written as JSON */
export const jsonEach = (values: readonly unknown[]): Buffer[] => values.map((v) => ownBytes(JSON.stringify(v)))
