// The entry assessment's rules, types and parts. The questions screen and the result screen each
// carry only the parts they use (the result's radar brings the chart chunk on demand).
export * from './answers'
export * from './scores'
export type * from './types'
export { default as Sheet } from './Sheet.vue'
export { default as Progress } from './Progress.vue'
export { default as NameList } from './NameList.vue'
export { default as Radar } from './Radar.vue'
export { default as Tableau } from './Tableau.vue'
