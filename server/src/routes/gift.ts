// Gift mall: gifts, exchanges and the student's exchange orders.
import type { AppContext } from '../context.ts'
import type { BodySchema, OpGroup } from '../http/op.ts'
import type { OpReq } from '@contract'
import { exchangeGift, giftDetail, listGiftsJson, listOrders } from '../repos/gift.ts'
import { STUDENT_ROLES, id, paged } from './schemas.ts'

/**
 * Shared by the detail and the exchange operation, which both take a single gift id.
 */
const giftBody: BodySchema<OpReq<'giftdetails'>> = { type: 'object', required: ['giftId'], properties: { giftId: id } }

/**
 * The student is taken from `user`, never from the body, so a request cannot name another
 * student's orders or gold.
 */
export default function giftRoutes(ctx: AppContext): OpGroup {
  const { db, clock } = ctx
  return {
    giftlist: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: paged,
      handler: async ({ body }) => await listGiftsJson(db, body),
    },

    giftdetails: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: giftBody,
      handler: async ({ body, user }) => await giftDetail(db, user.id, body.giftId),
    },

    giftexchange: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: giftBody,
      // The time comes from the app's clock instead of `Date.now()`, so an order's time follows a
      // clock that has been set.
      handler: async ({ body, user }) => await exchangeGift(db, user.id, body.giftId, clock.now()),
    },

    giftexorders: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: paged,
      handler: async ({ body, user }) => await listOrders(db, user.id, body),
    },
  }
}
