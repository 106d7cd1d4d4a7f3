export { default as xBtn, default } from './xBtn.vue'
