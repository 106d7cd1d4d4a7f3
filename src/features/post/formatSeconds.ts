const two = (n: number) => String(n).padStart(2, '0')

/** a length in seconds as 00:SS, MM:SS, or HH:MM:SS from an hour on */
export function formatSeconds(value: unknown): string {
  const total = Math.max(0, Math.floor(Number(value) || 0))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

/** a file size for people: KB under a megabyte, else MB with one decimal */
export function formatBytes(bytes: unknown): string {
  const n = Math.max(0, Number(bytes) || 0)
  if (n < 1024 * 1024) return `${Math.max(1, Math.round(n / 1024))}KB`
  return `${(n / (1024 * 1024)).toFixed(1)}MB`
}
