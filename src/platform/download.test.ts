/*
 * Tests `download` against an msw server: any HTTP status comes back as 'ok' with its bytes, and
 * only a missing reply becomes 'failed'.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { delay, http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { download } from './download'

const url = 'https://updates.example/app.wgt'
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

describe('download', () => {
  // The 404 row shows that an error status is not a failure here; its body is still handed over.
  it.each([
    [200, [1, 2, 3]],
    [404, [110, 111]],
  ])('hands back status %i with the bytes as they came', async (status, bytes) => {
    server.use(http.get(url, () => new HttpResponse(new Uint8Array(bytes), { status })))
    const result = await download(url, 5000)
    expect(result).toEqual({ type: 'ok', status, file: { location: url, bytes: new Uint8Array(bytes) } })
  })

  it.each([
    ['a lost connection', () => HttpResponse.error(), 5000],
    ['no answer in time', async () => {
      // The reply takes 2000 ms against a limit of 50 ms, so the timeout ends the fetch first.
      await delay(2000)
      return new HttpResponse('late')
    }, 50],
  ])('fails with a message on %s', async (_case, reply, timeoutMs) => {
    server.use(http.get(url, reply))
    const result = await download(url, timeoutMs)
    expect(result.type).toBe('failed')
    // The type check narrows the union so that `message` can be read.
    expect(result.type === 'failed' && result.message.length).toBeGreaterThan(0)
  })
})
