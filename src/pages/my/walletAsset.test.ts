/*
 * Runs the wallet asset screen against an msw server that answers its two POST endpoints, one for
 * the holding and one for its changes. Each test seeds the store slots, the replies or both, opens
 * the screen with a query, then reads the drawn paragraphs, the store and the recorded request
 * bodies. The setup before each test renews the store and the body list, and the teardown puts
 * back handlers, spies, locale and DOM, so no case depends on the one before it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { setLocale } from '../../locale'
import type { AppStore } from '../../store/app'
import { API, freshWorld, mountScreen, signIn } from '../screen.testkit'
import WalletAsset from './walletAsset.vue'

const server = setupServer()
// The server starts without handlers, so a request that a test did not prepare for is refused
// instead of reaching a network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

/**
 * The rate does not enter the amounts expected below: a balance of 12.50000000 reads 12.5 with a
 * rate of 0.5, of 0 and of plain text alike.
 */
const nrg = { id: 2, name: 'Energy', unit: 'NRG', rate: '0.5', label: 'Airdrop token', unique_code: 'NRG' }
/**
 * `extra` is spread last, so a test can replace a field or blank it: `{ asset: undefined }` really
 * removes the asset record.
 */
const holding = (extra: Record<string, unknown> = {}) => ({ id: 7, balance: '12.50000000', freeze: '0.000', asset: nrg, ...extra })
/**
 * The default freeze_change of '0' draws no freeze line, so a box from this fixture has five
 * lines, with the reason at index 2 and the description at index 3.
 */
const change = (extra: Record<string, unknown> = {}) => ({
  asset: nrg,
  balance_change: '3.20000000',
  freeze_change: '0',
  category_code: 'SIGN',
  description: 'daily reward',
  created_at: '2026-01-02 03:04:05',
  ...extra,
})

let store: AppStore
/**
 * Holds the request bodies in order of arrival. Only the handlers installed by `answer` fill it;
 * tests that call `server.use` themselves leave it empty.
 */
let bodies: { path: string; body: unknown }[]

/**
 * Replies are passed as `unknown` so that a test can send malformed data. Each handler records the
 * body before it replies, which lets a test check both what was sent and that nothing was sent.
 */
function answer(detail: unknown, changes: unknown) {
  server.use(
    http.post(`${API}/walletAsset/getDetail`, async ({ request }) => {
      bodies.push({ path: 'detail', body: await request.json() })
      return HttpResponse.json(detail as never)
    }),
    http.post(`${API}/walletAssetChange/getList`, async ({ request }) => {
      bodies.push({ path: 'changes', body: await request.json() })
      return HttpResponse.json(changes as never)
    }),
  )
}

beforeEach(() => {
  // happy-dom lays nothing out; the list needs a height to know which rows are in view.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
  // With every element 170 high in a view of 600, about four rows fit (600 / 170 is roughly 3.5),
  // which the long-list test relies on.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(170)
  // The store has to come from the new world before `signIn` fills it, and tests seed this same
  // instance before they mount the screen.
  store = freshWorld().store
  signIn(store)
  bodies = []
})
afterEach(() => {
  // Drops the handlers added through `server.use`, so the next test starts with none again.
  server.resetHandlers()
  vi.restoreAllMocks()
  // The locale outlives a single mount, and the reason cases switch it to zh_CN; the other tests
  // expect English labels.
  setLocale('en')
  document.body.innerHTML = ''
})

async function openScreen(query: Record<string, string>) {
  const page = await mountScreen(WalletAsset, query)
  await page.open()
  return page
}

type Page = Awaited<ReturnType<typeof openScreen>>
/**
 * `text()` trims, so a label whose value is empty reads 'Asset Name:' without a trailing space.
 */
const lines = (page: Page, selector: string) => page.wrapper.findAll(`${selector} p`).map((line) => line.text())
const detailLines = (page: Page) => lines(page, '.wallet-asset__detail')
const changeBoxes = (page: Page) => page.wrapper.findAll('.wallet-asset__change').map((box) => box.findAll('p').map((line) => line.text()))

