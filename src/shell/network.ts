import { readonly, ref } from 'vue'
import { onRefusedOffline } from '../api/client'
import { t } from '../locale'
import type { Platform } from '../platform'
import { toast } from './feedback'

// The connection as the shell shows it: the offline notice reads `online`, a request refused
// for want of a connection makes it flash, and the connection coming back refreshes the
// visible screen. Nothing is queued: the service may refuse an action sent late.

/** A request refused this soon after a tap was the tap's own. */
export const TAP_WINDOW_MS = 1000

const online = ref(true)
const flashes = ref(0)
const reconnectListeners = new Set<() => void>()
let watched: Platform | undefined
let lastTapAt = Number.NEGATIVE_INFINITY
let saidForTap = Number.NEGATIVE_INFINITY

function noteTap() {
  lastTapAt = performance.now()
}

/**
 * A refused request flashes the notice; one that a tap sent also says why nothing happens, in
 * words, once per tap. A screen's own background requests stay quiet: the notice says enough.
 */
function refused() {
  online.value = false
  flashes.value++
  if (ownSteps > 0 || performance.now() - lastTapAt > TAP_WINDOW_MS || saidForTap === lastTapAt) return
  saidForTap = lastTapAt
  toast(t('field.no_connection'))
}

let ownSteps = 0

/**
 * Runs a screen's own steps: what they send is the screen fetching by itself (a tab tapped
 * offline, say), which the notice covers, not an action of the member's that went nowhere.
 */
export function asScreenSteps(run: () => void): void {
  ownSteps++
  try {
    run()
  } finally {
    ownSteps--
  }
}

let tapsWatched = false
/** Taps are seen before the handler that sends the request runs. */
function watchTaps() {
  if (tapsWatched || typeof window === 'undefined') return
  tapsWatched = true
  window.addEventListener('click', noteTap, { capture: true, passive: true })
  window.addEventListener('keydown', noteTap, { capture: true, passive: true })
}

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
  watchTaps()
  onRefusedOffline(refused)
}

/** Runs `listener` each time the connection returns; the returned function stops it. */
export function onReconnect(listener: () => void): () => void {
  reconnectListeners.add(listener)
  return () => reconnectListeners.delete(listener)
}
