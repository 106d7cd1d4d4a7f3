// The yardstick of the client benches: Vue 3 and Vant in one plain Vite build, no router, store,
// platform layer or lazy screens: a login form, the home chain, the course list, a chapter map and
// the community feed, drawn with the app's markup and tokens from the same reference server.
import { createApp } from 'vue'
import '../../src/styles/tokens.css'
import App from './App.vue'

createApp(App).mount('#app')
