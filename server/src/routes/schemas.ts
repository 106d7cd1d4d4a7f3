// Schema pieces the operation groups share: who may call, identifiers, paging and texts.
import type { Empty, PageReq, Role } from '@contract'
import type { BodySchema } from '../http/op.ts'

/** operations of the student screens (a trial student is handled like a student) */
export const STUDENT_ROLES: Role[] = ['ROLE_STUDENT', 'ROLE_TRIALS']
export const PARENT_ROLES: Role[] = ['ROLE_PARENT']

/** a body with nothing the operation reads */
export const empty: BodySchema<Empty> = { type: 'object' }

/** a record's identifier */
export const id = { type: 'string', minLength: 1, maxLength: 64 }

/** a parent's child named in the request; empty or absent means the active child (a student names nobody) */
export const studentId = { type: 'string', maxLength: 64 }

export const str = (maxLength: number, extra: Record<string, unknown> = {}) => ({ type: 'string', maxLength, ...extra })

/** the largest page a list may ask for: the screens ask for 20 (or 6); more only makes replies heavy */
export const MAX_PAGE_SIZE = 50

/** the members of a paged request */
export const pageProps = {
  pageNo: { type: 'integer', minimum: 1, maximum: 100000 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
} as const

/** a paged request with nothing else */
export const paged: BodySchema<PageReq> = { type: 'object', required: ['pageNo', 'pageSize'], properties: pageProps }
