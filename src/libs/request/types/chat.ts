import type { Op, AnyBody } from './common'

// Placeholder shapes: replace each with the real request and reply records.
export interface ChatOps {
  studentChatList: Op<AnyBody, any>
  studentChatSend: Op<AnyBody, any>
  noReadCount: Op<AnyBody, any>
}
