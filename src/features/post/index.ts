// Parts of challenge publishing and the post card. What a screen does not use stays out of its
// chunk (features are free of import-time side effects: see features/README.md).
export { useHandover, type Handover } from './useHandover'
export { formatBytes } from './formatBytes'
export { openVideoPreview, DELETE_ROUTE, type VideoUrlSuccess, type OpenPreviewOptions } from './preview'
export { usePublishForm, type PublishForm } from './usePublishForm'
export { useRecordRewards } from './useRecordRewards'
export type { HandoverRecord } from './types'
export { default as PostCard } from './PostCard.vue'
