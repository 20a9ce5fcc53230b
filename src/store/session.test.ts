/*
 * Runs the store made by setupStore against a fake platform and an intercepted network. Each test
 * seeds a stored object through start, which also registers the replies and connects the client's
 * 401 callback to expireSession; the test then calls store methods and looks at the store, the
 * fake's storage and the recorded requests. The fake and the request list are shared by the whole
 * module: start replaces the first, and the second is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../api/client'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { expireSession, JOURNAL_KEY, setupStore, STORAGE_KEY, VERSION_STORE_KEY } from './index'
import { VERSION_KEY } from './restore'

// The session and the payments as a whole: a 401 against the stored token, a start that finds a
// token without its member, and a sent payment kept until the service has answered its report.

const base = `${window.location.origin}/api`
const server = setupServer()
const sent: { path: string; bearer: string | null; body: string }[] = []
// A request that no handler matches is an error, so a call to an unexpected address cannot pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  // Emptied in place, because the handlers and the helpers below all refer to this one array.
  sent.length = 0
})
afterAll(() => server.close())

let fake: FakePlatform

/**
 * The order counts: the object is stored before setupStore reads it, the handlers stand before the
 * store can send anything, and the client comes last because its callbacks need the store. A path
 * without an entry in answers gets code 0 with empty data.
 */
async function start(stored: Record<string, unknown>, answers: Record<string, () => Response> = {}) {
  fake = createFakePlatform()
  setPlatform(fake)
  fake.objects.set(STORAGE_KEY, JSON.stringify(stored))
  server.use(
    http.post(`${base}/*`, async ({ request }) => {
      const path = new URL(request.url).pathname.replace(/^\/api/, '')
      // Recorded before the reply is chosen, so a request that then ends in a network error still
      // counts as sent.
      sent.push({ path, bearer: request.headers.get('Authorization'), body: await request.text() })
      return answers[path]?.() ?? HttpResponse.json({ code: 0, data: {} })
    }),
  )
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = await setupStore(pinia, fake)
  // expireSession is started but not awaited by the callback, so its effect may come after the
  // call that met the 401 has resolved; the tests below poll for it.
  configureClient({ getToken: store.accessToken, onUnauthorized: (token) => void expireSession(store, token) }, '/api')
  return store
}

const paths = () => sent.map((entry) => entry.path)
const MEMBER = { email: 'two@example.com', email_md5: 'm2' }

describe('a 401', () => {
  const expired = { '/user/getUserMine': () => HttpResponse.json({ code: 401, msg: 'expired' }) }

  it('logs out when the token that got it is still the stored one', async () => {
    const store = await start({ token: { access_token: 'one' }, userInfo: { email_md5: 'm1' } }, expired)
    await store.getUserMine()
    await expect.poll(() => store.isSignedIn).toBe(false)
    expect(store.token).toEqual({})
  })

  it('takes the newer session another tab stored instead of ending it', async () => {
    const store = await start({ token: { access_token: 'one' }, userInfo: { email_md5: 'm1' } }, expired)
    // Another tab logged out and in again; this tab heard nothing of it.
    fake.objects.set(STORAGE_KEY, JSON.stringify({ [VERSION_KEY]: 4, token: { access_token: 'two' }, userInfo: MEMBER }))
    // The separately stored version agrees with the stamp of 4 inside the object, as it would once
    // the other tab had finished both writes.
    fake.items.set(VERSION_STORE_KEY, '4')
    await store.getUserMine()
    await expect.poll(() => store.accessToken()).toBe('two')
    expect(store.userInfo).toEqual(MEMBER)
    // Taking over token two locally is not enough: no logout request may have gone out on the way
    // either.
    expect(paths()).not.toContain('/auth/logout')
  })
})

describe('a start with a token but no member record', () => {
  it.each([
    ['a member record completes it', () => HttpResponse.json({ code: 0, data: MEMBER }), 'two', MEMBER],
    ['a refusal drops and revokes it', () => HttpResponse.json({ code: 401, msg: 'expired' }), undefined, {}],
    ['a record without its digest drops and revokes it', () => HttpResponse.json({ code: 0, data: { email: 'x' } }), undefined, {}],
    ['a lost request drops and revokes it', () => HttpResponse.error(), undefined, {}],
  ])('%s', async (_case, reply, token, member) => {
    const store = await start({ token: { access_token: 'two' }, userInfo: {} }, { '/user/getUser': reply })
    await store.completeSession()
    expect([store.accessToken(), store.userInfo]).toEqual([token, member])
    expect(store.isSignedIn).toBe(token !== undefined)
    const revokes = () => sent.filter((entry) => entry.path === '/auth/logout').map((entry) => entry.bearer)
    // The revocation may still be under way when completeSession resolves, hence the poll. It has
    // to carry the dropped token as its bearer, although the store no longer returns that token; a
    // completed session must have sent no logout.
    await expect.poll(revokes).toEqual(token ? [] : ['Bearer two'])
  })

  it('leaves a whole session alone', async () => {
    const store = await start({ token: { access_token: 'two' }, userInfo: MEMBER })
    await store.completeSession()
    // With both token and member restored there is nothing to ask, so not even a member request is
    // allowed.
    expect(paths()).toEqual([])
    expect(store.isSignedIn).toBe(true)
  })
})

