// Gift mall: gifts, exchanges and the student's exchange orders.
import type { AppContext } from '../context.ts'
import type { BodySchema, OpGroup } from '../http/op.ts'
import type { OpReq, PageReq } from '@contract'
import { now } from '../domain/clock.ts'
import { exchangeGift, giftDetail, listGifts, listOrders } from '../repos/gift.ts'
import { pageProps } from '../repos/page.ts'

const STUDENTS = ['ROLE_STUDENT', 'ROLE_TRIALS'] as const
const paged: BodySchema<PageReq> = { type: 'object', required: ['pageNo', 'pageSize'], properties: pageProps }
const giftBody: BodySchema<OpReq<'giftdetails'>> = { type: 'object', required: ['giftId'], properties: { giftId: { type: 'string', minLength: 1, maxLength: 64 } } }

export default function giftRoutes(ctx: AppContext): OpGroup {
  const { db } = ctx
  return {
    giftlist: {
      auth: 'token',
      roles: [...STUDENTS],
      body: paged,
      handler: ({ body }) => listGifts(db, body),
    },

    giftdetails: {
      auth: 'token',
      roles: [...STUDENTS],
      body: giftBody,
      handler: ({ body, user }) => giftDetail(db, user.id, body.giftId),
    },

    giftexchange: {
      auth: 'token',
      roles: [...STUDENTS],
      body: giftBody,
      handler: ({ body, user }) => exchangeGift(db, user.id, body.giftId, now()),
    },

    giftexorders: {
      auth: 'token',
      roles: [...STUDENTS],
      body: paged,
      handler: ({ body, user }) => listOrders(db, user.id, body),
    },
  }
}
