import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './frame'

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
