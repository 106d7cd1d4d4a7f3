// The screen test kit. In a screen's test file:
//   vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
//   const s = await mountScreen(Screen, { route: 'myinfo', user: STUDENT, api: { updateInformation: () => REWARD }, query: {} })
//   expect(s.navigation).toEqual([{ kind: 'navigateBack', url: 'back 1' }])
// and, where it reads what the screen toasted (s.toasts, s.notice):
//   vi.mock('@/platform/toast', async (real) => (await import('@/test/toast')).recordedToast(await real()))
export { mountScreen, type FakeCatalog, type MountedScreen, type ScreenOptions, type SentCall } from './screen'
export { navigation, lastOpened, type Navigation, type NavigationKind } from './router'
// a fake's answer for a refusal the channel has shown: no outcome, and what waits on the call
// (a submit guard) hears of it as it does from the channel
export { noOutcome } from '@/libs/request/channel'
