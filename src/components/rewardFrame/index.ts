export { default as rewardFrame, default } from './rewardFrame.vue'
