// The entry assessment and the achievements of a student.
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'
import { grantRewards } from '../repos/rewards.ts'
import { goldsConfig } from '../repos/settings.ts'
import { allAchievements, questions, result, saveResult, score } from '../repos/assessment.ts'
import { STUDENT_ROLES, empty, id } from './schemas.ts'


export default function assessmentRoutes(ctx: AppContext): OpGroup {
  const { db, clock } = ctx
  return {
    accountTestQuestion: { auth: 'token', roles: STUDENT_ROLES, body: empty, handler: () => questions(db) },

    accountSaveTest: {
      auth: 'token',
      roles: STUDENT_ROLES,
      body: {
        type: 'object',
        required: ['questions'],
        properties: {
          questions: {
            type: 'array',
            maxItems: 50,
            items: {
              type: 'object',
              required: ['id', 'options'],
              properties: {
                id,
                options: {
                  type: 'array',
                  maxItems: 10,
                  items: { type: 'object', required: ['id'], properties: { id, selected: { type: 'boolean' } } },
                },
              },
            },
          },
        },
      },
      handler: ({ body, user }) => {
        const scored = score(db, body.questions)
        return db.transaction(() => {
          const at = clock.now()
          saveResult(db, user.id, scored, at)
          return grantRewards(db, user.id, { amount: goldsConfig(db).testGolds, reason: 'test', title: '完成入学测评', ref: 'test' }, ['test_done'], at)
        })()
      },
    },

    accountTestResult: { auth: 'token', roles: STUDENT_ROLES, body: empty, handler: ({ user }) => result(db, user.id) },

    accountallAchievements: { auth: 'token', roles: STUDENT_ROLES, body: empty, handler: ({ user }) => allAchievements(db, user.id) },
  }
}
