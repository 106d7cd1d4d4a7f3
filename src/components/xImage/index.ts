export { default as xImage, default } from './xImage.vue'
