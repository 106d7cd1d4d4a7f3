// The parent corner: choosing the active child, the parent's password, and the weekly report (also opened by share link).
import type { AppContext } from '../context.ts'
import type { BodySchema, OpGroup } from '../http/op.ts'
import type { OpReq } from '@contract'
import { setActiveChild } from '../repos/users.ts'
import { changePasswordOp } from './session.ts'
import { PARENT_ROLES, id, studentId } from './schemas.ts'
import { sharedWeeklyInfo, sharedWeeklyTotal, weeklyInfo, weeklyPost, weeklyTotal, weeklyTotalJson } from '../repos/parent.ts'
import { reportStudent } from '../repos/access.ts'

/**
 * No required list here, so a body without studentId passes validation and reportStudent settles
 * which child is meant.
 */
const forStudent: BodySchema<OpReq<'weeklyInfo'>> = { type: 'object', properties: { studentId } }

export default function parentRoutes(ctx: AppContext): OpGroup {
  const { db, clock } = ctx
  return {
    selectStudent: {
      auth: 'token',
      roles: PARENT_ROLES,
      body: { type: 'object', required: ['studentId'], properties: { studentId: id } },
      handler: async ({ body, user }) => {
        // The account to change comes from the login and just the child's id from the body.
        await setActiveChild(db, user.id, body.studentId)
        return null
      },
    },

    updatePasswordParent: changePasswordOp<'updatePasswordParent'>(ctx, PARENT_ROLES),

    weeklyTotal: {
      auth: 'optional',
      body: forStudent,
      handler: async ({ body, user }) => {
        const student = await reportStudent(db, user, body.studentId)
        // With auth optional, user may be absent. A logged-in caller gets weeklyTotalJson; a
        // share-link visitor gets the total passed through sharedWeeklyTotal. Both use the student
        // that reportStudent returned, not the id in the body.
        return user ? await weeklyTotalJson(db, student, clock.now()) : sharedWeeklyTotal(await weeklyTotal(db, student, clock.now()))
      },
    },

    weeklyInfo: {
      auth: 'optional',
      body: forStudent,
      handler: async ({ body, user }) => {
        // reportStudent is awaited first, so if it throws, weeklyInfo is not called.
        const info = await weeklyInfo(db, await reportStudent(db, user, body.studentId), clock.now())
        return user ? info : sharedWeeklyInfo(info)
      },
    },

    weeklyPost: {
      auth: 'optional',
      body: forStudent,
      // Unlike the two operations above, the reply has the same form with or without a login.
      handler: async ({ body, user }) => await weeklyPost(db, await reportStudent(db, user, body.studentId), clock.now()),
    },
  }
}
