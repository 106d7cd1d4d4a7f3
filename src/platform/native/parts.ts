// What the native app puts in place of the browser's functions. The web modules look here
// first; every field is absent in a browser. Types only: this file adds nothing to a bundle.
import type { ChooseVideoOptions, ChooseVideoResult } from '../choose'
import type { Orientation } from '../screenMedia'
import type { ShareOptions } from '../share'

/** the part of the DOM Storage interface the storage module uses */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>

export interface NativeParts {
  storage: StorageArea
  networkType(): string
  /** calls `changed` on each change of the connection, in place of the window's online/offline */
  watchNetwork(changed: () => void): void
  share(options: ShareOptions): Promise<void>
  lockOrientation(orientation: Orientation): Promise<boolean>
  unlockOrientation(): void
  chooseVideo(options: ChooseVideoOptions): Promise<ChooseVideoResult>
  /** the push service's id; `fallback` (the installation's own id) where there is none */
  pushClientId(fallback: () => string): Promise<string>
  /** calls `changed(true)` when the app comes to the foreground, `changed(false)` when it leaves it */
  watchApp(changed: (active: boolean) => void): void
  /** true when the app has been told to end (Android); false where an app may not end itself */
  quit(): boolean
  closeSplash(): void
  /** the app hands over its back key and its log once its own code has loaded */
  connect(app: { pressBackKey(): void; log: NativeLog }): void
}

/** the log calls the native parts make (the app's logger, handed in) */
export interface NativeLog {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}
