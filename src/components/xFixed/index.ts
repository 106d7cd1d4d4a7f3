export { default as xFixed, default } from './xFixed.vue'
