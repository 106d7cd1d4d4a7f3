// The yardstick of the parent-corner bench: the app's own report, radar and chart components in
// one plain Vite build with Vue 3, Vant and Chart.js, no router, store, request channel or lazy
// screens. What those components take from the app's layers is replaced by the few lines in
// shims/ (aliased in by bench/bare-parent.mjs). `?view=weekly|radar|shared`, `&token=…`,
// `&student=…`, and `&wait=1` to hold the chart for the app's 500 ms after the showing.
import { createApp } from 'vue'
import '@/styles/index.css'
import App from './App.vue'

createApp(App).mount('#app')
