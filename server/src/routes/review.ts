// The teachers' review page: the waiting videos of their classes, approval and return with a note.
import type { AppContext } from '../context.ts'
import type { OpGroup } from '../http/op.ts'
import type { Role } from '@contract'
import { id, paged, str } from './schemas.ts'
import { approvePost, returnPost, waitingPosts } from '../repos/review.ts'

/**
 * Three teacher operations pass checked requests on to the review repository and answer with what
 * it returns. Each handler takes the teacher's id from the login, not from the body, so a request
 * cannot name another teacher. The two decisions also pass the time of `ctx.clock`.
 */
const TEACHERS: Role[] = ['ROLE_TEACHER']

export default function reviewRoutes(ctx: AppContext): OpGroup {
  const { db, clock } = ctx
  return {
    teacherReviewList: {
      auth: 'token',
      roles: TEACHERS,
      body: paged,
      handler: async ({ body, user }) => await waitingPosts(db, user.id, body),
    },
    teacherReviewPass: {
      auth: 'token',
      roles: TEACHERS,
      body: { type: 'object', required: ['postId'], properties: { postId: id } },
      handler: async ({ body, user }) => await approvePost(db, user.id, body.postId, clock.now()),
    },
    teacherReviewReturn: {
      auth: 'token',
      roles: TEACHERS,
      body: { type: 'object', required: ['postId', 'note'], properties: { postId: id, note: str(200, { minLength: 1, pattern: '\\S' }) } },
      // The pattern asks for one non-blank character, so trimming cannot leave an empty note. The
      // limit of 200 counts the text before it is trimmed.
      handler: async ({ body, user }) => await returnPost(db, user.id, body.postId, body.note.trim(), clock.now()),
    },
  }
}
