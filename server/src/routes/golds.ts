// Gold ranking and the gold history.
import type { AppContext } from '../context.ts'
import type { BodySchema, OpGroup } from '../http/op.ts'
import type { PageReq } from '@contract'
import { now } from '../domain/clock.ts'
import { goldHistory, ranking } from '../repos/golds.ts'
import { pageProps } from '../repos/page.ts'

const STUDENTS = ['ROLE_STUDENT', 'ROLE_TRIALS'] as const
const paged: BodySchema<PageReq> = { type: 'object', required: ['pageNo', 'pageSize'], properties: pageProps }

export default function goldsRoutes(ctx: AppContext): OpGroup {
  const { db } = ctx
  return {
    studentGoldsRanks: {
      auth: 'token',
      roles: [...STUDENTS],
      body: {
        type: 'object',
        required: ['pageNo', 'pageSize', 'type'],
        properties: { ...pageProps, type: { type: 'integer', enum: [1, 2, 3] } },
      },
      handler: ({ body, user }) => ranking(db, user.id, body.type, body, now()),
    },

    studentGoldsRecords: {
      auth: 'token',
      roles: [...STUDENTS],
      body: paged,
      handler: ({ body, user }) => goldHistory(db, user.id, body),
    },

    scoreLogs: {
      auth: 'token',
      roles: [...STUDENTS],
      body: paged,
      handler: ({ body, user }) => goldHistory(db, user.id, body),
    },
  }
}
