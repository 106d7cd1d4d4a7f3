export { default as circleUpload, default } from './circleUpload.vue'
export { ringAngles } from './angles'
export type * from './types'
