export interface LinkProxy {
  port: number
  url: string
  /** bytes of uploads (resumable and form) that went through, and the cuts made so far */
  stats: { uploadBytes: number; cutsDone: number }
  setTarget(url: string): void
  /** uplink bytes per second; 0: no limit */
  setRate(bytesPerSecond: number): void
  /** uploads are cut after this many of their bytes, each counted from the cut before (across requests) */
  cutUploads(afterBytes: number[]): void
  resetStats(): void
  close(): Promise<void>
}

export function startLinkProxy(options?: { rate?: number }): Promise<LinkProxy>