describe('wallet asset screen', () => {
  it('sets the id at once, sends the query id as text, then shows the detail and every change', async () => {
    store.currentWalletAsset = holding({ id: 3, asset: { ...nrg, name: 'Before' } })
    answer({ code: 0, data: holding() }, { code: '0', data: [change(), change({ balance_change: -5.0, category_code: 'DONATION' })] })
    // Mounts without `openScreen` so that the state between the load step and the first reply can
    // be seen.
    const page = await mountScreen(WalletAsset, { id: '7' })
    page.load()
    // Checked before any promise settles: the slot already has the new id, as the query's text,
    // while the rest of the old holding (id 3, 'Before') still stands.
    expect(store.currentWalletAsset).toMatchObject({ id: '7', asset: { name: 'Before' } })
    await flushPromises()
    // The same id goes out under two names, `id` for the detail and `wallet_asset_id` for the
    // changes. The replies carry code 0 and code '0', and both count as success.
    expect(bodies).toEqual([
      { path: 'detail', body: { id: '7' } },
      { path: 'changes', body: { wallet_asset_id: '7' } },
    ])
    expect(page.wrapper.find('.page-bar__title').text()).toBe('Wallet Asset')
    expect(detailLines(page)).toEqual([
      'Asset Name: Energy',
      'Asset Description: Airdrop token',
      'Asset balance: 12.5 NRG',
      'Asset freezed: 0 NRG',
    ])
    expect(changeBoxes(page)).toEqual([
      [
        'Asset Name: Energy',
        'Balance changes: 3.2 NRG',
        'Change reason: Sign-in user reward',
        'Change description: daily reward',
        'Created at: 2026-01-02 03:04:05 UTC',
      ],
      [
        'Asset Name: Energy',
        'Balance changes: -5 NRG',
        'Change reason: Donation reward',
        'Change description: daily reward',
        'Created at: 2026-01-02 03:04:05 UTC',
      ],
    ])
    expect(page.wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('without an id sends nothing and shows what the slots hold', async () => {
    store.currentWalletAsset = holding()
    store.currentWalletAssetChanges = [change()]
    // The prepared reply names the asset 'Other', so a request sent by mistake would show in the
    // drawn name as well as in `bodies`.
    answer({ code: 0, data: holding({ asset: { ...nrg, name: 'Other' } }) }, { code: 0, data: [] })
    const page = await openScreen({})
    expect(bodies).toEqual([])
    expect(detailLines(page)[0]).toBe('Asset Name: Energy')
    expect(changeBoxes(page)).toHaveLength(1)
  })

  // Each value defeats a looser check: parseInt would take '7abc' as 7, and Number turns ' ' into
  // 0 and accepts '-1' and '1.5'.
  it.each(['abc', '7abc', '-1', '1.5', ' '])('an id %j that is no number sends nothing and shows no stored holding', async (id) => {
    store.currentWalletAsset = holding()
    store.currentWalletAssetChanges = [change()]
    answer({ code: 0, data: holding() }, { code: 0, data: [change()] })
    const page = await openScreen({ id })
    expect(bodies).toEqual([])
    expect(page.wrapper.find('.wallet-asset__detail').exists()).toBe(false)
    // The empty state shows although a change is stored, because the stored rows do not belong to
    // the id asked for.
    expect(page.wrapper.find('.van-empty').exists()).toBe(true)
    expect(page.wrapper.text()).not.toMatch(/NaN|undefined/)
    // The stored holding is left for a screen opened with its own id.
    expect(store.currentWalletAsset).toMatchObject({ id: 7 })
  })

  it('shows the empty-state placeholder under the detail box for a holding without changes', async () => {
    answer({ code: 0, data: holding() }, { code: 0, data: [] })
    const page = await openScreen({ id: '7' })
    expect(detailLines(page)).toHaveLength(4)
    expect(page.wrapper.find('.van-empty').text()).toBe('No record')
  })

  // An amount that cannot be read as a number ('abc', null) leaves its value blank, while '0.000'
  // is a real zero and prints 0. Without a usable asset record the name, description and unit are
  // blank too.
  it.each([
    ['an asset without its asset record', holding({ asset: undefined, balance: 'abc', freeze: null }), ['Asset Name:', 'Asset Description:', 'Asset balance:', 'Asset freezed:']],
    ['an asset record that is no record', holding({ asset: 'NRG', balance: 4 }), ['Asset Name:', 'Asset Description:', 'Asset balance: 4', 'Asset freezed: 0']],
    ['a rate of 0', holding({ asset: { ...nrg, rate: 0 } }), ['Asset Name: Energy', 'Asset Description: Airdrop token', 'Asset balance: 12.5 NRG', 'Asset freezed: 0 NRG']],
    ['a rate that is text', holding({ asset: { ...nrg, rate: 'soon', name: 42 } }), ['Asset Name: 42', 'Asset Description: Airdrop token', 'Asset balance: 12.5 NRG', 'Asset freezed: 0 NRG']],
  ])('%s shows empty values, never NaN or undefined', async (_, data, expected) => {
    answer({ code: 0, data }, { code: 0, data: [] })
    const page = await openScreen({ id: '7' })
    expect(detailLines(page)).toEqual(expected)
    expect(page.wrapper.text()).not.toMatch(/NaN|undefined|null/)
  })

  // The freeze line needs a number above zero. '0.00000001' must also print in full, where a plain
  // number-to-text conversion would give 1e-8.
  it.each([
    ['0', false],
    ['-2.5', false],
    ['abc', false],
    ['0.00000001', true],
    [3, true],
  ])('freeze_change %j shows the freeze line: %s', async (freeze_change, shown) => {
    answer({ code: 0, data: holding() }, { code: 0, data: [change({ freeze_change })] })
    const page = await openScreen({ id: '7' })
    const freeze = changeBoxes(page)[0].filter((line) => line.startsWith('Freeze changes'))
    expect(freeze).toEqual(shown ? [`Freeze changes: ${freeze_change} NRG`] : [])
  })

  // LEAGUE under zh_CN keeps the English reason beside a Chinese label, and a code without a known
  // reason, or no code at all, leaves the value blank.
  it.each([
    ['en', 'LEAGUE', 'Change reason: Sign-in team reward'],
    ['zh_CN', 'LEAGUE', '变动原因: Sign-in team reward'],
    ['zh_CN', 'SIGN', '变动原因: 签到用户奖励'],
    ['en', 'AIRDROP', 'Change reason:'],
    ['en', undefined, 'Change reason:'],
  ])('in %s the reason of %s reads %j', async (locale, category_code, expected) => {
    setLocale(locale)
    store.currentWalletAssetChanges = [change({ category_code })]
    // Without an id the screen draws the stored changes and sends nothing, so these cases need no
    // handlers.
    const page = await openScreen({})
    expect(changeBoxes(page)[0][2]).toBe(expected)
  })

  // Failure comes at three levels: a refusal code inside a normal HTTP reply, an HTTP error
  // status, and no response at all.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 403, msg: 'not yours', data: null })],
    ['a server error', () => HttpResponse.json({ code: 500 }, { status: 500 })],
    ['a transport failure', () => HttpResponse.error()],
  ])('%s leaves both slots as they were', async (_, reply) => {
    store.currentWalletAsset = holding()
    store.currentWalletAssetChanges = [change()]
    server.use(http.post(`${API}/walletAsset/getDetail`, reply), http.post(`${API}/walletAssetChange/getList`, reply))
    const page = await openScreen({ id: '7' })
    // Only the id differs from the seeded holding: the load step had already set it to the text
    // '7' before the requests failed.
    expect(store.currentWalletAsset).toEqual(holding({ id: '7' }))
    expect(store.currentWalletAssetChanges).toEqual([change()])
    expect(changeBoxes(page)).toHaveLength(1)
  })

  it('keeps a late reply for a holding the member has left from overwriting the one now shown', async () => {
    let release: () => void = () => undefined
    // The promise executor runs at once, so `release` is the real resolver by the time a handler
    // waits on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.post(`${API}/walletAsset/getDetail`, async ({ request }) => {
        const { id } = (await request.json()) as { id: string }
        // Only holding 1 waits; holding 2 is answered straight away, so the older replies arrive
        // last.
        if (id === '1') await held
        return HttpResponse.json({ code: 0, data: holding({ id: Number(id), asset: { ...nrg, name: `holding ${id}` } }) })
      }),
      http.post(`${API}/walletAssetChange/getList`, async ({ request }) => {
        const { wallet_asset_id } = (await request.json()) as { wallet_asset_id: string }
        if (wallet_asset_id === '1') await held
        return HttpResponse.json({ code: 0, data: [change({ description: `of ${wallet_asset_id}` })] })
      }),
    )
    const first = await mountScreen(WalletAsset, { id: '1' })
    first.load()
    // Lets both requests of the first screen go out before it is unmounted.
    await flushPromises()
    first.wrapper.unmount()
    await openScreen({ id: '2' })
    release()
    await flushPromises()
    // If the late replies were stored, the slot would read 'holding 1' and the changes 'of 1'.
    expect(store.currentWalletAsset).toMatchObject({ id: 2, asset: { name: 'holding 2' } })
    expect(store.currentWalletAssetChanges).toEqual([change({ description: 'of 2' })])
  })

  it('draws only the rows in view of a long list', async () => {
    store.currentWalletAssetChanges = Array.from({ length: 50_000 }, (_, index) => change({ description: `change ${index}` }))
    const page = await openScreen({})
    const drawn = changeBoxes(page)
    // The lower bound matters as well: a list that found no height and drew nothing would pass the
    // upper bound alone.
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.length).toBeLessThan(30)
    expect(drawn[0][3]).toBe('Change description: change 0')
  })
})
