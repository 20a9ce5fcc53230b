/*
 * Exercises the countdown at two levels: the pure step function from a table of states and events,
 * then the timer driver under fake time. The driver cases advance the clock by hand and read the
 * state, the recorded callbacks and the number of pending timers, which shows whether an interval
 * was left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countdownStep, createConfirmationCountdown, type CountdownState } from './confirmation'

describe('countdown steps', () => {
  it.each<[string, CountdownState, 'start' | 'tick' | 'stop', CountdownState, boolean]>([
    ['a start keeps the seconds where they stand', { secondsLeft: 57, running: false }, 'start', { secondsLeft: 57, running: true }, false],
    ['a tick at 120 checks', { secondsLeft: 120, running: true }, 'tick', { secondsLeft: 119, running: true }, true],
    ['a tick at 119 only counts', { secondsLeft: 119, running: true }, 'tick', { secondsLeft: 118, running: true }, false],
    ['a tick at 6 checks', { secondsLeft: 6, running: true }, 'tick', { secondsLeft: 5, running: true }, true],
    ['the last tick sets 120 back and stops', { secondsLeft: 1, running: true }, 'tick', { secondsLeft: 120, running: false }, false],
    ['a stopped countdown ignores ticks', { secondsLeft: 30, running: false }, 'tick', { secondsLeft: 30, running: false }, false],
    ['a stop keeps the seconds', { secondsLeft: 30, running: true }, 'stop', { secondsLeft: 30, running: false }, false],
  ])('%s', (_case, state, event, next, check) => {
    expect(countdownStep(state, { type: event })).toEqual({ state: next, check })
  })
})

describe('confirmation countdown', () => {
  // The driver looks up the global setInterval when it starts, so the fake timers must be in place
  // before start() is called.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function countdown() {
    const checksAt: number[] = []
    const seen: number[] = []
    const timer = createConfirmationCountdown({
      // onCheck runs before the tick's new state is committed, so this records the seconds the
      // tick began with, 120 and not 119.
      onCheck: () => checksAt.push(timer.state.secondsLeft),
      onChange: (state) => seen.push(state.secondsLeft),
    })
    return { timer, checksAt, seen }
  }

  it('checks 20 times over two minutes, at 120, 114, ..., 6, then shows 120 and stops', () => {
    const { timer, checksAt } = countdown()
    timer.start()
    vi.advanceTimersByTime(1000)
    expect(checksAt).toEqual([120])
    vi.advanceTimersByTime(119_000)
    // The 120 ticks begin at 120 down to 1, and the multiples of 6 among those values give the 20
    // checks.
    expect(checksAt).toEqual(Array.from({ length: 20 }, (_, i) => 120 - 6 * i))
    expect(timer.state).toEqual({ secondsLeft: 120, running: false })
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60_000)
    expect(checksAt).toHaveLength(20)
  })

  it('runs one timer at a time and goes on from where it stood', () => {
    const { timer, checksAt } = countdown()
    timer.start()
    vi.advanceTimersByTime(10_000)
    timer.start()
    timer.start()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    // Ten ticks lead to 110, and one tick of a single timer to 109; three live timers would give
    // 107.
    expect(timer.state.secondsLeft).toBe(109)
    expect(checksAt).toEqual([120, 114])
  })

  it('stops for good, as when the screen is destroyed', () => {
    const { timer, checksAt } = countdown()
    timer.start()
    vi.advanceTimersByTime(3000)
    timer.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60_000)
    expect(checksAt).toEqual([120])
    expect(timer.state).toEqual({ secondsLeft: 117, running: false })
  })

  it('tells each change of the seconds', () => {
    const { timer, seen } = countdown()
    timer.start()
    vi.advanceTimersByTime(3000)
    // The leading 120 comes from start(), which changes running though not the seconds.
    expect(seen).toEqual([120, 119, 118, 117])
  })

  it('lets a check that stops the timer on the spot have the last word', () => {
    // stop() clears the handle inside the tick, so the tick drops its own step to 119 and the
    // seconds stay at 120.
    const timer = createConfirmationCountdown({ onCheck: () => timer.stop() })
    timer.start()
    vi.advanceTimersByTime(5000)
    expect(timer.state).toEqual({ secondsLeft: 120, running: false })
    expect(vi.getTimerCount()).toBe(0)
  })
})
