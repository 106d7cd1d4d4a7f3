// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    method?: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    body?: string
    /** seconds before a request counts as timed out (default 10) */
    timeout?: number
    /** per-request changes, e.g. a different body each time */
    requests?: { method?: string; setupRequest?: (req: { body?: string; headers?: Record<string, string> }) => unknown }[]
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
