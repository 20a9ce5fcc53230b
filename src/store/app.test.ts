/*
 * Checks the app store end to end: starting from whatever the device holds, fetching and logging
 * out over a mocked network, and writing changes back. Each test fills a fake platform first,
 * builds a store from it through `setupStore`, then changes slots and reads the platform's
 * objects, items or secrets to see what landed. The fake platform and the list of recorded
 * requests are shared by the file, so a test must create its store before it spies on the platform
 * or reads from it. A second start is played by handing the old platform's contents to a new one
 * and setting the store up again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../api/client'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setupStore, STORAGE_KEY, JOURNAL_KEY, FRONT_KEY, flushStore, storeRestored } from './index'
import { persistedSlots } from './app'
import { CHANGED_KEY, VERSION_KEY } from './restore'

const base = `${window.location.origin}/api`
const server = setupServer()
const requests: Request[] = []
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// No handlers are given to `setupServer`, so this reset leaves none at all; the catch-all has to
// be installed again before each test.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

let fake: FakePlatform

/**
 * A string is stored as it stands, so a test can plant broken JSON; any other value is
 * stringified, and leaving the argument out gives an empty device. The platform must be filled
 * before `setupStore`, which reads it. The client is wired last because it needs the store's own
 * `accessToken` and `logout`.
 */
async function freshStore(stored?: unknown) {
  fake = createFakePlatform()
  if (stored !== undefined) fake.objects.set(STORAGE_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored))
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = await setupStore(pinia, fake)
  configureClient({ getToken: store.accessToken, onUnauthorized: store.logout }, '/api')
  return store
}

/** Writes of the stored object itself (each is followed by its front copy). */
const objectWrites = (saves: { mock: { calls: unknown[][] } }) => saves.mock.calls.filter(([key]) => key === STORAGE_KEY).length

