/*
 * Mounts the official information screen and checks its ten rows, what a tap copies and how the
 * titles change with the language. No sign-in is needed. A tap travels from the row through the
 * fake platform, whose clipboard array records the copied text, to the mocked toast. The locale is
 * shared module state, so it is set before mounting and put back to English after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupServer } from 'msw/node'
import { setLocale } from '../../locale'
import type { FakePlatform } from '../../platform/fake'
import { toast } from '../../shell/feedback'
import { freshWorld, mountScreen } from '../screen.testkit'
import Official from './official.vue'

vi.mock('../../shell/feedback', () => ({ toast: vi.fn() }))

// The screen sends nothing: any request fails the test.
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let fake: FakePlatform
beforeEach(() => {
  fake = freshWorld().fake
})
afterEach(() => {
  vi.clearAllMocks()
  setLocale('en')
  document.body.innerHTML = ''
})

async function openScreen() {
  const page = await mountScreen(Official)
  await page.open()
  return page
}

/**
 * Reduces a row to its title and shown value; the copied value is not part of the drawn text and
 * is checked by tapping.
 */
const rows = (page: Awaited<ReturnType<typeof openScreen>>) =>
  page.wrapper.findAll('.link-list__row').map((row) => [row.find('.van-cell__title').text(), row.find('.van-cell__value').text()])

describe('official information', () => {
  it('lists the ten rows under the tip', async () => {
    const page = await openScreen()
    expect(page.wrapper.find('.page-bar__title').text()).toBe('Official Informations')
    expect(page.wrapper.find('.official__tip').text()).toBe('Click on each line of text to copy the value.')
    expect(rows(page)).toEqual([
      ['Official website', 'corvanta.example'],
      ['Developer documentations', 'docs.corvanta.example'],
      ['User Academy', 'academy.corvanta.example'],
      ['Social airdrop', 'talven.example'],
      ['Wallet/Browser', 'wallet.corvanta.example'],
      ['Network validators', 'wallet.corvanta.example'],
      ['Github', 'github.com/corvanta-network'],
      ['Twitter', 'x.com/corvanta_network'],
      ['Telegram', 't.me/corvanta_network'],
      ['Email support', 'support@talven.example'],
    ])
  })

  // The copied text can differ from the shown one: the validators row adds a scheme and a path,
  // the airdrop row adds only the scheme, and the mail address is copied as it stands.
  it.each([
    ['Network validators', 'https://wallet.corvanta.example/corvanta/staking'],
    ['Email support', 'support@talven.example'],
    ['Social airdrop', 'https://talven.example'],
  ])('tapping %s copies %s', async (title, copied) => {
    const page = await openScreen()
    // Rows are found by title because two of them show the same value. An unknown title yields
    // undefined, and the trigger below then throws.
    const row = page.wrapper.findAll('.link-list__row').find((cell) => cell.find('.van-cell__title').text() === title)!
    await row.trigger('click')
    await flushPromises()
    // Comparing the whole array also proves that one tap copies exactly once.
    expect(fake.clipboard).toEqual([copied])
    expect(toast).toHaveBeenCalledWith('Copy successfuly')
  })

  it('in Chinese changes the seven keyed titles and keeps the three names', async () => {
    setLocale('zh_CN')
    const page = await openScreen()
    const titles = rows(page).map(([title]) => title)
    expect(titles.filter((title) => ['Github', 'Twitter', 'Telegram'].includes(title))).toEqual(['Github', 'Twitter', 'Telegram'])
    // The range covers the common Chinese characters. Seven titles match it, which with the three
    // fixed names accounts for the ten rows.
    expect(titles.filter((title) => /[\u4e00-\u9fff]/.test(title))).toHaveLength(7)
  })
})
