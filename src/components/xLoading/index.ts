export { default as xLoading, default } from './xLoading.vue'
