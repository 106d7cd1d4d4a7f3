// The native app's functions, where the web ones look first. Inside the Android/iOS app the
// app's native start page puts them in place before the app's own code loads
// (native/start.ts); in a browser there are none, and nothing of the native code loads.
import type { NativeParts } from './native/parts'

/**
 * Whether this is the app's build (vite.app.config.ts). Every look for a native function starts
 * with it: in the web build it is the literal false, so the minifier drops the looks, the native
 * code paths behind them and this module, and the web first screen carries nothing of the app.
 */
export const IN_APP: boolean = __NATIVE_APP__

/** where the native start leaves them (a global: the two share no module, so neither bundle grows) */
export const NATIVE_GLOBAL = '__tobrinoNative'

export const native: Partial<NativeParts> = IN_APP
  ? ((globalThis as { [NATIVE_GLOBAL]?: Partial<NativeParts> })[NATIVE_GLOBAL] ?? {})
  : {}
