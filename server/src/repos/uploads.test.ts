// @vitest-environment node
// A user's upload grants are capped: asking for one more drops those that end first, never the one just issued,
// also when many are issued in one millisecond (grants then end at the same time).
import { beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.ts'
import { describeEngines } from '../test/engines.ts'
import { grantUser, LIVE_GRANTS, saveGrant } from './uploads.ts'

const T0 = 1_798_770_489_242
const TTL = 3600_000

describeEngines('upload grants', (engine) => {
  let db: Db
  beforeEach(async () => {
    db = await engine.open()
    await db.kysely.insertInto('users').values({ id: 'u', account: '100', password_hash: 'x', role: 'ROLE_STUDENT', created_at: T0 }).execute()
    await db.kysely.insertInto('sessions').values({ token_hash: 'h', user_id: 'u', expires_at: T0 + 10 * TTL, created_at: T0 }).execute()
  })

  const held = async () => (await db.kysely.selectFrom('upload_grants').select('scope').where('user_id', '=', 'u').execute()).map((r) => r.scope).sort()

  describe('saveGrant', () => {
    it('keeps the newest grants up to the cap, dropping those issued first', async () => {
      const scopes = Array.from({ length: LIVE_GRANTS + 3 }, (_, i) => `s${String(i).padStart(2, '0')}`)
      // scopes in reverse order of issue: the order of the scopes does not decide which go
      for (const [i, scope] of [...scopes].reverse().entries()) await saveGrant(db, scope, 'u', 'h', T0 + i + TTL, T0 + i)
      expect(await held()).toEqual(scopes.slice(0, LIVE_GRANTS))
    })

    it('keeps the grant just issued when all were issued in one millisecond', async () => {
      // each one sorting after all before it by scope, and then before: the last issued stays whatever its place
      for (const prefix of ['a', 'z']) {
        for (let i = 0; i < LIVE_GRANTS + 2; i++) {
          const scope = `${prefix}${prefix === 'a' ? 99 - i : i}`
          await saveGrant(db, scope, 'u', 'h', T0 + TTL, T0)
          expect(await held()).toContain(scope)
          expect(await grantUser(db, scope, T0)).toBe('u')
        }
      }
      expect(await held()).toHaveLength(LIVE_GRANTS)
    })

    it('drops the grants that have ended, whatever the cap', async () => {
      await saveGrant(db, 'old', 'u', 'h', T0 + 1, T0)
      await saveGrant(db, 'new', 'u', 'h', T0 + 2 + TTL, T0 + 2)
      expect(await held()).toEqual(['new'])
      expect(await grantUser(db, 'old', T0)).toBeNull()
    })
  })
})
