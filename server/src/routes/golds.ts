// Gold ranking and the gold history.
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'
import { goldHistoryJson } from '../repos/golds.ts'
import { rankingJson } from '../repos/ranking.ts'
import { STUDENT_ROLES, pageProps, paged } from './schemas.ts'

/**
 * The ranking takes the caller's id to mark their own row and place; the histories take it to
 * choose whose ledger is read.
 */
export default function goldsRoutes(ctx: AppContext): OpGroup {
  const { db, clock } = ctx
  return {
    studentGoldsRanks: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: {
        type: 'object',
        required: ['pageNo', 'pageSize', 'type'],
        properties: { ...pageProps, type: { type: 'integer', enum: [1, 2, 3] } },
      },
      // `body` is passed a second time for its paging fields. Types 1, 2 and 3 are the day, month
      // and all-time boards, and the clock's time decides which day and month those are.
      handler: async ({ body, user }) => await rankingJson(db, user.id, body.type, body, clock.now()),
    },

    studentGoldsRecords: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: paged,
      handler: async ({ body, user }) => await goldHistoryJson(db, user.id, body),
    },

    scoreLogs: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: paged,
      // The same call as `studentGoldsRecords`, so both operations return equal pages; a change to
      // one has to be made to the other.
      handler: async ({ body, user }) => await goldHistoryJson(db, user.id, body),
    },
  }
}
