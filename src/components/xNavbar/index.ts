export { default as xNavbar, default } from './xNavbar.vue'
