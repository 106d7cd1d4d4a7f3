/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}

/** true in the Android/iOS app's build (vite.app.config.ts), false in the web build */
declare const __NATIVE_APP__: boolean
