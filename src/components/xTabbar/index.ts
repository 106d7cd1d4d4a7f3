export { default as xTabbar, default } from './xTabbar.vue'
