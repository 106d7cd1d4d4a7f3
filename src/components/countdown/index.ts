export { default as countdown, default } from './countdown.vue'
export type * from './types'
