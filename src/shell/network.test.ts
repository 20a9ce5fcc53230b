/*
 * Checks the shell's connection state against a fake platform and a mock HTTP server. A test sets
 * the fake offline or online, and the assertions read the network refs, the mocked toast and the
 * paths the server received. The network module keeps its listeners, flash count and last tap from
 * one test to the next, so tests give back their listeners, compare flashes by difference and move
 * the clock on between cases.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient, request } from '../api/client'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { toast } from './feedback'
import { asScreenSteps, network, onReconnect, TAP_WINDOW_MS, watchNetwork } from './network'

vi.mock('./feedback', () => ({ toast: vi.fn() }))

const sent: string[] = []
const server = setupServer(
  http.all(`${window.location.origin}/api/*`, ({ request: incoming }) => {
    sent.push(new URL(incoming.url).pathname)
    return HttpResponse.json({ code: 0 })
  }),
)
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

/**
 * Needs a new fake each time: watchNetwork returns early for the platform it already watches,
 * while a new one resets `online` and makes callbacks from earlier fakes do nothing.
 */
function world() {
  const fake = createFakePlatform()
  setPlatform(fake)
  configureClient({ getToken: () => undefined, onUnauthorized: () => undefined }, '/api')
  watchNetwork(fake)
  return fake
}

let clockBase = 1_000_000

describe('network status in the shell', () => {
  const stops: (() => void)[] = []
  afterEach(() => {
    // splice(0) empties the list as it hands the stops over, so none is called again after a later
    // test.
    stops.splice(0).forEach((stop) => stop())
    sent.length = 0
  })

  it('follows the device and refreshes once per return, never on a repeated online', () => {
    const fake = world()
    const refresh = vi.fn()
    stops.push(onReconnect(refresh))
    expect(network.online.value).toBe(true)
    fake.setOnline(true)
    expect(refresh).not.toHaveBeenCalled()
    fake.setOnline(false)
    expect(network.online.value).toBe(false)
    fake.setOnline(false)
    fake.setOnline(true)
    fake.setOnline(true)
    expect(network.online.value).toBe(true)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('stops refreshing a screen that asked to stop', () => {
    const fake = world()
    const refresh = vi.fn()
    onReconnect(refresh)()
    fake.setOnline(false)
    fake.setOnline(true)
    expect(refresh).not.toHaveBeenCalled()
  })

  it('refuses a request at once while offline, flashes the notice and keeps nothing for later', async () => {
    const fake = world()
    fake.setOnline(false)
    const before = network.flashes.value
    await expect(request({ url: '/user/sign', method: 'POST' })).rejects.toThrow(/offline/)
    expect(network.flashes.value).toBe(before + 1)
    // The server must see only the request sent after the return; a queued /user/sign would show
    // up in `sent` as well.
    fake.setOnline(true)
    await request({ url: '/user/getUser', method: 'POST' })
    expect(sent).toEqual(['/api/user/getUser'])
  })

  // Columns: name, milliseconds since the tap, requests sent, toasts expected, whether they are
  // sent as screen steps. The window includes its end: 1000 ms still counts as the tap's own, 1001
  // does not.
  it.each<[string, number | undefined, number, number, boolean]>([
    ['a tap whose request is refused', 0, 1, 1, false],
    ['a tap that sends two requests', 0, 2, 1, false],
    ['a tap just inside the window', TAP_WINDOW_MS, 1, 1, false],
    ['a tap longer ago than the window', TAP_WINDOW_MS + 1, 1, 0, false],
    ['no tap at all (a screen fetching by itself)', undefined, 1, 0, false],
    ['a tap on a tab whose screen then fetches in its steps', 0, 2, 0, true],
  ])('offline, %s says so in words %#', async (_name, tapAgo, requests, toasts, inSteps) => {
    const fake = world()
    fake.setOnline(false)
    vi.mocked(toast).mockClear()
    // Each case runs far later than the one before, so no earlier tap counts.
    clockBase += 100 * TAP_WINDOW_MS
    let now = clockBase
    // The mock reads `now` at each call, so raising it after the click sets the tap's age.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now)
    if (tapAgo !== undefined) {
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      now += tapAgo
    } else {
      now += 10 * TAP_WINDOW_MS
    }
    const sent: Promise<unknown>[] = []
    const send = () => {
      for (let i = 0; i < requests; i++) sent.push(request({ url: '/user/sign', method: 'POST' }))
    }
    // asScreenSteps marks only what happens before send returns, so this case also needs the
    // refusal to be reported synchronously.
    if (inSteps) asScreenSteps(send)
    else send()
    for (const one of sent) await expect(one).rejects.toThrow(/offline/)
    clock.mockRestore()
    expect(vi.mocked(toast).mock.calls).toEqual(Array.from({ length: toasts }, () => ['No connection: try again when online']))
    fake.setOnline(true)
  })
})
