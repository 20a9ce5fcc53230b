/*
 * Mounts the two info tabs through the shared screen kit and checks the text they draw and the
 * article addresses their rows open. Navigation and toasts are stubbed, so a click is judged by
 * the path handed to navigateTo. Each test starts from a fresh world and leaves an empty document
 * body.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupServer } from 'msw/node'
import en from '../../locale/en'
import { navigateTo } from '../../shell/stack'
import { freshWorld, mountScreen } from '../screen.testkit'
import Corvanta from './corvanta.vue'
import Learn from './learn.vue'

// vitest lifts vi.mock above the imports, so the screens imported earlier in the text still
// receive this stub.
vi.mock('../../shell/stack', () => ({ navigateTo: vi.fn() }))
vi.mock('../../shell/feedback', () => ({ toast: vi.fn() }))

// The info tabs send nothing: any request fails the test.
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

beforeEach(() => {
  freshWorld()
})
// Recorded calls have to go between rows: toHaveBeenCalledWith is satisfied by any call on record,
// including one left by an earlier row.
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('learn tab', () => {
  // The index is the row's position on screen, so reordering the articles breaks these cases. An
  // empty value means the row shows a title alone.
  it.each([
    [0, 'Letter from team', 'Newbie guide', 'letter'],
    [1, 'Airdrop instructions', 'Newbie guide', 'mining'],
    [2, 'Role, user level, and reward', '', 'role'],
    [3, 'How to map to mainnet', 'Withdraw', 'mapping'],
  ])('article row %i "%s" (%s) opens the article %s', async (index, title, value, code) => {
    const page = await mountScreen(Learn)
    await page.open()
    const row = page.wrapper.findAll('.learn__article')[index]
    expect([row.find('.van-cell__title').text(), row.find('.van-cell__value').text()]).toEqual([title, value])
    await row.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/pages/common/article?article_code=${code}`)
  })

  it('lists the six official links of the storage network and this community', async () => {
    const page = await mountScreen(Learn)
    await page.open()
    expect(page.wrapper.findAll('.link-list__row .van-cell__title').map((title) => title.text())).toEqual([
      'Official website',
      'Social airdrop',
      'Social airdrop mobile',
      'Github',
      'Twitter',
      'Telegram',
    ])
    expect(page.wrapper.find('.link-list__tip').exists()).toBe(true)
  })
})

describe('corvanta tab', () => {
  // The heading is compared with the English catalog and follows its wording, while the link rows
  // are literal pairs in screen order. Two rows share one address on purpose of the expected list,
  // so the titles tell them apart.
  it('explains the network and its asset, says "Coming soon" and lists its eight links', async () => {
    const page = await mountScreen(Corvanta)
    await page.open()
    expect(page.wrapper.find('.corvanta__heading').text()).toBe(en['corvanta.about_title'])
    expect(page.wrapper.findAll('.corvanta__text')).toHaveLength(2)
    expect(page.wrapper.find('.corvanta__soon').text()).toBe('Coming soon')
    const rows = page.wrapper.findAll('.link-list__row').map((row) => [row.find('.van-cell__title').text(), row.find('.van-cell__value').text()])
    expect(rows).toEqual([
      ['Official website', 'corvanta.example'],
      ['Developer documentations', 'docs.corvanta.example'],
      ['User Academy', 'academy.corvanta.example'],
      ['Wallet/Browser', 'wallet.corvanta.example'],
      ['Network validators', 'wallet.corvanta.example'],
      ['Github', 'github.com/corvanta-network'],
      ['Twitter', 'x.com/corvanta_network'],
      ['Telegram', 't.me/corvanta_network'],
    ])
  })
})
