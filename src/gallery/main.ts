// Widget gallery (development only: `npm run dev`, then open /gallery.html).
import 'vant/lib/index.css'
import '@/styles/index.css'
import { createApp } from 'vue'
import { kitPlugin } from '@/kit'
import { setLogLevel } from '@/platform'
import Gallery from './Gallery.vue'

setLogLevel('warn')
createApp(Gallery).use(kitPlugin).mount('#gallery')
