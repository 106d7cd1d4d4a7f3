// The request log as files of bounded size: when the current file would pass its size, it becomes
// ".1", the older ones move up by one, and the oldest beyond the kept count is removed. At most
// (keep + 1) × maxBytes on disk, whatever the traffic.
import { closeSync, existsSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'
import { Writable } from 'node:stream'

export class RotatingLogFile extends Writable {
  private fd: number
  private size: number

  constructor(
    readonly file: string,
    private readonly maxBytes: number,
    private readonly keep: number,
  ) {
    super()
    mkdirSync(dirname(file), { recursive: true })
    this.fd = openSync(file, 'a')
    this.size = statSync(file).size
  }

  private rotate(): void {
    closeSync(this.fd)
    rmSync(`${this.file}.${this.keep}`, { force: true })
    for (let i = this.keep - 1; i >= 1; i--) {
      if (existsSync(`${this.file}.${i}`)) renameSync(`${this.file}.${i}`, `${this.file}.${i + 1}`)
    }
    if (this.keep > 0) renameSync(this.file, `${this.file}.1`)
    else rmSync(this.file, { force: true })
    this.fd = openSync(this.file, 'a')
    this.size = 0
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error | null) => void): void {
    this._writev([{ chunk }], done)
  }

  // lines that queued up while a write was under way go out together, split where a file fills up;
  // written at once: under load the batches are large and few, and a file write is a copy to the page cache
  override _writev(chunks: { chunk: Buffer }[], done: (err?: Error | null) => void): void {
    try {
      let batch: Buffer[] = []
      let bytes = 0
      const flush = () => {
        if (bytes) writeSync(this.fd, Buffer.concat(batch))
        batch = []
        bytes = 0
      }
      const add = (chunk: Buffer) => {
        if (this.size > 0 && this.size + chunk.length > this.maxBytes) {
          flush()
          this.rotate()
        }
        batch.push(chunk)
        bytes += chunk.length
        this.size += chunk.length
      }
      for (const { chunk } of chunks) {
        const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)
        if (this.size + buf.length <= this.maxBytes) add(buf)
        // a batch of lines that fills the file is split between its lines
        else for (const line of linesOf(buf)) add(line)
      }
      flush()
      done()
    } catch (err) {
      done(err as Error)
    }
  }

  override _final(done: (err?: Error | null) => void): void {
    closeSync(this.fd)
    done()
  }
}

/** the lines of a chunk, each with its newline (the last one without, if the chunk does not end a line) */
function linesOf(buf: Buffer): Buffer[] {
  const out: Buffer[] = []
  let start = 0
  for (let i = buf.indexOf(10); i >= 0; i = buf.indexOf(10, start)) {
    out.push(buf.subarray(start, i + 1))
    start = i + 1
  }
  if (start < buf.length) out.push(buf.subarray(start))
  return out
}
