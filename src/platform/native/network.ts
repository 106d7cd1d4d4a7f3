// Network status from the phone (@capacitor/network): kept current from its change events, so
// the app can ask for it synchronously.
import type { NetworkPlugin } from '@capacitor/network'
import type { NativeParts } from './parts'

export async function nativeNetwork(
  plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>,
): Promise<Pick<NativeParts, 'networkType' | 'watchNetwork'>> {
  let status = await plugin.getStatus()
  let changed: (() => void) | undefined
  await plugin.addListener('networkStatusChange', (now) => {
    const before = networkType()
    status = now
    if (networkType() !== before) changed?.()
  })
  function networkType(): string {
    return !status.connected || status.connectionType === 'none' ? 'none' : status.connectionType
  }
  return {
    networkType,
    watchNetwork(fn) {
      changed = fn
    },
  }
}
