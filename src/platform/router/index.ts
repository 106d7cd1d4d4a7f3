// The page router: a screen stack with the phone platform's kinds of navigation.
export {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  type NavigateToOptions,
} from './navigations'
export { getCurrentPages, currentRoute, type PageRecord, type ScreenRef } from './state'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onBackPress,
  onNavigationBarButtonTap,
  onScreenVisibility,
  getOpenerEventChannel,
  setNavigationBarTitle,
  setTitleButtonStyle,
  screenRoute,
  useScreenGuard,
  type ScreenGuard,
} from './hooks'
export { SHARE_PREFIX } from './url'
export { startRouter, pressBackKey, landed } from './history'
export { shareStartUrl } from './url'
export { registerScreen, setPlaceholderScreen, prefetchScreens, loadScreensNow, PLACEHOLDER_TEXT } from './screens'
export type { EventChannel } from './channel'
export { default as ScreenStack } from './ScreenStack.vue'
