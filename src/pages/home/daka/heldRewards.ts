// A sign-in answered after the student left the sign-in screen: the screen whose pop-ups would
// show the rewards is gone, so what was earned waits here for the student's next visit.
import type { SignReply } from '@/libs/request'

let held: { account: string; reply: SignReply } | null = null

export function holdRewards(account: string, reply: SignReply): void {
  held = { account, reply }
}

/** the rewards held for this account, once; null when there are none */
export function takeHeldRewards(account: string): SignReply | null {
  if (!held || held.account !== account) return null
  const { reply } = held
  held = null
  return reply
}
