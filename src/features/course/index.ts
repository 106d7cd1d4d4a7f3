// Course parts shared by the home screen, the chapter map and the parent course center.
export { default as studentHead } from './studentHead.vue'
export { default as studentBody } from './studentBody.vue'
export { default as parentHead } from './parentHead.vue'
export { default as parentBody } from './parentBody.vue'
export { default as ChapterChain } from './ChapterChain.vue'
export * from './learnState'
export * from './formatSeconds'
export { useHomeCourses, primeHomeCourses, REFRESH_EVENT, type HomeData } from './useHomeCourses'
