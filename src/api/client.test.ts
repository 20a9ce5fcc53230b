/*
 * Runs the client against a mock server to check what it sends, how it judges replies, and when a
 * reply left on `window` takes the place of a request. `answer` sets up a route and records what
 * arrives in `seen`, so an empty `seen` proves that nothing was asked. The token, `seen` and the
 * logout mock are shared and reset before each test. The learned clock offset is shared too, and
 * the tests that touch it reset it themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse, delay } from 'msw'
import { setupServer } from 'msw/node'
import { clockOffset, resetClock } from '../utils/clock'
import { asText, withinDepth } from '../utils/read'
import { UserInfo } from '../../contract/records/account'
import { NewsList } from '../../contract/records/content'
import { codeIs, configureClient, isSuccess, request } from './client'

/**
 * The client is configured with the relative base '/api', which resolves against the page's
 * origin; the mock routes need that full address.
 */
const base = `${window.location.origin}/api`
const seen: Request[] = []
const server = setupServer()

// A request to a path without an answer fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

let token: string | undefined
const onUnauthorized = vi.fn()

beforeEach(() => {
  // Emptied in place, because the route handlers push into this same array.
  seen.length = 0
  token = undefined
  onUnauthorized.mockReset()
  // getToken is a closure over the variable, so a test can change the token later without
  // configuring the client again.
  configureClient({ getToken: () => token, onUnauthorized }, '/api', 300)
})

/**
 * Matches any method, and the newest route for a path wins over older ones. The request is cloned
 * before it is stored, so a test can still read its body afterwards. Queries play no part in the
 * match; tests read them from the stored URL.
 */
function answer(path: string, reply: () => Response | Promise<Response>) {
  server.use(
    http.all(`${base}${path}`, async ({ request: incoming }) => {
      seen.push(incoming.clone())
      return reply()
    }),
  )
}

