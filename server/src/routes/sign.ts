// Daily sign-in and its month calendar.
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'
import { signIn, signRecords } from '../repos/sign.ts'

const STUDENTS = ['ROLE_STUDENT', 'ROLE_TRIALS'] as const

export default function signRoutes(ctx: AppContext): OpGroup {
  const { db, clock } = ctx
  return {
    dailySignsign: {
      auth: 'token',
      roles: [...STUDENTS],
      body: { type: 'object' },
      handler: ({ user }) => signIn(db, user.id, clock.now()),
    },

    dailySignrecords: {
      auth: 'token',
      roles: [...STUDENTS],
      body: { type: 'object', properties: { signDate: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } } },
      handler: ({ body, user }) => signRecords(db, user.id, body.signDate ?? '', clock.now()),
    },
  }
}
