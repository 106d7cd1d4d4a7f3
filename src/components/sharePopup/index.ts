export { default as sharePopup, default } from './sharePopup.vue'
export type * from './types'
