export interface LinkProxy {
  port: number
  url: string
  /** bytes of resumable uploads that went through, and the cuts made so far */
  stats: { uploadBytes: number; cutsDone: number }
  setTarget(url: string): void
  /** uplink bytes per second; 0: no limit */
  setRate(bytesPerSecond: number): void
  /** the next uploads are cut after this many of their bytes, one each */
  cutUploads(afterBytes: number[]): void
  resetStats(): void
  close(): Promise<void>
}

export function startLinkProxy(options?: { rate?: number }): Promise<LinkProxy>
