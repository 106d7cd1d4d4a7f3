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
    return new JsonBytes<T>([Buffer.from(JSON.stringify(value))])
  }

  /** the parts between the envelope's head and tail, joined once per instance (a kept instance costs no copy per reply) */
  wrapped(head: Buffer, tail: Buffer): Buffer {
    return (this.whole ??= Buffer.concat([head, ...this.parts, tail]))
  }
}
