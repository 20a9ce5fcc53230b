import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint, whenSettled } from './frame'

describe('afterNextPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    // A frame comes (fake frames every 16 ms): the work runs in the task after it, once.
    ['after the frame', 17, 1],
    ['not before the frame', 15, 0],
    // No frame comes (the page is hidden): the wait runs it.
    ['without frames, after the wait', 100, 1],
  ])('runs the work %s', (_name, ms, calls) => {
    const work = vi.fn()
    afterNextPaint(work)
    vi.advanceTimersByTime(ms)
    expect(work).toHaveBeenCalledTimes(calls)
    vi.advanceTimersByTime(1000)
    expect(work).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs nothing once cancelled', () => {
    const work = vi.fn()
    afterNextPaint(work)()
    vi.advanceTimersByTime(1000)
    expect(work).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('whenSettled', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it.each([
    // Loaded already: the delay counts from now.
    ['complete', false, 499, false],
    ['complete', false, 500, true],
    // Still loading: nothing waits for idle until the load event, then the delay.
    ['loading', false, 10_000, false],
    ['loading', true, 499, false],
    ['loading', true, 500, true],
  ] as const)('with the document %s (loaded later: %s), after %i ms waits for idle: %s', (state, loads, ms, waiting) => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(state)
    const idle = vi.fn<(run: () => void, options: { timeout: number }) => number>(() => 1)
    vi.stubGlobal('requestIdleCallback', idle)
    const work = vi.fn()
    whenSettled(work, { delayMs: 500, timeoutMs: 2000 })
    if (loads) window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(ms)
    expect(work).not.toHaveBeenCalled()
    expect(idle).toHaveBeenCalledTimes(waiting ? 1 : 0)
    if (!waiting) return
    expect(idle.mock.calls[0][1]).toEqual({ timeout: 2000 })
    idle.mock.calls[0][0]()
    expect(work).toHaveBeenCalledTimes(1)
  })
})
