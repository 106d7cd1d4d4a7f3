// The native app's functions, where the web ones look first. Inside the Android/iOS app the
// app's native start page puts them in place before the app's own code loads
// (native/start.ts); in a browser there are none, and nothing of the native code loads.
import type { NativeParts } from './native/parts'

/** where the native start leaves them (a global: the two share no module, so neither bundle grows) */
export const NATIVE_GLOBAL = '__tobrinoNative'

export const native: Partial<NativeParts> =
  (globalThis as { [NATIVE_GLOBAL]?: Partial<NativeParts> })[NATIVE_GLOBAL] ?? {}
