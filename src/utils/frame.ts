/** A hidden page draws no frames: past this wait the work runs without one. */
const FRAME_WAIT_MS = 100

/**
 * Runs `work` once the browser has painted the next frame (a task after it), so a tap's answer
 * reaches the screen before the work it starts; returns the call that cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  let done = false
  let frame: number | undefined
  let task: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    if (done) return
    cancel()
    work()
  }
  function cancel() {
    done = true
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
    clearTimeout(task)
    clearTimeout(fallback)
  }
  const fallback = setTimeout(run, FRAME_WAIT_MS)
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined
      if (!done) task = setTimeout(run, 0)
    })
  }
  return cancel
}

/** Resolves once the browser has painted the next frame (see `afterNextPaint`). */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve))
}

/**
 * Runs `work` once the page has loaded, `delayMs` have passed and the main thread is idle (or
 * `timeoutMs` later at most): for what the first screen does not need but a later tap would wait for.
 */
export function whenSettled(work: () => void, { delayMs = 0, timeoutMs = 2000 } = {}): void {
  const later = () =>
    setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => work(), { timeout: timeoutMs })
      else work()
    }, delayMs)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
