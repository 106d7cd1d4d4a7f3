// The screen test kit. In a screen's test file:
//   vi.mock('@/platform/router', async (real) => (await import('@/test/router')).recordedRouter(await real()))
//   const s = await mountScreen(Screen, { route: 'myinfo', user: STUDENT, api: { updateInformation: () => REWARD }, query: {} })
//   expect(s.navigation).toEqual([{ kind: 'navigateBack', url: 'back 1' }])
export { mountScreen, type FakeCatalog, type MountedScreen, type ScreenOptions, type SentCall } from './screen'
export { navigation, lastOpened, type Navigation, type NavigationKind } from './router'
