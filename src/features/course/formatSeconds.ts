// Video lengths as 00:SS, MM:SS or HH:MM:SS (whole seconds, two digits each).

const two = (n: number) => String(n).padStart(2, '0')

export function formatSeconds(value: number | null | undefined): string {
  const n = Number(value)
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60
  if (hours > 0) return `${two(hours)}:${two(minutes)}:${two(seconds)}`
  return `${two(minutes)}:${two(seconds)}`
}
