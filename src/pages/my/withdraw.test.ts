/*
 * Checks the mapping guide on a fake platform, with the toast and navigation modules replaced by
 * spies. Tests mount the screen, click its elements, and read the result from the fake's clipboard
 * and opened lists or from the spies. The msw server has no handlers and is there only to refuse
 * requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupServer } from 'msw/node'
import type { FakePlatform } from '../../platform/fake'
import { toast } from '../../shell/feedback'
import { navigateTo } from '../../shell/stack'
import type { AppStore } from '../../store/app'
import { freshWorld, mountScreen, signIn } from '../screen.testkit'
import Withdraw from './withdraw.vue'

// Vitest hoists these mocks above the imports, so the screen and this test share the same spies.
vi.mock('../../shell/feedback', () => ({ toast: vi.fn() }))
vi.mock('../../shell/stack', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))

// The guide sends nothing: any request fails the test.
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let store: AppStore
let fake: FakePlatform
beforeEach(() => {
  ;({ store, fake } = freshWorld())
})
afterEach(() => {
  // The spies live as long as the module, so their recorded calls must be cleared or a later test
  // would see an earlier toast or navigation.
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

async function open() {
  const page = await mountScreen(Withdraw)
  await page.open()
  return page
}

describe('mapping guide', () => {
  // The levels 1, '3' and 4 offer the button, so a number in text form counts; 5, text that is no
  // number and a missing level do not.
  it.each([
    [1, true],
    [4, true],
    ['3', true],
    [5, false],
    [undefined, false],
    ['high', false],
  ])('level %j offers "Coming soon": %s', async (level, offered) => {
    // For `undefined` nobody signs in, so the store has no user info from `signIn` at all.
    if (level !== undefined) signIn(store, { certificate_level: level })
    const page = await open()
    const button = page.wrapper.find('.withdraw__coming')
    expect(button.exists()).toBe(offered)
    // Stops here when no button is expected, since reading or clicking a missing element would
    // throw.
    if (!offered) return
    expect(button.text()).toBe('Coming soon')
    await button.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/certifications')
  })

  it.each([
    ['.withdraw__heading .van-button', 'https://docs.corvanta.example/use/wallet'],
    ['.withdraw__endpoint:nth-of-type(1)', 'https://rpc.corvanta.example:23617'],
    ['.withdraw__endpoint:nth-of-type(2)', 'https://rest.corvanta.example:23617'],
  ])('%s copies %s without opening anything', async (selector, copied) => {
    const page = await open()
    await page.wrapper.find(selector).trigger('click')
    // Copying is asynchronous on the platform, so the toast comes only after the pending promises
    // settle.
    await flushPromises()
    // Comparing the whole list also proves that one click copies exactly once.
    expect(fake.clipboard).toEqual([copied])
    expect(fake.opened).toEqual([])
    expect(toast).toHaveBeenCalledWith('Copy successfuly')
  })

  it('shows the steps, a field that takes no input and the fee in Ф', async () => {
    const page = await open()
    const text = page.wrapper.text()
    expect(text).toContain('Popular wallets: Metamask TokenPocket Pallet Keplr, etc.')
    expect(text).toContain('Hardware wallets: Ledger, etc.')
    expect(text).toContain('Exchange wallets: Binance Coinbase Bitget Okcoin, etc.')
    expect(page.wrapper.findAll('.withdraw__endpoint').map((line) => line.text())).toEqual([
      'RPC: https://rpc.corvanta.example:23617',
      'Rest: https://rest.corvanta.example:23617',
    ])
    const input = page.wrapper.find('.withdraw__address input')
    // A disabled attribute may be present with an empty value, so the check is for presence and
    // not for a truthy value.
    expect(input.attributes('disabled')).toBeDefined()
    expect(input.attributes('placeholder')).toBe('EVM/TALVEN mapping address')
    expect(text).toContain('Withdraw fee: 0 \u0424')
  })
})
