export { default as xCardList, default } from './xCardList.vue'
