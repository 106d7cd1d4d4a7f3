// The yardstick of the start-up bench: Vue 3 and a few Vant controls in one plain Vite build,
// no router, store or lazy screens, drawing a login form.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
