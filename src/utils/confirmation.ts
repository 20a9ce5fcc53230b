// The donation screen's wait for block confirmation: a 120-second countdown that asks the
// service every 6 seconds. The steps are a pure function; one small driver owns the one timer.

export const COUNTDOWN_SECONDS = 120
export const CHECK_EVERY_SECONDS = 6

export interface CountdownState {
  secondsLeft: number
  running: boolean
}

export type CountdownEvent = { type: 'start' } | { type: 'tick' } | { type: 'stop' }

export interface CountdownStep {
  state: CountdownState
  /** Run the paid check on this tick. */
  check: boolean
}

export const initialCountdown = (): CountdownState => ({ secondsLeft: COUNTDOWN_SECONDS, running: false })

export function countdownStep(state: CountdownState, event: CountdownEvent): CountdownStep {
  switch (event.type) {
    case 'start':
      // The count goes on from where it stood; only running out sets it back to 120.
      return { state: { ...state, running: true }, check: false }
    case 'stop':
      return { state: { ...state, running: false }, check: false }
    case 'tick': {
      if (!state.running) return { state, check: false }
      const check = state.secondsLeft % CHECK_EVERY_SECONDS === 0
      const secondsLeft = state.secondsLeft - 1
      if (secondsLeft < 1) return { state: { secondsLeft: COUNTDOWN_SECONDS, running: false }, check }
      return { state: { secondsLeft, running: true }, check }
    }
  }
}

export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const globalTimers: IntervalTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

export interface ConfirmationCountdown {
  readonly state: CountdownState
  /** Stops any timer already running, then ticks once a second. */
  start(): void
  stop(): void
}

export function createConfirmationCountdown(options: {
  onCheck: () => void
  onChange?: (state: CountdownState) => void
  timers?: IntervalTimers
}): ConfirmationCountdown {
  const timers = options.timers ?? globalTimers
  let state = initialCountdown()
  let handle: unknown

  const clear = () => {
    if (handle !== undefined) timers.clearInterval(handle)
    handle = undefined
  }
  const commit = (next: CountdownState) => {
    if (next.secondsLeft === state.secondsLeft && next.running === state.running) return
    state = next
    options.onChange?.(state)
  }
  const tick = () => {
    const step = countdownStep(state, { type: 'tick' })
    const current = handle
    if (step.check) options.onCheck()
    // A check that stopped or restarted the timer on the spot has the last word.
    if (handle !== current) return
    commit(step.state)
    if (!state.running) clear()
  }

  return {
    get state() {
      return state
    },
    start() {
      clear()
      commit(countdownStep(state, { type: 'start' }).state)
      handle = timers.setInterval(tick, 1000)
    },
    stop() {
      clear()
      commit(countdownStep(state, { type: 'stop' }).state)
    },
  }
}