describe('service client', () => {
  it('sends the bearer token only when the store holds one, read per request', async () => {
    answer('/user/getUser', () => HttpResponse.json({ code: 0, data: {} }))
    await request({ url: '/user/getUser', method: 'POST' })
    // Set between two calls with no other change, so a client that had remembered the token from
    // the first call would fail.
    token = 'tok-1'
    await request({ url: '/user/getUser', method: 'POST' })
    expect(seen[0].headers.get('authorization')).toBeNull()
    expect(seen[1].headers.get('authorization')).toBe('Bearer tok-1')
  })

  it('sends no-cache on GET only, GET fields as query and POST fields as a JSON body', async () => {
    answer('/ContentNew/getList', () => HttpResponse.json({ code: 0, data: [] }))
    answer('/user/sign', () => HttpResponse.json({ code: 0, data: {} }))
    await request({ url: '/ContentNew/getList', method: 'GET', params: { size: 10 } })
    await request({ url: '/user/sign', method: 'POST', data: { a: 1 } })
    expect(seen[0].headers.get('cache-control')).toBe('no-cache')
    expect(new URL(seen[0].url).searchParams.get('size')).toBe('10')
    expect(seen[1].headers.get('cache-control')).toBeNull()
    expect(await seen[1].json()).toEqual({ a: 1 })
  })

  // Only 0 and "0" mean success. Empty text has a row of its own because Number('') is 0, so a
  // plain numeric conversion would let it through.
  it.each([
    ['number 0', { code: 0 }, true],
    ['text "0"', { code: '0' }, true],
    ['empty text', { code: '' }, false],
    ['code 1', { code: 1, msg: 'no' }, false],
    ['no code', { data: {} }, false],
  ])('treats a body with %s as success=%s', async (_name, body, ok) => {
    answer('/x', () => HttpResponse.json(body))
    expect(isSuccess(await request({ url: '/x', method: 'POST' }))).toBe(ok)
    // A refusal such as code 1 is a failure, but no reason to log out.
    expect(onUnauthorized).not.toHaveBeenCalled()
  })

  // The last row carries 401 both as HTTP status and as body code, and must still cause one
  // logout, not two.
  it.each([
    ['code 401 in a 200 body', () => HttpResponse.json({ code: 401, msg: 'expired' })],
    ['code "401" in a 200 body', () => HttpResponse.json({ code: '401', msg: 'expired' })],
    ['HTTP 401', () => HttpResponse.json({ code: 401, msg: 'expired' }, { status: 401 })],
  ])('logs out once on %s and still hands back the body', async (_name, reply) => {
    answer('/user/getUser', reply)
    const result = await request({ url: '/user/getUser', method: 'POST' })
    expect(onUnauthorized).toHaveBeenCalledTimes(1)
    expect(codeIs(result, 401)).toBe(true)
    expect(result).toMatchObject({ msg: 'expired' })
  })

  // A 401 to the logout request must not report the session as lost again, or one logout could set
  // off the next.
  it('never logs out again from the reply to the logout request', async () => {
    answer('/auth/logout', () => HttpResponse.json({ code: 401 }, { status: 401 }))
    await request({ url: '/auth/logout', method: 'POST' })
    expect(onUnauthorized).not.toHaveBeenCalled()
  })

  // The first body says code 0, yet HTTP 500 must outweigh it; the second has status 200, yet no
  // readable code. Success needs both a good status and a good body.
  it.each([
    ['HTTP 500', () => HttpResponse.json({ code: 0 }, { status: 500 }), 500],
    ['a body that is no JSON', () => new HttpResponse('<html>oops</html>', { status: 200 }), 200],
  ])('hands back %s as a raw reply that is never a success', async (_name, reply, status) => {
    answer('/x', reply)
    const result = await request({ url: '/x', method: 'GET' })
    expect(isSuccess(result)).toBe(false)
    expect(result).toMatchObject({ status })
  })

  // tooDeep(3) gives [[[1]]]. Building the text directly avoids nesting real arrays 20,000 levels
  // deep just to serialise them.
  const tooDeep = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`
  it.each([
    ['a list item', `{"code":0,"data":[{"id":1,"title":${tooDeep(20_000)},"content":"<p>kept</p>"}]}`, (data: unknown) => (data as Record<string, unknown>[])[0]],
    ['a record', `{"code":0,"data":{"id":1,"title":${tooDeep(20_000)},"created_at":{"a":${tooDeep(40)}},"content":"<p>kept</p>"}}`, (data: unknown) => data],
  ])('a success with a field of %s nested too deep keeps the rest, the deep part left out', async (_name, body, record) => {
    answer('/x', () => new HttpResponse(body, { status: 200, headers: { 'content-type': 'application/json' } }))
    const result = await request({ url: '/x', method: 'GET' })
    expect(isSuccess(result)).toBe(true)
    const data = isSuccess(result) ? result.data : undefined
    expect(withinDepth(data)).toBe(true)
    const kept = record(data) as Record<string, unknown>
    expect(kept).toMatchObject({ id: 1, content: '<p>kept</p>' })
    expect(asText(kept.title)).toBe('')
    // The list row has no created_at at all, and asText must give '' for that just as for a part
    // that was cut.
    expect(asText(kept.created_at)).toBe('')
  })

  // The stray "x" must drop out of the list without costing its neighbour, and sign_count stays
  // the text "7" instead of becoming a number.
  it.each([
    ['a news list', NewsList, `{"code":0,"data":[{"id":1,"title":${tooDeep(20_000)},"description":"<p>kept</p>"},"x"]}`, [{ id: 1, title: undefined, description: '<p>kept</p>' }]],
    ['a member record', UserInfo, `{"code":0,"data":{"email":"a@b.c","user_level":{"name":${tooDeep(40)}},"sign_count":"7"}}`, { email: 'a@b.c', user_level: { name: undefined }, sign_count: '7' }],
  ])('reads %s by its schema after the too-deep part is cut, the rest kept', async (_name, schema, body, expected) => {
    answer('/x', () => new HttpResponse(body, { status: 200, headers: { 'content-type': 'application/json' } }))
    const result = await request({ url: '/x', method: 'GET' }, schema)
    // toStrictEqual tells a key holding undefined from a missing key, so the cut title must still
    // be present. 'refused' makes a failed reply show up plainly in the comparison.
    expect(isSuccess(result) ? result.data : 'refused').toStrictEqual(expected)
  })

  // Missing and null data both arrive as null, while data of the wrong shape arrives as undefined.
  // The reply counts as a success in all four rows, so callers must look at data as well.
  it.each([
    ['no data', '{"code":0}', UserInfo, null],
    ['null data', '{"code":"0","data":null}', UserInfo, null],
    ['a list where a record belongs', '{"code":0,"data":[{"email":"a@b.c"}]}', UserInfo, undefined],
    ['a record where a list belongs', '{"code":0,"data":{"id":1}}', NewsList, undefined],
  ])('hands on a success with %s as data %s', async (_name, body, schema, data) => {
    answer('/x', () => new HttpResponse(body, { status: 200, headers: { 'content-type': 'application/json' } }))
    const result = await request({ url: '/x', method: 'GET' }, schema)
    expect(isSuccess(result)).toBe(true)
    expect(isSuccess(result) && result.data).toBe(data)
  })

  it('learns the service clock from the Date header of every reply, whatever its status', async () => {
    resetClock()
    // Three hours, 10,800,000 ms, far more than any delay in the test could explain.
    const ahead = 3 * 3600_000
    const date = () => new Date(Date.now() + ahead).toUTCString()
    answer('/user/getUser', () => HttpResponse.json({ code: 0 }, { headers: { Date: date() } }))
    answer('/broken', () => new HttpResponse('nope', { status: 502, headers: { Date: date() } }))
    await request({ url: '/user/getUser', method: 'POST' })
    await request({ url: '/broken', method: 'GET' })
    // The header drops the milliseconds, so the offset can be almost a second short; 1500 leaves
    // room for that and for the time of the call.
    expect(Math.abs(clockOffset() - ahead)).toBeLessThan(1500)
    resetClock()
  })

  it('fails in transport when no answer comes within the time-out', async () => {
    answer('/slow', async () => {
      // This handler never replies, so the rejection can only come from the client's own time-out.
      await delay('infinite')
      return HttpResponse.json({ code: 0 })
    })
    await expect(request({ url: '/slow', method: 'POST' })).rejects.toThrow()
  })
})

describe('replies sent early by the document', () => {
  // The key is the address without its leading slash, with the query included. It must equal what
  // the client derives from newsList's url and params, or the early reply is not found.
  const key = 'ContentNew/getList?size=10'
  const early = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
    Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } }))
  // `text` is set when the document has already read the body, and `arrived` is a time on the
  // performance.now() scale.
  type Wave = { bearer: Promise<string | null>; replies: Record<string, { reply: Promise<Response>; arrived?: number; text?: string } | undefined> }
  const host = window as unknown as { __talvenFirstWave?: Wave }
  const leave = (bearer: string | null, reply: Promise<Response>, arrived?: number) => {
    // Marks a rejection as handled, so the row with a failed transport raises no
    // unhandled-rejection error. The client still sees the original promise reject.
    reply.catch(() => undefined)
    host.__talvenFirstWave = { bearer: Promise.resolve(bearer), replies: { [key]: { reply, arrived } } }
  }
  const newsList = () => request({ url: '/ContentNew/getList', method: 'GET', params: { size: 10 } })

  // The `from` field shows which source a result came from: "service" here, "early" in the replies
  // left on window.
  beforeEach(() => answer('/ContentNew/getList', () => HttpResponse.json({ code: 0, data: [{ from: 'service' }] })))
  // `window` outlives each test, so a reply left behind would leak into the next one.
  afterEach(() => delete host.__talvenFirstWave)

  it('takes the early reply instead of asking, once, then asks as usual', async () => {
    leave(null, early({ code: 0, data: [{ from: 'early' }] }))
    expect(await newsList()).toEqual({ code: 0, data: [{ from: 'early' }] })
    expect(seen).toHaveLength(0)
    // The first call used up the entry, so the same request now has to go to the service.
    expect(await newsList()).toEqual({ code: 0, data: [{ from: 'service' }] })
    expect(seen).toHaveLength(1)
  })

  it('takes a reply whose body the document has read already in the same turn, and lets go of the unread body', async () => {
    let cancelled = false
    // A body that never arrives: reading it here would hold the request for good.
    const body = new ReadableStream({ cancel: () => void (cancelled = true) })
    // The content is in `text` alone while the stream stays open, so the client must take the text
    // and cancel the stream.
    host.__talvenFirstWave = {
      bearer: Promise.resolve(null),
      replies: { [key]: { reply: Promise.resolve(new Response(body)), text: JSON.stringify({ code: 0, data: [{ from: 'read early' }] }) } },
    }
    let settled = false
    const asked = newsList().finally(() => (settled = true))
    // Promise callbacks only, no task: the reply is in before the browser could draw a frame.
    for (let turn = 0; turn < 200 && !settled; turn++) await Promise.resolve()
    expect(settled).toBe(true)
    expect(await asked).toEqual({ code: 0, data: [{ from: 'read early' }] })
    expect(cancelled).toBe(true)
    expect(seen).toHaveLength(0)
  })

  // Replies are functions so that the rejected promise is made when its row runs, not while the
  // table is being built, when nothing would handle it yet.
  it.each([
    ['sent without the token the store now holds', null, 'tok-1', () => early({ code: 0, data: [{ from: 'early' }] }), undefined],
    ['sent with a token the store no longer holds', 'tok-old', 'tok-1', () => early({ code: 0, data: [{ from: 'early' }] }), undefined],
    ['that failed in transport', null, undefined, () => Promise.reject(new TypeError('Failed to fetch')), undefined],
    ['with a status that is no answer', null, undefined, () => early({ code: 0, data: [{ from: 'early' }] }, 503), undefined],
    ['that came in long before it was asked for', null, undefined, () => early({ code: 0, data: [{ from: 'early' }] }), -60_000],
  ])('asks the service instead of using a reply %s', async (_name, bearer, current, reply, arrivedAgo) => {
    token = current
    // -60,000 puts the arrival one minute before now. Without a value no arrival time is noted,
    // which by itself does not rule a reply out, as the first test of this group shows.
    leave(bearer, reply(), arrivedAgo === undefined ? undefined : performance.now() + arrivedAgo)
    expect(await newsList()).toEqual({ code: 0, data: [{ from: 'service' }] })
    expect(seen).toHaveLength(1)
    expect(seen[0].headers.get('authorization')).toBe(current ? `Bearer ${current}` : null)
    // A rejected reply is removed as well, so no later request can pick it up.
    expect(host.__talvenFirstWave?.replies[key]).toBeUndefined()
  })

  it.each([
    ['sent with another token', null, 'tok-1', 200, undefined],
    ['with a status that is no answer', null, undefined, 503, undefined],
    ['that came in long before it was asked for', null, undefined, 200, -60_000],
  ])('lets go of a reply %s, so it holds no connection', async (_name, bearer, current, status, arrivedAgo) => {
    token = current
    let cancelled = false
    const body = new ReadableStream({ cancel: () => void (cancelled = true) })
    leave(bearer, Promise.resolve(new Response(body, { status })), arrivedAgo === undefined ? undefined : performance.now() + arrivedAgo)
    expect(await newsList()).toEqual({ code: 0, data: [{ from: 'service' }] })
    // The result may be back before the cancel has reached the stream, so this polls instead of
    // checking once.
    await expect.poll(() => cancelled).toBe(true)
  })

  it('matches the token it was sent with, reads its Date and leaves other requests alone', async () => {
    resetClock()
    token = 'tok-1'
    const ahead = 2 * 3600_000
    leave('tok-1', early({ code: 0, data: [{ from: 'early' }] }, 200, { Date: new Date(Date.now() + ahead).toUTCString() }))
    answer('/ContentNew/getList', () => HttpResponse.json({ code: 0, data: [{ from: 'service' }] }))
    // Another size is another reply.
    expect(await request({ url: '/ContentNew/getList', method: 'GET', params: { size: 5 } })).toMatchObject({ data: [{ from: 'service' }] })
    expect(await newsList()).toMatchObject({ data: [{ from: 'early' }] })
    expect(Math.abs(clockOffset() - ahead)).toBeLessThan(1500)
    expect(seen.map((item) => new URL(item.url).search)).toEqual(['?size=5'])
    resetClock()
  })

  // Unlike 503, a 401 counts as an answer: it is used, nothing is asked again, and the logout
  // callback receives the token the reply belongs to.
  it('hands a 401 early reply to the logout as any other', async () => {
    token = 'tok-1'
    leave('tok-1', early({ code: 401, msg: 'expired' }, 401))
    expect(await newsList()).toMatchObject({ code: 401 })
    expect(onUnauthorized).toHaveBeenCalledWith('tok-1')
    expect(seen).toHaveLength(0)
  })
})
