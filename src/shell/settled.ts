// Work that no part of the first screen needs waits until the page has loaded (the first screen's
// pictures with it) and the main thread is idle, so it competes with nothing the member is waiting for.

const IDLE_TIMEOUT_MS = 2000

export function whenSettled(work: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(work, 0)
  }
  // The mount has just put the first screen's pictures in: let a frame pass so load waits for them.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (document.readyState === 'complete') idle()
      else window.addEventListener('load', idle, { once: true })
    }),
  )
}