/**
 * An object not written yet reads as an empty record, so a test fails on its expectation rather
 * than on parsing.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(fake.objects.get(STORAGE_KEY) ?? '{}') as Record<string, unknown>
}

beforeEach(() => {
  requests.length = 0
  server.use(
    http.all(`${base}/*`, ({ request }) => {
      // Handlers that a test adds later come before this one, so requests they answer are not
      // recorded here.
      requests.push(request.clone())
      return HttpResponse.json({ code: 0, data: {} })
    }),
  )
})

describe('app store', () => {
  it('starts from the defaults on an empty device', async () => {
    const store = await freshStore()
    expect(store.price).toBe(0.00000000001)
    expect(store.userInfo).toBeNull()
    expect(store.isSignedIn).toBe(false)
    expect(store.myLanguage).toEqual({ locale: 'en', locale_name: 'English' })
    expect(store.userMiningData.mine_ratio).toEqual({ total: 1, original: 1, promotion: 0, circle: 0, lockup: 1 })
    // Undefined means the list was not fetched in this run, which an empty array could not tell
    // apart from an empty answer.
    expect(store.assets).toBeUndefined()
  })

  it('restores slot by slot: a missing or mistyped slot takes its default, the rest survives', async () => {
    const store = await freshStore({
      uuid: 'abc',
      userInfo: { email_md5: 'd1', email: 'a@b.c' },
      token: { access_token: 't' },
      newsList: 'not a list',
      price: 'cheap',
      userMiningData: { coin_free: '5' },
    })
    expect(store.uuid).toBe('abc')
    expect(store.isSignedIn).toBe(true)
    expect(store.accessToken()).toBe('t')
    expect(store.newsList).toEqual([])
    expect(store.price).toBe(0.00000000001)
    expect(store.userMiningData.coin_free).toBe('5')
    // The stored record had `coin_free` alone: its '5' stays a string, while the missing
    // `step_time` is filled from the slot's defaults. A record is thus completed field by field,
    // not dropped for being partial.
    expect(store.userMiningData.step_time).toBe(0)
  })

  // The last three texts parse without error but do not give a plain record, so a restore that
  // guarded against parse errors alone would not pass.
  it.each([['{not json'], ['[]'], ['"text"'], ['null']])('starts with defaults from a stored object %s', async (text) => {
    const store = await freshStore(text)
    expect(store.userInfo).toBeNull()
    expect(store.languageList).toEqual([])
  })

  it('logs out in order and sends the logout request with the old token so the service revokes it', async () => {
    const store = await freshStore({
      token: { access_token: 'secret' },
      userInfo: { email_md5: 'd1' },
      userCircle: { list: [{ id: 1 }], sr: 1, circle_weight: 0.2 },
      uuid: 'device',
    })
    // Not awaited: the slots must be empty as soon as the call returns, while the logout request
    // goes out in the background and is waited for further down.
    store.logout()
    expect(store.token).toEqual({})
    // After a logout the slot is an empty record, though its default is null. `isSignedIn` covers
    // both because it asks for a non-empty `email_md5`.
    expect(store.userInfo).toEqual({})
    expect(store.isSignedIn).toBe(false)
    expect(store.userCommunityData).toEqual({})
    expect(store.userMiningData.mine_ratio).toEqual({})
    expect(store.userMiningData.last_sign_at).toBeNull()
    // Only the token, the member record, the community data and the mining data are cleared; the
    // circle and the device's uuid outlive the session.
    expect(store.userCircle).toEqual({ list: [{ id: 1 }], sr: 1, circle_weight: 0.2 })
    expect(store.uuid).toBe('device')
    await vi.waitFor(() => expect(requests.map((r) => new URL(r.url).pathname)).toContain('/api/auth/logout'))
    // The token slot is already empty when this request is sent, so the old token must have been
    // captured before the clearing and passed along by hand.
    expect(requests[0].headers.get('authorization')).toBe('Bearer secret')
    expect(store.accessToken()).toBeUndefined()
  })

  it('keeps a slot when a fetch is refused, fails or answers data of the wrong shape', async () => {
    const store = await freshStore({ userInfo: { email_md5: 'keep' } })
    server.use(http.post(`${base}/user/getUser`, () => HttpResponse.json({ code: 1, msg: 'no' })))
    expect(await store.getUserInfo()).toBeUndefined()
    // A success code is not enough: the data is text where a record is needed, so the slot keeps
    // its value and the caller gets undefined.
    server.use(http.post(`${base}/user/getUser`, () => HttpResponse.json({ code: 0, data: 'oops' })))
    expect(await store.getUserInfo()).toBeUndefined()
    server.use(http.post(`${base}/user/getUser`, () => HttpResponse.error()))
    expect(await store.getUserInfo()).toBeUndefined()
    expect(store.userInfo).toEqual({ email_md5: 'keep' })
    // The code arrives as the text '0' here and still counts as success.
    server.use(http.post(`${base}/user/getUser`, () => HttpResponse.json({ code: '0', data: { email_md5: 'new' } })))
    expect(await store.getUserInfo()).toEqual({ email_md5: 'new' })
    expect(store.userInfo).toEqual({ email_md5: 'new' })
  })

  it('keeps the asset list in memory only', async () => {
    const store = await freshStore()
    server.use(http.get(`${base}/index/global_info`, () => HttpResponse.json({ code: 0, data: { assets: [{ id: 2 }], other: 1 } })))
    await store.getGlobalInfo()
    expect(store.assets).toEqual([{ id: 2 }])
    store.uuid = 'x'
    await flushStore()
    expect(stored()).not.toHaveProperty('assets')
    // Comparing arrays checks order as well: the version and change marks come first, then every
    // persisted slot in its declared order, including those still at their default.
    expect(Object.keys(stored())).toEqual([VERSION_KEY, CHANGED_KEY, ...Object.keys(persistedSlots)])
  })

  it('logs out on a 401 from any member request', async () => {
    const store = await freshStore({ token: { access_token: 't' }, userInfo: { email_md5: 'd' } })
    // The 401 is in the reply's body while the HTTP status is 200, so the logout hangs on the
    // body's code. The emptied token also shows that the refused reply does not stop the session
    // from being cleared.
    server.use(http.post(`${base}/user/getUserMine`, () => HttpResponse.json({ code: 401, msg: 'expired' })))
    await store.getUserMine()
    expect(store.isSignedIn).toBe(false)
    expect(store.token).toEqual({})
  })
})

describe('persistence', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('coalesces changes into one write and flushes when the app is paused', async () => {
    const store = await freshStore()
    // Spied on after the store is up, so anything written during the start is not counted.
    const saves = vi.spyOn(fake, 'saveObject')
    store.uuid = 'a'
    await nextTick()
    store.newsList = [{ id: 1 }]
    await nextTick()
    expect(saves).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2100)
    expect(objectWrites(saves)).toBe(1)
    expect(stored()).toMatchObject({ uuid: 'a', newsList: [{ id: 1 }] })

    store.uuid = 'b'
    await nextTick()
    fake.pause()
    // Advancing by zero lets the pending promises run without letting the write delay pass, so the
    // second write can only come from the pause.
    await vi.advanceTimersByTimeAsync(0)
    expect(objectWrites(saves)).toBe(2)
    expect(stored()).toMatchObject({ uuid: 'b' })
  })

  it('journals the ticking earning record instead of rewriting the whole store on every tick', async () => {
    const store = await freshStore({ newsList: [{ id: 1 }] })
    const saves = vi.spyOn(fake, 'saveObject')
    // Twenty ticks 3 seconds apart cover a minute. Each gap is longer than the 2.1 seconds in
    // which an ordinary change is written, so without the journal the object would be rewritten
    // again and again.
    for (let tick = 0; tick < 20; tick++) {
      store.userMiningData = { ...store.userMiningData, coin_free: String(tick) }
      await vi.advanceTimersByTimeAsync(3000)
    }
    expect(saves).not.toHaveBeenCalled()
    const journal = JSON.parse(fake.getItem(JOURNAL_KEY)!) as { userMiningData: { coin_free: string } }
    expect(Object.keys(journal)).toEqual(['userMiningData'])
    expect(journal.userMiningData.coin_free).toBe('19')

    // Any other change writes the object, which takes the earning record along and empties the journal.
    store.uuid = 'x'
    await vi.advanceTimersByTimeAsync(2100)
    expect(objectWrites(saves)).toBe(1)
    expect((stored().userMiningData as { coin_free: string }).coin_free).toBe('19')
    // The journal is laid over the object at the next start, so an entry left behind after the
    // object caught up could bring back an older value.
    expect(fake.getItem(JOURNAL_KEY)).toBeNull()
  })

  it('keeps a change made just before the page goes away, even when the async write never lands', async () => {
    const store = await freshStore({ uuid: 'old' })
    fake.saveObject = () => new Promise(() => undefined)
    store.token = { access_token: 'fresh' }
    store.userInfo = { email_md5: 'm' }
    // No await stands between the pause and the read below: the journal has to be written
    // synchronously, since a page going away may not live to finish a promise.
    fake.pause()
    const journal = JSON.parse(fake.getItem(JOURNAL_KEY)!) as Record<string, unknown>
    expect(Object.keys(journal).sort()).toEqual(['token', 'userInfo'])

    // Only the synchronous items move to the new platform; the object is put back as it was before
    // the change, as if the hanging write had been lost.
    const items = fake.items
    fake = createFakePlatform()
    fake.items = items
    fake.objects.set(STORAGE_KEY, JSON.stringify({ uuid: 'old' }))
    const pinia = createPinia()
    setActivePinia(pinia)
    const again = await setupStore(pinia, fake)
    expect(again.accessToken()).toBe('fresh')
    expect(again.isSignedIn).toBe(true)
    expect(again.uuid).toBe('old')
    // The journalled slots count as unsaved after the start, so this flush moves them into the
    // object and the journal can then go.
    await flushStore()
    expect(stored()).toMatchObject({ uuid: 'old', token: { access_token: 'fresh' } })
    expect(fake.getItem(JOURNAL_KEY)).toBeNull()
  })

  it.each([
    ['the object', 0],
    ['its front copy', 1],
  ])('journals a change whose write had begun but not landed (%s pending) when the page goes away', async (_, landed) => {
    const store = await freshStore({ uuid: 'old' })
    const save = fake.saveObject.bind(fake)
    let calls = 0
    // `landed` is how many saves go through before one hangs. With 0 the first save, the object,
    // hangs (0 < 0 is false); with 1 the object lands (0 < 1) and the second save, the front copy,
    // hangs.
    fake.saveObject = (key, json) => (calls++ < landed ? save(key, json) : new Promise(() => undefined))
    store.token = { access_token: 'fresh' }
    store.userInfo = { email_md5: 'm' }
    void flushStore()
    // Waits until the hanging save has been called, so the pause falls in the middle of a write
    // and not before it.
    await vi.waitFor(() => expect(calls).toBe(landed + 1))
    fake.pause()
    const journal = JSON.parse(fake.getItem(JOURNAL_KEY) ?? '{}') as Record<string, unknown>
    expect(Object.keys(journal).sort()).toEqual(['token', 'userInfo'])
  })

  it('rewrites nothing when a slot is replaced by an equal value, and writes again after a failed write', async () => {
    const store = await freshStore({ uuid: 'same', newsList: [{ id: 1 }] })
    const saves = vi.spyOn(fake, 'saveObject')
    // A new array with equal contents does trigger the shallow ref, so only a comparison by
    // content can spare this write.
    store.newsList = [{ id: 1 }]
    store.uuid = 'same'
    await flushStore()
    expect(objectWrites(saves)).toBe(0)
    fake.failSave = true
    store.uuid = 'other'
    await flushStore()
    fake.failSave = false
    store.uuid = 'other'
    store.newsList = [{ id: 1 }]
    await flushStore()
    // Counts attempts, not successes: one that failed and one that landed. The failed one must
    // leave the uuid marked as unsaved, because assigning 'other' again changes nothing in memory.
    expect(objectWrites(saves)).toBe(2)
    expect(stored()).toMatchObject({ uuid: 'other' })
  })

  it('keeps the previous stored object when a write fails', async () => {
    const store = await freshStore({ uuid: 'old' })
    fake.failSave = true
    store.uuid = 'new'
    await nextTick()
    // A failed save must not reject here, or the await would end the test; the failure shows only
    // in the object keeping its old content.
    await flushStore()
    expect(stored()).toMatchObject({ uuid: 'old' })
    fake.failSave = false
    store.uuid = 'newer'
    await nextTick()
    await flushStore()
    expect(stored()).toMatchObject({ uuid: 'newer' })
  })

  it('keeps the token in secure storage, out of the stored object, where the platform has it', async () => {
    fake = createFakePlatform({ secureAvailable: true })
    fake.secrets.set('token', JSON.stringify({ access_token: 'kept' }))
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = await setupStore(pinia, fake)
    expect(store.accessToken()).toBe('kept')
    store.token = { access_token: 'fresh' }
    await nextTick()
    await flushStore()
    expect(stored()).not.toHaveProperty('token')
    // The secret is polled for, so the test does not depend on the flush having waited for secure
    // storage.
    await vi.waitFor(() => expect(fake.secrets.get('token')).toBe(JSON.stringify({ access_token: 'fresh' })))
  })
})

describe('a big stored object', () => {
  // Long enough to be restored after the first paint, in chunks.
  const signs = Array.from({ length: 3000 }, (_, index) => ({ id: index + 1, reward: '22.8', created_at: '2026-01-01 10:00:00', status: 2 }))
  // `walletAssets` stands behind the long list, so finding it restored shows that reading went on
  // past the list.
  const big = { uuid: 'u', userInfo: { email_md5: 'm' }, newsList: [{ id: 1 }], userSigns: signs, walletAssets: [{ id: 9 }] }

  it('draws with the small slots at once, then brings the long list in without rewriting the object', async () => {
    const store = await freshStore(big)
    const saves = vi.spyOn(fake, 'saveObject')
    expect(store.uuid).toBe('u')
    expect(store.isSignedIn).toBe(true)
    expect(store.newsList).toEqual([{ id: 1 }])
    expect(store.userSigns).toEqual([])
    await storeRestored()
    expect(store.userSigns).toEqual(signs)
    expect(store.walletAssets).toEqual([{ id: 9 }])
    await flushStore()
    expect(objectWrites(saves)).toBe(0)
  })

  it('writes the restored list back unchanged with the next change, and nothing of it before the restore is done', async () => {
    const store = await freshStore(big)
    store.uuid = 'v'
    const written = flushStore()
    // Read before the flush is awaited: the object must still be the old one, because writing now
    // would store the empty `userSigns` over the 3000 entries not yet brought in.
    expect(stored().uuid).toBe('u')
    await written
    expect(stored()).toMatchObject({ uuid: 'v', userSigns: signs, walletAssets: [{ id: 9 }] })
    expect(Object.keys(stored())).toEqual([VERSION_KEY, CHANGED_KEY, ...Object.keys(persistedSlots)])
  })

  it('keeps a list written while its stored copy was still on its way', async () => {
    const store = await freshStore(big)
    // Set while the slot still shows its default. The stored copy arrives later and must not
    // replace what was written in this run.
    store.userSigns = [{ id: 1 }]
    await storeRestored()
    expect(store.userSigns).toEqual([{ id: 1 }])
    await flushStore()
    expect(stored().userSigns).toEqual([{ id: 1 }])
  })

  it('writes a front copy of the small slots, from which the next start draws before the object is read', async () => {
    const store = await freshStore(big)
    await storeRestored()
    store.uuid = 'v'
    await flushStore()
    expect(JSON.parse(fake.objects.get(FRONT_KEY)!)).toMatchObject({ uuid: 'v', userInfo: { email_md5: 'm' }, newsList: [{ id: 1 }] })
    expect(fake.objects.get(FRONT_KEY)).not.toContain('userSigns')

    // The next start: the object's read never ends here, the front copy is enough to draw.
    const { objects, items } = fake
    fake = createFakePlatform()
    fake.objects = objects
    fake.items = items
    fake.loadObjectParts = () => ({ [Symbol.asyncIterator]: () => ({ next: () => new Promise<never>(() => undefined) }) })
    const pinia = createPinia()
    setActivePinia(pinia)
    const again = await setupStore(pinia, fake)
    expect(again.uuid).toBe('v')
    expect(again.isSignedIn).toBe(true)
    expect(again.userSigns).toEqual([])
  })

  it('gives an object stored without a front copy one once it is restored, and rewrites nothing of it', async () => {
    await freshStore(big)
    const saves = vi.spyOn(fake, 'saveObject')
    await storeRestored()
    await flushStore()
    // One save in total, for the front copy; the object already matches the restored slots and is
    // left alone.
    expect(saves.mock.calls.map(([key]) => key)).toEqual([FRONT_KEY])
    expect(JSON.parse(fake.objects.get(FRONT_KEY)!)).toMatchObject({ uuid: 'u', newsList: [{ id: 1 }] })
  })

  it('takes a slot from the object where it differs from an older front copy', async () => {
    fake = createFakePlatform()
    fake.objects.set(STORAGE_KEY, JSON.stringify({ ...big, uuid: 'newer' }))
    fake.objects.set(FRONT_KEY, JSON.stringify({ uuid: 'older', newsList: [{ id: 1 }] }))
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = await setupStore(pinia, fake)
    // The front copy is drawn first even though it is out of date; the object's value replaces it
    // once the restore is done, as the slot was not changed in between.
    expect(store.uuid).toBe('older')
    await storeRestored()
    expect(store.uuid).toBe('newer')
    expect(store.userSigns).toEqual(signs)
  })

  it('gives a long list of the wrong shape its default and keeps the rest', async () => {
    // The same long array is wrong for `userInfo`, which needs a record or null, and right for
    // `userSigns`, so the check goes by slot and one failure does not spoil the other.
    const store = await freshStore({ ...big, userInfo: signs })
    await storeRestored()
    expect(store.userInfo).toBeNull()
    expect(store.userSigns).toEqual(signs)
  })
})
