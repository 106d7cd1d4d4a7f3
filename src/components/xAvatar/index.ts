export { default as xAvatar, default } from './xAvatar.vue'
