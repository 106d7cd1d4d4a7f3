// The entry assessment and the achievements of a student.
import { transaction } from '../db/index.ts'
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'
import { grantRewards } from '../repos/rewards.ts'
import { goldsConfig } from '../repos/settings.ts'
import { allAchievements, questions, result, saveResult, score } from '../repos/assessment.ts'
import { STUDENT_ROLES, empty, id } from './schemas.ts'


/**
 * Builds the operations that hand out the entry test, take its answers, and return the result and
 * the achievements. Each needs a token and a student role. Where a student is needed it is the
 * caller's own user.id, and no body schema has a field for naming another one. The reading
 * operations go straight to the repository; saving scores the answers first, then stores the score
 * and grants the gold.
 */
export default function assessmentRoutes(ctx: AppContext): OpGroup {
  const { db, clock } = ctx
  return {
    accountTestQuestion: { auth: 'token', roles: STUDENT_ROLES, body: empty, handler: async () => await questions(db) },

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
      handler: async ({ body, user }) => {
        // Scoring reads through db and is finished before the transaction opens, so a failure here
        // has written nothing.
        const scored = await score(db, body.questions)
        return transaction(db, async (tx) => {
          // One clock reading dates both the result and the reward.
          const at = clock.now()
          await saveResult(tx, user.id, scored, at)
          // Granted through the same tx as the saved result, so the two stand or fall together.
          return await grantRewards(tx, user.id, { amount: (await goldsConfig(tx)).testGolds, reason: 'test', title: '完成入学测评', ref: 'test' }, ['test_done'], at)
        })
      },
    },

    accountTestResult: { auth: 'token', roles: STUDENT_ROLES, body: empty, handler: async ({ user }) => await result(db, user.id) },

    accountallAchievements: { auth: 'token', roles: STUDENT_ROLES, body: empty, handler: async ({ user }) => await allAchievements(db, user.id) },
  }
}