describe('a payment the wallet sent', () => {
  const PAYMENT = { id: 7, from_address: '0xabc', tx_address: '0xhash' }
  const signedIn = { token: { access_token: 't' }, userInfo: MEMBER, activedDonation: { id: 7, status: 'CREATED' } }

  it('is in synchronous storage the moment it is noted, before any write of the object lands', async () => {
    const store = await start(signedIn)
    store.notePaymentSent(PAYMENT)
    // Read with no await after notePaymentSent, so only a write made within that call can satisfy
    // it.
    expect(JSON.parse(fake.items.get(JOURNAL_KEY) ?? '{}')).toMatchObject({ pendingPayments: [PAYMENT] })
    expect(store.isPaymentPending(7)).toBe(true)
    // Ids match whether they come as a number or as text, so 7 and '7' name the same payment.
    expect(store.isPaymentPending('7')).toBe(true)
    expect(store.isPaymentPending(8)).toBe(false)
  })

  // Only an answer of the service ends it: a lost request or a proxy's error page keeps it for the next try.
  it.each([
    ['lost on the way', () => HttpResponse.error(), true, 'CREATED'],
    ['answered by a proxy error page', () => new HttpResponse('Bad gateway', { status: 502 }), true, 'CREATED'],
    ['refused by the service', () => HttpResponse.json({ code: 409, msg: 'This transaction has already been reported for a donation' }), false, 'CREATED'],
    ['accepted by the service', () => HttpResponse.json({ code: 0, data: { id: 7, status: 'PAID', tx_address: '0xhash' } }), false, 'PAID'],
  ])('reported and %s', async (_case, reply, pending, status) => {
    const store = await start(signedIn, { '/donation/pay': reply })
    store.notePaymentSent(PAYMENT)
    await store.reportPendingPayments()
    // The refusal comes as HTTP 200 with code 409 in a JSON body, which is an answer and ends the
    // wait. The 502 carries plain text instead, so the payment stays pending just as it does after
    // a network error.
    expect(store.isPaymentPending(7)).toBe(pending)
    expect(store.activedDonation.status).toBe(status)
    // One attempt per call whatever the outcome: a failed report is not repeated within the same
    // call, and its body is the noted payment unchanged.
    expect(sent.filter((entry) => entry.path === '/donation/pay').map((entry) => JSON.parse(entry.body))).toEqual([PAYMENT])
  })

  it('survives a restart and is reported once however many times it is asked for at the same moment', async () => {
    let first = await start(signedIn, { '/donation/pay': () => HttpResponse.error() })
    // The page dies before the object's write lands: only the synchronous journal has it.
    fake.failSave = true
    first.notePaymentSent(PAYMENT)
    // The second platform takes over the first one's storage, as a reloaded page finds what the
    // last one left, while failSave stays behind on the old instance.
    const { items, objects } = fake
    const again = createFakePlatform()
    again.items = items
    again.objects = objects
    fake = again
    setPlatform(again)
    const pinia = createPinia()
    setActivePinia(pinia)
    first = await setupStore(pinia, again)
    expect(first.isPaymentPending(7)).toBe(true)
    sent.length = 0
    // Handlers added later are matched first, so this one replaces the failing reply given to
    // start. It has to record the request itself, since the general handler is no longer reached
    // for this path.
    server.use(http.post(`${base}/donation/pay`, async ({ request }) => {
      sent.push({ path: '/donation/pay', bearer: null, body: await request.text() })
      return HttpResponse.json({ code: 0, data: { id: 7, status: 'PAID' } })
    }))
    // The three calls overlap, two for all pending payments and one for payment 7 directly, and
    // must end in a single request between them.
    await Promise.all([first.reportPendingPayments(), first.reportPendingPayments(), first.reportPayment(7)])
    expect(sent).toHaveLength(1)
    expect(first.isPaymentPending(7)).toBe(false)
  })
})
