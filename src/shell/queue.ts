/**
 * Turns for things that share one place on screen, such as the kit's single dialog: each show
 * starts only when the one before it has finished, whether it ended well or not, so nothing
 * that arrives meanwhile replaces what is open. It knows nothing of the kit.
 */
export interface Queue {
  <T>(show: () => Promise<T>): Promise<T>
  /** Some show is open or waiting its turn. */
  busy(): boolean
  /** Resolves once no show is open or waiting, including those that arrive meanwhile. */
  idle(): Promise<void>
}

export function createQueue(): Queue {
  let last: Promise<unknown> = Promise.resolve()
  let pending = 0
  const enqueue = <T>(show: () => Promise<T>): Promise<T> => {
    pending++
    const turn = last.then(show).finally(() => pending--)
    last = turn.catch(() => undefined)
    return turn
  }
  const idle = (): Promise<void> => (pending === 0 ? Promise.resolve() : last.then(idle))
  return Object.assign(enqueue, { busy: () => pending > 0, idle })
}
