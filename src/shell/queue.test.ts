/*
 * Checks that a queue runs its shows one at a time and reports when it is idle. Tests enqueue
 * hand-ended shows, let promise callbacks run with settle(), and compare the names in `started` to
 * see whose turn has come.
 */
import { describe, expect, it } from 'vitest'
import { createQueue } from './queue'

/** A show that the test ends by hand, recording when it started. */
function manual(name: string, started: string[]) {
  // Both are replaced when show() runs, so ending a show that has not started does nothing. The
  // returned object wraps them in functions to reach the current values, not these placeholders.
  let end: (value: string) => void = () => undefined
  let fail: (error: Error) => void = () => undefined
  const show = () => {
    started.push(name)
    return new Promise<string>((resolve, reject) => {
      end = resolve
      fail = reject
    })
  }
  return { show, end: () => end(name), fail: () => fail(new Error(name)) }
}

/**
 * A timer fires after the promise callbacks already queued, so a turn passed along several `then`
 * steps has arrived by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('createQueue', () => {
  it('starts each show only after the one before it has finished, in arrival order', async () => {
    const enqueue = createQueue()
    const started: string[] = []
    const [a, b, c] = ['reward', 'refusal', 'third'].map((name) => manual(name, started))
    const results = [enqueue(a.show), enqueue(b.show), enqueue(c.show)]
    await settle()
    expect(started).toEqual(['reward'])
    a.end()
    await settle()
    expect(started).toEqual(['reward', 'refusal'])
    b.end()
    await settle()
    c.end()
    expect(await Promise.all(results)).toEqual(['reward', 'refusal', 'third'])
  })

  it('a show that fails, or throws before it opens, still hands the turn on', async () => {
    const enqueue = createQueue()
    const started: string[] = []
    const failing = manual('failing', started)
    const first = enqueue(failing.show)
    // This throws synchronously, but the queue calls it inside `then`, which turns the throw into
    // a rejection of its own promise.
    const thrown = enqueue<string>(() => {
      throw new Error('kit not loaded')
    })
    const next = manual('next', started)
    const last = enqueue(next.show)
    await settle()
    failing.fail()
    await expect(first).rejects.toThrow('failing')
    await expect(thrown).rejects.toThrow('kit not loaded')
    await settle()
    expect(started).toEqual(['failing', 'next'])
    next.end()
    expect(await last).toBe('next')
  })

  it('a show that arrives when all are done starts at once', async () => {
    const enqueue = createQueue()
    expect(await enqueue(async () => 1)).toBe(1)
    const started: string[] = []
    const later = manual('later', started)
    void enqueue(later.show)
    await settle()
    expect(started).toEqual(['later'])
  })

  it('is idle only when no show is open or waiting, one that arrives meanwhile included', async () => {
    const enqueue = createQueue()
    const started: string[] = []
    const [a, b] = ['first', 'second'].map((name) => manual(name, started))
    expect(enqueue.busy()).toBe(false)
    void enqueue(a.show)
    let idle = false
    // Asked while only the first show is pending. When that one ends, idle() looks at the count
    // again, finds the second and waits once more, so `idle` is still false at the first check.
    void enqueue.idle().then(() => (idle = true))
    expect(enqueue.busy()).toBe(true)
    await settle()
    void enqueue(b.show)
    a.end()
    await settle()
    expect(started).toEqual(['first', 'second'])
    expect(idle).toBe(false)
    b.end()
    await settle()
    expect(idle).toBe(true)
    expect(enqueue.busy()).toBe(false)
  })
})
