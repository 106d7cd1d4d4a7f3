// The one-line request log, written in batches: the lines of the requests answered in one turn of the
// event loop go out in a single write after it, so a reply never waits on a write of its own line.
// Lines keep the logger's JSON shape (level, time, pid, hostname, reqId, msg); a batch is one chunk of
// whole lines.
import { hostname } from 'node:os'

export interface LineSink {
  write(chunk: string): unknown
}

/** above this many bytes pending, the batch is written at once instead of after the turn */
const FLUSH_BYTES = 64 * 1024

export class RequestLog {
  private pending: string[] = []
  private bytes = 0
  private scheduled = false
  private readonly head = `{"level":30,"time":`
  private readonly tail: string

  constructor(private readonly sink: LineSink) {
    this.tail = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())},"reqId":`
  }

  line(reqId: string, msg: string, time = Date.now()): void {
    const text = `${this.head}${time}${this.tail}${JSON.stringify(reqId)},"msg":${JSON.stringify(msg)}}\n`
    this.pending.push(text)
    this.bytes += text.length
    if (this.bytes >= FLUSH_BYTES) this.flush()
    else if (!this.scheduled) {
      this.scheduled = true
      setImmediate(this.flush)
    }
  }

  /** writes what is pending; also called before the log's stream is closed */
  readonly flush = (): void => {
    this.scheduled = false
    if (!this.pending.length) return
    const text = this.pending.join('')
    this.pending = []
    this.bytes = 0
    this.sink.write(text)
  }
}

interface Logger {
  info(...args: unknown[]): void
  error(...args: unknown[]): void
  debug(...args: unknown[]): void
  fatal(...args: unknown[]): void
  warn(...args: unknown[]): void
  trace(...args: unknown[]): void
  child(bindings: object, options?: object): Logger
  level: string
}

/**
 * A request's logger, made only when the request writes a line of its own (an error, a sent code):
 * the server would otherwise build one per request for the few that use it.
 */
class LazyChild {
  private made: Logger | undefined
  constructor(
    private readonly parent: Logger,
    private readonly bindings: object,
    private readonly options: object,
  ) {}

  private get real(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }
  get level() {
    return this.made?.level ?? this.parent.level
  }
  set level(level: string) {
    this.real.level = level
  }
  info(...args: unknown[]) { this.real.info(...args) }
  error(...args: unknown[]) { this.real.error(...args) }
  debug(...args: unknown[]) { this.real.debug(...args) }
  fatal(...args: unknown[]) { this.real.fatal(...args) }
  warn(...args: unknown[]) { this.real.warn(...args) }
  trace(...args: unknown[]) { this.real.trace(...args) }
  child(bindings: object, options?: object) { return this.real.child(bindings, options) }
}

export function lazyChildLogger(parent: unknown, bindings: object, options: object): Logger {
  return new LazyChild(parent as Logger, bindings, options) as unknown as Logger
}
