// The entry assessment's parts: the answer rules, the question pages and their widgets, and the
// result's radar and completion pop-up.
export * from './answers'
export * from './scores'
export type * from './types'
export { default as Sheet } from './Sheet.vue'
export { default as AnswerItem } from './AnswerItem.vue'
export { default as Progress } from './Progress.vue'
export { default as NameList } from './NameList.vue'
export { default as xRadio } from './xRadio.vue'
export { default as Radar } from './Radar.vue'
export { default as Tableau } from './Tableau.vue'
