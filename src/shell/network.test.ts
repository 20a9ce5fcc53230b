import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient, request } from '../api/client'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { network, onReconnect, watchNetwork } from './network'

const sent: string[] = []
const server = setupServer(
  http.all(`${window.location.origin}/api/*`, ({ request: incoming }) => {
    sent.push(new URL(incoming.url).pathname)
    return HttpResponse.json({ code: 0 })
  }),
)
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

function world() {
  const fake = createFakePlatform()
  setPlatform(fake)
  configureClient({ getToken: () => undefined, onUnauthorized: () => undefined }, '/api')
  watchNetwork(fake)
  return fake
}

describe('network status in the shell', () => {
  const stops: (() => void)[] = []
  afterEach(() => {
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
    fake.setOnline(true)
    await request({ url: '/user/getUser', method: 'POST' })
    expect(sent).toEqual(['/api/user/getUser'])
  })
})
