export { default as xUnbuilt, default } from './xUnbuilt.vue'
