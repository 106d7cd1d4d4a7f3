// Daily sign-in and its month calendar.
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'
import { signIn, signRecords } from '../repos/sign.ts'
import { STUDENT_ROLES, empty } from './schemas.ts'

/**
 * Two operations open to student roles only, each handing the caller's id and the clock's time to
 * the sign-in repository, which applies the day rules.
 */
export default function signRoutes(ctx: AppContext): OpGroup {
  const { db, clock } = ctx
  return {
    dailySignsign: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: empty,
      handler: async ({ user }) => await signIn(db, user.id, clock.now()),
    },

    dailySignrecords: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: { type: 'object', properties: { signDate: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } } },
      // An absent date becomes the empty one. The pattern checks shape only, so `2026-02-30` gets
      // through to `signRecords`.
      handler: async ({ body, user }) => await signRecords(db, user.id, body.signDate ?? '', clock.now()),
    },
  }
}
