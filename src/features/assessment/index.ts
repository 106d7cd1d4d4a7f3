// The entry assessment's rules and types. Its components are imported from their own files
// (`@/features/assessment/Sheet.vue`, …) so that the questions screen and the result screen
// each carry only their own parts (the result's radar brings the chart chunk on demand).
export * from './answers'
export * from './scores'
export type * from './types'
