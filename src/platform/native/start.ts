// The Android/iOS app's start (native.html, built by vite.native.config.ts): its native
// functions, then the web build's own entry, named by this script's data-app attribute.
import { startNative } from './index'

const app = document.querySelector<HTMLScriptElement>('script[data-app]')?.dataset.app
if (app) void startNative(() => import(/* @vite-ignore */ app))
