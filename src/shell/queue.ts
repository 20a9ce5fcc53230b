/**
 * Turns for things that share one place on screen, such as the kit's single dialog: each show
 * starts only when the one before it has finished, whether it ended well or not, so nothing
 * that arrives meanwhile replaces what is open. It knows nothing of the kit.
 */
export function createQueue(): <T>(show: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve()
  return <T>(show: () => Promise<T>): Promise<T> => {
    const turn = last.then(show)
    last = turn.catch(() => undefined)
    return turn
  }
}
