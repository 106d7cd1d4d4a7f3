export { default as xGoldsuccess, default } from './xGoldsuccess.vue'
export type * from './types'
