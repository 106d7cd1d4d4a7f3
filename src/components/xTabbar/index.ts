export { default as xTabbar, default } from './xTabbar.vue'
export { onTabTap } from './tabTaps'
