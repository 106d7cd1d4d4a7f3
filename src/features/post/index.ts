// Parts of challenge publishing. Screens import the files themselves, so that a chunk carries only
// what it uses; this index lists them.
export { useHandover, type Handover } from './useHandover'
export { handoverFor, mergePublishReply, WRONG_CHAPTER } from './handover'
export { SNAPSHOT_SUFFIX, QN_SNAPSHOT_SUFFIX, coverAddress } from './cover'
export { formatBytes } from './formatBytes'
export { openVideoPreview, PREVIEW_ROUTE, DELETE_ROUTE, type VideoUrlSuccess, type OpenPreviewOptions } from './preview'
export { usePublishForm, UPLOAD_FAILED, NO_VIDEO, type PublishForm } from './usePublishForm'
export { useRecordRewards } from './useRecordRewards'
export type { HandoverRecord } from './types'
