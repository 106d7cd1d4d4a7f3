// Request channel and API catalog.
export { api, callOperation, sendOperationQuietly } from './api'
export type { Api, Reply } from './api'
export { installRequest, onNoOutcome, request, sendQuietly, type UnsettledCall } from './channel'
export type { CustomOptions, RequestParams, ChannelStore, QuietOutcome } from './channel'
export { RequestFailure, isRequestFailure } from './failure'
export type { FailureKind } from './failure'
// the wire types come from the contract module; re-exported so screens import one place
export { operations, STATUS } from '@contract'
export type * from '@contract'

import type { Api } from './api'
declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
  }
}
