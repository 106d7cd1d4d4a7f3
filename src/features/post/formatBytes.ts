/** a file size for people: KB under a megabyte, else MB with one decimal */
export function formatBytes(bytes: number | null | undefined): string {
  const n = Math.max(0, Number(bytes) || 0)
  if (n < 1024 * 1024) return `${Math.max(1, Math.round(n / 1024))}KB`
  return `${(n / (1024 * 1024)).toFixed(1)}MB`
}
