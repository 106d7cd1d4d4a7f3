// The entry assessment and the achievements of a student.
import type { AppContext } from '../context.ts'
import type { BodySchema, OpGroup } from '../http/op.ts'
import type { EarnedAchievement, Empty } from '@contract'
import { grantAchievement, grantGolds } from '../domain/rewards.ts'
import { goldsConfig } from '../repos/account.ts'
import { allAchievements, questions, result, saveResult, score } from '../repos/assessment.ts'

const students = ['ROLE_STUDENT', 'ROLE_TRIALS'] as const
const empty: BodySchema<Empty> = { type: 'object' }
const id = { type: 'string', minLength: 1, maxLength: 64 }

export default function assessmentRoutes(ctx: AppContext): OpGroup {
  const { db } = ctx
  return {
    accountTestQuestion: { auth: 'token', roles: [...students], body: empty, handler: () => questions(db) },

    accountSaveTest: {
      auth: 'token',
      roles: [...students],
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
          saveResult(db, user.id, scored)
          const golds = grantGolds(db, user.id, goldsConfig(db).testGolds, 'test', '完成入学测评', 'test')
          const achievements: EarnedAchievement[] = []
          const a = grantAchievement(db, user.id, 'test_done')
          if (a) achievements.push(a)
          return { golds, achievements }
        })()
      },
    },

    accountTestResult: { auth: 'token', roles: [...students], body: empty, handler: ({ user }) => result(db, user.id) },

    accountallAchievements: { auth: 'token', roles: [...students], body: empty, handler: ({ user }) => allAchievements(db, user.id) },
  }
}
