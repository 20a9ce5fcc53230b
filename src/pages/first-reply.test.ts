import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import type { Component } from 'vue'
import League from './club/league.vue'
import Circle from './club/club-security.vue'
import Donation from './main/donation.vue'
import SignList from './mining/mining-list.vue'
import Credit from './my/credit.vue'
import Team from './my/friends.vue'
import WalletAsset from './my/walletAsset.vue'
import { API, freshWorld, mountScreen, signIn } from './screen.testkit'

// Every list screen, while its first reply is on its way: a skeleton, never its empty text.

const server = setupServer(http.all(`${API}/*`, () => HttpResponse.json({ code: 0, data: [] })))
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  vi.restoreAllMocks()
})
afterAll(() => server.close())

interface Case {
  screen: Component
  query?: Record<string, string>
  /** The request whose reply fills the list. */
  path: string
  /** Its reply saying the list is empty. */
  data: unknown
  /** The empty text a failed or empty reply leads to; none for screens without one. */
  empty?: string
}

const cases: Record<string, Case> = {
  'wallet asset changes': { screen: WalletAsset, query: { id: '7' }, path: '/walletAssetChange/getList', data: [], empty: 'No record' },
  'sign-in records': { screen: SignList, path: '/userSign/getMySignList', data: [], empty: 'There was no sign-in record' },
  credit: { screen: Credit, path: '/usercredit/getList', data: [], empty: '您当前没有信用记录。' },
  'donation records': { screen: Donation, path: '/donation/getList', data: [], empty: 'You currently have no record of donating' },
  'sub-communities': { screen: League, path: '/league/getMy', data: { id: 3, title: 'North' }, empty: 'No record' },
  team: { screen: Team, path: '/user/getTeam', data: { list: [] } },
  circle: { screen: Circle, path: '/circle/getList', data: { list: [] } },
}

/** Holds the list's reply until the test lets it go. */
function gate(path: string) {
  let release: (reply: Response) => void = () => undefined
  const held = new Promise<Response>((resolve) => (release = resolve))
  server.use(http.post(`${API}${path}`, () => held))
  return release
}

async function open(entry: Case) {
  const { store } = freshWorld()
  signIn(store)
  const release = gate(entry.path)
  const page = await mountScreen(entry.screen, entry.query)
  await page.open()
  const skeleton = () => page.wrapper.find('.list-skeleton').exists()
  const text = () => page.wrapper.text()
  return { release, skeleton, text, wrapper: page.wrapper }
}

describe.each(Object.entries(cases))('%s', (_, entry) => {
  it('shows a skeleton while the first reply is pending, then the empty text once it said empty', async () => {
    const { release, skeleton, text, wrapper } = await open(entry)
    expect(skeleton()).toBe(true)
    if (entry.empty) expect(text()).not.toContain(entry.empty)
    release(HttpResponse.json({ code: 0, data: entry.data }))
    await flushPromises()
    expect(skeleton()).toBe(false)
    if (entry.empty) expect(text()).toContain(entry.empty)
    wrapper.unmount()
  })

  it('gives up the skeleton when the reply fails', async () => {
    const { release, skeleton, text, wrapper } = await open(entry)
    release(HttpResponse.error())
    await flushPromises()
    expect(skeleton()).toBe(false)
    // A sub-community list cannot be asked for without the member's community: its own text stands.
    if (entry.empty) expect(text()).toContain(entry.screen === League ? 'You do not have the identity' : entry.empty)
    wrapper.unmount()
  })
})
