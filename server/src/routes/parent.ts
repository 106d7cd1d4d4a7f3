// The parent corner: choosing the active child, the parent's password, and the weekly report (also opened by share link).
import type { AppContext } from '../context.ts'
import type { BodySchema, OpGroup } from '../http/op.ts'
import type { OpReq } from '@contract'
import { now } from '../domain/clock.ts'
import { changePassword, setActiveChild } from '../repos/account.ts'
import { reportStudent, weeklyInfo, weeklyPost, weeklyTotal } from '../repos/parent.ts'

const forStudent: BodySchema<OpReq<'weeklyInfo'>> = { type: 'object', properties: { studentId: { type: 'string', maxLength: 64 } } }
const password = { type: 'string', minLength: 1, maxLength: 20 }

export default function parentRoutes(ctx: AppContext): OpGroup {
  const { db, config, sessions } = ctx
  return {
    selectStudent: {
      auth: 'token',
      roles: ['ROLE_PARENT'],
      body: { type: 'object', required: ['studentId'], properties: { studentId: { type: 'string', minLength: 1, maxLength: 64 } } },
      handler: ({ body, user }) => {
        setActiveChild(db, user.id, body.studentId)
        return null
      },
    },

    updatePasswordParent: {
      auth: 'token',
      roles: ['ROLE_PARENT'],
      body: { type: 'object', required: ['oldPassword', 'newPassword'], properties: { oldPassword: password, newPassword: password } },
      handler: async ({ body, user, token }) => {
        await changePassword(db, config, user.id, body.oldPassword, body.newPassword, token)
        // the other logins were just deleted: they must not live on in the session cache
        sessions.forgetUser(user.id)
        return null
      },
    },

    weeklyTotal: {
      auth: 'optional',
      body: forStudent,
      handler: ({ body, user }) => weeklyTotal(db, reportStudent(db, user, body.studentId), now()),
    },

    weeklyInfo: {
      auth: 'optional',
      body: forStudent,
      handler: ({ body, user }) => weeklyInfo(db, reportStudent(db, user, body.studentId), now()),
    },

    weeklyPost: {
      auth: 'optional',
      body: forStudent,
      handler: ({ body, user }) => weeklyPost(db, reportStudent(db, user, body.studentId), now()),
    },
  }
}
