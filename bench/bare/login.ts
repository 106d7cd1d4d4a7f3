// The login form alone, the yardstick of the login screen in the DOM: no other screen's code.
import { createApp, h } from 'vue'
import '../../src/styles/tokens.css'
import Login from './Login.vue'
import { NAV, type Nav } from './nav'

const stay: Nav = { push() {}, tab() {}, replace() {} }
createApp({ render: () => h('section', { 'data-route': 'bare', 'data-screen-id': '1' }, [h(Login)]) })
  .provide(NAV, stay)
  .mount('#app')
