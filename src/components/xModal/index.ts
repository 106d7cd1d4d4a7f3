export { default as xModal, default } from './xModal.vue'
export type * from './types'
