// Calls without a login, counted per client address and minute: the shared pages and the settings are open to
// anyone, but not to be read in bulk.
import type { Db } from '../db/index.ts'

const SLOT_MS = 60_000

/** counts a call; false once the address has made `max` calls in this minute */
export async function admitAnonCall(db: Db, client: string, now: number, max: number): Promise<boolean> {
  const slot = Math.floor(now / SLOT_MS)
  const { calls } = await db.kysely
    .insertInto('anon_calls')
    .values({ client, slot, calls: 1 })
    .onConflict((c) => c.columns(['client', 'slot']).doUpdateSet((eb) => ({ calls: eb('anon_calls.calls', '+', 1) })))
    .returning('calls')
    .executeTakeFirstOrThrow()
  // an address's first call of a minute sweeps the minutes gone by
  if (calls === 1) await db.kysely.deleteFrom('anon_calls').where('slot', '<', slot).execute()
  return calls <= max
}
