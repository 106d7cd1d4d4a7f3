// Bounded slow work (password hashes): a few jobs run at once, a few more wait, the rest are refused at once.
// A scrypt hash holds a thread of Node's file pool for its whole run; unbounded, a flood of logins leaves no
// thread for reading video files, and every media reply waits behind the hashes.
import { busy } from './errors.ts'

export class WorkQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** jobs started since the queue was made (refused ones not counted) */
  started = 0

  constructor(
    private readonly workers: number,
    private readonly maxWaiting: number,
  ) {}

  /** runs the job when a worker is free; refuses with the "busy" envelope when the queue is full */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.workers) {
      if (this.waiting.length >= this.maxWaiting) throw busy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    this.started++
    try {
      return await job()
    } finally {
      // hand the worker straight to the next job, or free it
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
