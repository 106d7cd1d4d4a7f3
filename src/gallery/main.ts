// Widget gallery (development only: `npm run dev`, then open /gallery.html).
import 'vant/lib/index.css'
import '@/platform/base.css'
import '@/styles/vant-theme.css'
import { createApp } from 'vue'
import { kitPlugin } from '@/kit'
import { setLogLevel } from '@/platform/logger'
import Gallery from './Gallery.vue'

setLogLevel('warn')
createApp(Gallery).use(kitPlugin).mount('#gallery')
