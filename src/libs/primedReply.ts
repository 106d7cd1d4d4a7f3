// A reply asked for ahead of the screen that needs it (right after a login, while the landing is
// decided), so that the screen finds it on its way instead of asking after its mount.

/** how soon a reply asked for ahead is still used */
export const PRIMED_FOR = 10000

export interface PrimedReply<T> {
  /** holds a reply asked for now by this login; a failure is met by whoever takes it */
  put(token: string, reply: Promise<T>): void
  /** the held reply, once, if the same login asked for it within PRIMED_FOR; else null */
  take(token: string): Promise<T> | null
}

export function primedReply<T>(): PrimedReply<T> {
  let held: { at: number; token: string; reply: Promise<T> } | null = null
  return {
    put(token, reply) {
      reply.catch(() => undefined)
      held = { at: Date.now(), token, reply }
    },
    take(token) {
      const p = held
      held = null
      return p && p.token === token && Date.now() - p.at <= PRIMED_FOR ? p.reply : null
    },
  }
}
