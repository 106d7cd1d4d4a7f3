// Course parts shared by the home tab, the chapter map and the parent course center.
export { default as studentHead } from './studentHead.vue'
export { default as studentBody } from './studentBody.vue'
export { default as parentHead } from './parentHead.vue'
export { default as parentBody } from './parentBody.vue'
export { default as ChapterChain } from './ChapterChain.vue'
export { default as ChapterStep } from './ChapterStep.vue'
export { default as CoverGrid } from './CoverGrid.vue'
export { courseCover, chapterCover, type CoverItem } from './coverItem'
export { formatSeconds } from './formatSeconds'
export {
  LOCKED_TOAST,
  isLocked,
  type ChainEntry,
  type StepTone,
  type LearnStateLook,
} from './learnState'
export { REFRESH_EVENT, primeHomeCourses, type HomeData } from './useHomeCourses'
