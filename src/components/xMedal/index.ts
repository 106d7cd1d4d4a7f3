export { default as xMedal, default } from './xMedal.vue'
export { TAP_GUARD, MEDAL_GAP } from './timing'
export type * from './types'
