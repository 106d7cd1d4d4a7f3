export { default as xAction, default } from './xAction.vue'
export type * from './types'
