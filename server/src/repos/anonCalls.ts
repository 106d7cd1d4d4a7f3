// Calls without a login, counted per client address and minute: the shared pages and the settings are open to
// anyone, but not to be read in bulk.
import type { Db } from '../db/index.ts'
import { q } from '../db/statements.ts'

const SLOT_MS = 60_000

/** counts a call; false once the address has made `max` calls in this minute */
export async function admitAnonCall(db: Db, client: string, now: number, max: number): Promise<boolean> {
  const slot = Math.floor(now / SLOT_MS)
  const calls = q(db, 'INSERT INTO anon_calls (client, slot, calls) VALUES (?, ?, 1) ON CONFLICT (client, slot) DO UPDATE SET calls = calls + 1 RETURNING calls')
    .pluck()
    .get(client, slot) as number
  // an address's first call of a minute sweeps the minutes gone by
  if (calls === 1) q(db, 'DELETE FROM anon_calls WHERE slot < ?').run(slot)
  return calls <= max
}
