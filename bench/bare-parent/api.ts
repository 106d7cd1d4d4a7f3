// The reference server's operations as a bare page sends them: one JSON POST each.
const query = new URLSearchParams(location.search)
export const TOKEN = query.get('token') ?? ''

export async function call<T>(path: string, body: unknown, auth = true): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (auth) headers.token = TOKEN
  const res = await fetch(`/api${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  const env = (await res.json()) as { statusCode?: number; data?: T }
  if (env.statusCode !== 200) throw new Error(`refused: ${String(env.statusCode)}`)
  return env.data as T
}
