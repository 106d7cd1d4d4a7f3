// The lesson players' shared module: the player view and its one-record-per-visit rule.
export { default as LessonPlayer } from './LessonPlayer.vue'
export * from './viewingRecord'
export * from './resume'
