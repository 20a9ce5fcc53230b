import { readonly, ref } from 'vue'
import { onRefusedOffline } from '../api/client'
import type { Platform } from '../platform'

// The connection as the shell shows it: the offline notice reads `online`, a request refused
// for want of a connection makes it flash, and the connection coming back refreshes the
// visible screen. Nothing is queued: the service may refuse an action sent late.

const online = ref(true)
const flashes = ref(0)
const reconnectListeners = new Set<() => void>()
let watched: Platform | undefined

export const network = { online: readonly(online), flashes: readonly(flashes) }

/** Follows the platform's network status; later calls with the same platform change nothing. */
export function watchNetwork(platform: Platform): void {
  if (watched === platform) return
  watched = platform
  online.value = platform.isOnline()
  platform.onNetworkChange((next) => {
    if (watched !== platform) return
    const back = next && !online.value
    online.value = next
    if (back) reconnectListeners.forEach((listener) => listener())
  })
  onRefusedOffline(() => {
    online.value = false
    flashes.value++
  })
}

/** Runs `listener` each time the connection returns; the returned function stops it. */
export function onReconnect(listener: () => void): () => void {
  reconnectListeners.add(listener)
  return () => reconnectListeners.delete(listener)
}
