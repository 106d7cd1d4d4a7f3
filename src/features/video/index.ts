// The lesson player of both player screens and its rules.
export { default as LessonPlayer } from './LessonPlayer.vue'
export { WATCH_SPACING, createViewingRecord, type PlayerKind, type PlayedChapter, type ViewingRecord, type ViewingRecordOptions } from './viewingRecord'
export { RESUME_OFFER_MS, resumePoint, resumeText } from './resume'
export { KEPT_OFFLINE_TEXT, type RecordKeeping } from './viewingRecord'
export { default as KeepLesson } from './KeepLesson.vue'
export { default as KeptLessonList } from './KeptLessonList.vue'
