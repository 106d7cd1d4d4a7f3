// The wire format of every server operation: one file per operation group, named after the server's
// route file that serves it. Imported as '@contract' by the client's catalog, the reference server and the tests.
export * from './common'
export * from './account'
export type * from './assessment'
export type * from './course'
export type * from './sign'
export type * from './golds'
export type * from './gift'
export type * from './post'
export type * from './chat'
export type * from './parent'
export type * from './unsupported'
export type * from './review'
export { operations, reviewOperations, serverOperations } from './operations'
export type { DefaultOptions, OperationKey } from './operations'

import type { AccountOps } from './account'
import type { AssessmentOps } from './assessment'
import type { CourseOps } from './course'
import type { SignOps } from './sign'
import type { GoldsOps } from './golds'
import type { GiftOps } from './gift'
import type { PostOps } from './post'
import type { ChatOps } from './chat'
import type { ParentOps } from './parent'
import type { UnsupportedOps } from './unsupported'
import type { ReviewOps } from './review'

export interface ApiOps
  extends AccountOps,
    AssessmentOps,
    CourseOps,
    SignOps,
    GoldsOps,
    GiftOps,
    PostOps,
    ChatOps,
    ParentOps,
    UnsupportedOps {}

export type OpKey = keyof ApiOps
export type OpReq<K extends OpKey> = ApiOps[K]['req']
export type OpRes<K extends OpKey> = ApiOps[K]['res']

/** what the reference server answers: the app's operations and its own review page's */
export interface ServerOps extends ApiOps, ReviewOps {}
export type ReviewOpKey = keyof ReviewOps
export type ServerOpKey = keyof ServerOps
export type ServerOpReq<K extends ServerOpKey> = ServerOps[K]['req']
export type ServerOpRes<K extends ServerOpKey> = ServerOps[K]['res']
