// The lesson player of both player screens and its rules.
export { default as LessonPlayer } from './LessonPlayer.vue'
export { type PlayerKind, type PlayedChapter, type ViewingRecord, type ViewingRecordOptions } from './viewingRecord'
export { type RecordKeeping } from './viewingRecord'
export { default as KeepLesson } from './KeepLesson.vue'
export { default as KeptLessonList } from './KeptLessonList.vue'
