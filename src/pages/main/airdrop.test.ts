/*
 * Checks the airdrop screen for visitors and members: the figures it shows, the ticker that raises
 * the member's totals between replies, and the sign-in button. answer installs the replies,
 * mountScreen prepares the store and mounts the screen, and show runs its show steps, which send
 * the requests. Replies land in the store, and the drawn text is then read back through figureText
 * or single elements. The request log, the page steps and the list of redrawn components are
 * shared by the file, so tests clear or replace them before measuring.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../../api/client'
import { createFakePlatform } from '../../platform/fake'
import { setPlatform } from '../../platform'
import { providePageSteps, type PageSteps } from '../../shell/lifecycle'
import { useAppStore } from '../../store/app'
import type { UserMiningData } from '../../types'
import { loading, tips } from '../../shell/feedback'
import { afterFrame } from '../../utils/frame.testkit'
import Airdrop from './airdrop.vue'

// Dialogs and the loading mask are replaced by spies. loading has to return a function, because
// the screen calls the result to close the mask.
vi.mock('../../shell/feedback', () => ({
  loading: vi.fn(() => () => undefined),
  tips: vi.fn(async () => undefined),
  toast: vi.fn(),
  confirmDialog: vi.fn(async () => false),
}))

const base = `${window.location.origin}/api`
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})
afterAll(() => server.close())

/**
 * One hour after the last sign-in in running(), so a ticker test starts well inside the 24 hours
 * unless it overrides that time.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z')
const requests: string[] = []

/**
 * The message follows the code: anything but 0 carries the refusal text that the sign-in test
 * expects in its dialog. The HTTP status stays 200 either way.
 */
function reply(data: unknown, code: number | string = 0) {
  return HttpResponse.json({ code, msg: code === 0 ? 'ok' : 'Refused by the service', data })
}

interface Answers {
  global?: unknown
  mine?: unknown
  mineCode?: number
  sign?: () => Response
}

/**
 * Handlers added later are tried first, so a test can call this again midway to change what the
 * service says.
 */
function answer({ global = {}, mine = {}, mineCode = 0, sign }: Answers) {
  server.use(
    http.get(`${base}/index/global_mine_msg`, () => {
      requests.push('global_mine_msg')
      return reply(global)
    }),
    http.post(`${base}/user/getUserMine`, () => {
      requests.push('getUserMine')
      return reply(mine, mineCode)
    }),
    http.post(`${base}/user/getUser`, () => {
      requests.push('getUser')
      return reply({ email_md5: 'abc', sign_count: 1 })
    }),
    http.post(`${base}/user/sign`, () => {
      requests.push('sign')
      return sign ? sign() : reply({ mine_base: '20', mine_ratio: '1.2' })
    }),
  )
}

/**
 * Belongs to the screen mounted last; show therefore drives that one when a test mounts two.
 */
let steps: PageSteps

/** Names of the components that drew again, in order. */
const redrawn: string[] = []

function mountScreen(signedIn: boolean) {
  const store = useAppStore()
  if (signedIn) {
    store.token = { access_token: 'token' }
    // The count of 7 differs from the 1 that getUser replies with, so the text tells which of the
    // two is on screen.
    store.userInfo = { email_md5: 'abc', sign_count: 7 }
  }
  const Host = defineComponent({
    setup() {
      steps = providePageSteps()
      return () => h(Airdrop)
    },
  })
  // The mixin's updated hook runs in every component after it draws again, but not on its first
  // mount. That makes redrawn a log of repeated drawing only.
  const wrapper = mount(Host, {
    global: {
      stubs: { Login: { template: '<div class="login-stub" />' } },
      mixins: [{ updated(this: { $options: { __name?: string; name?: string } }) { redrawn.push(this.$options.__name ?? this.$options.name ?? '?') } }],
    },
  })
  return { wrapper, store }
}

async function show() {
  // The steps start the requests without handing back anything to wait for; flushing lets the
  // mocked replies arrive and be drawn.
  steps.show.forEach((step) => step())
  await flushPromises()
}

/**
 * A member whose totals are growing: every 3 seconds one step is added to each coin amount. The
 * amounts are texts with up to 18 decimals, more than a JavaScript number can hold exactly.
 */
const running = (overrides: Partial<UserMiningData> = {}): Partial<UserMiningData> => ({
  coin_free: '1',
  coin_mined_total: '100',
  coin_lockup: '0',
  mine_ratio: { total: '1.2', original: '1', promotion: '0.2', circle: '0', lockup: '0' },
  last_sign_at: '2026-03-01 11:00:00',
  next_sign_at: '2026-03-02 11:00:00',
  step_time: 3,
  coin_free_step: '0.000833333333333333',
  coin_mined_total_step: '0.000833333333333333',
  coin_lockup_step: '0',
  ...overrides,
})

beforeEach(() => {
  // The array is a constant shared with the handlers, so it is emptied in place and not replaced.
  requests.length = 0
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
  configureClient({ getToken: () => 'token', onUnauthorized: () => undefined }, '/api')
  // Figures jump to their end so the text can be read at once.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }))
})

/** The screen's text with block elements apart, as a member reads it. */
function figureText(wrapper: ReturnType<typeof mount>): string {
  // Block tags become spaces and other tags vanish, so a label and its figure stay apart while a
  // figure and its unit stay joined, as in 1,000.00Ф. Runs of white space then shrink to one
  // space.
  return wrapper
    .html()
    .replace(/<\/?(dt|dd|p|h2|div|section|dl|button)\b[^>]*>/g, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
}

describe('airdrop dashboard', () => {
  it('shows a visitor the global figures and the login button, and asks nothing of the member', async () => {
    answer({
      global: {
        energy_community_release: '1234567.891',
        coin_mined_total: 1000,
        coin_donated_total: '0',
        coin_community_total: '12.5',
        output_mine_base: '19.5',
        consensus_price: '0.00000000001',
      },
    })
    const { wrapper } = mountScreen(false)
    await show()
    // One request only: without a token nothing is asked about a member.
    expect(requests).toEqual(['global_mine_msg'])
    const text = figureText(wrapper)
    expect(text).toContain('Community allocation 30,000,000,000 Ф')
    expect(text).toContain('Total released 1,234,567.89Ф')
    expect(text).toContain('Sign-in rewards 1,000.00Ф')
    expect(text).toContain('Team rewards 12.50Ф')
    expect(text).toContain('Output base 19.50Ф/day')
    // A price this small would print as 1e-11 if it went through an ordinary number; it has to
    // appear with all its digits.
    expect(text).toContain('GCV currently 0.00000000001 USD/Ф')
    expect(text).toContain('⊙ 0.601 USD/Ф')
    expect(text).not.toContain('Sign-in today!')
    await wrapper.get('button.van-button').trigger('click')
    expect(wrapper.find('.login-stub').exists()).toBe(true)
  })

  it('shows every line of the member block', async () => {
    answer({
      global: { output_mine_base: '12.5', consensus_price: '0.0125' },
      mine: running({ coin_mined_total: '1234.5678915', is_sign_locked: 1 }),
    })
    const { wrapper } = mountScreen(true)
    await show()
    const text = figureText(wrapper)
    expect(text).toContain('Times: 7')
    // The seventh decimal of 1234.5678915 is a 5, so six decimals round up to 1,234.567892.
    expect(text).toContain('Total sign-in rewards(Ф) 1,234.567892')
    // 1234.5678915 times the price 0.0125 is 15.43209864375, cut to eight decimals. The next line
    // uses the fixed 0.601 and gives 741.975, shown as 741.98.
    expect(text).toContain('Current Value: 15.43209864 USD (@ 0.012500 USDT/Ф)')
    expect(text).toContain('Expected Value: 741.98 USD (@ 0.601 USDT/Ф)')
    // The output is the base times the total coefficient: 12.5 times 1.2 is 15. The same 1.2
    // appears as 120.00% below.
    expect(text).toContain('My output 15 Ф/day')
    expect(text).toContain('Reward coefficient 120.00%')
    expect(text).toContain('Last sign-in at 2026-03-01 11:00:00 UTC')
    expect(text).toContain('Next sign-in at 2026-03-02 11:00:00 UTC Locked, device changed')
  })

  // Each row feeds another malformed or sparse reply. Without a usable coefficient the output is
  // the base as sent, so '19.00000000' keeps its zeros, although the coefficient line says 0.00%.
  // With one, 10 times 1.5 gives 15. A held total of 3 at 0.601 is 1.803 and shows as 1.80.
  it.each<[string, unknown, unknown, string[]]>([
    ['amounts as numbers', { output_mine_base: 10, consensus_price: 0.5 }, running({ coin_mined_total: 2, mine_ratio: { total: 1.5 } }), ['My output 15 Ф/day', 'Current Value: 1.00000000 USD (@ 0.500000', 'Reward coefficient 150.00%']],
    ['empty texts', { output_mine_base: '', consensus_price: '' }, { coin_mined_total: '', mine_ratio: { total: '' }, last_sign_at: '', next_sign_at: '' }, ['My output 0 Ф/day', 'Total sign-in rewards(Ф) 0.000000', 'Current Value: 0.00000000 USD (@ 0.000000', 'Reward coefficient 0.00%', 'Last sign-in at UTC']],
    ['missing fields', {}, {}, ['Output base 0.00Ф/day', 'My output 0 Ф/day', 'Expected Value: 0.00 USD', 'Reward coefficient 0.00%']],
    ['no coefficient record', { output_mine_base: '19.00000000' }, { mine_ratio: null, coin_mined_total: '3' }, ['My output 19.00000000 Ф/day', 'Reward coefficient 0.00%', 'Expected Value: 1.80 USD']],
    ['a coefficient of text', { output_mine_base: '20' }, { mine_ratio: 'high' }, ['My output 20 Ф/day', 'Reward coefficient 0.00%']],
    ['garbage amounts', { coin_mined_total: 'lots', consensus_price: {} }, { coin_mined_total: [], next_sign_at: 7 }, ['Sign-in rewards 0.00Ф', 'Total sign-in rewards(Ф) 0.000000', 'Next sign-in at 7 UTC']],
  ])('reads %s without NaN or undefined', async (_name, global, mine, expected) => {
    answer({ global, mine })
    const { wrapper } = mountScreen(true)
    await show()
    const text = figureText(wrapper)
    for (const part of expected) expect(text).toContain(part)
    expect(text).not.toMatch(/NaN|undefined|null|Infinity|\[object/)
  })

  it('keeps the held records when the service refuses', async () => {
    answer({ mine: { coin_mined_total: 'x' }, mineCode: 500 })
    // Installed after answer, so this refusal wins over the success that answer set up for the
    // same address. Its base of '1' must not appear.
    server.use(http.get(`${base}/index/global_mine_msg`, () => reply({ output_mine_base: '1' }, 1)))
    const { wrapper, store } = mountScreen(true)
    // Held before the show steps run, so that both refusals have something to overwrite.
    store.globalMiningData = { output_mine_base: '12.5' }
    store.userMiningData = { ...store.userMiningData, coin_mined_total: '9' } as UserMiningData
    await show()
    expect(store.userMiningData.coin_mined_total).toBe('9')
    expect(figureText(wrapper)).toContain('Output base 12.50Ф/day')
  })
})

describe('airdrop ticker', () => {
  beforeEach(() => {
    // Intervals and the clock are faked to control the ticker. setTimeout stays real, because
    // faking it could stall the mock server and flushPromises.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(NOW)
  })

  it('ticks the held record at the first reply step_time, once however often the tab shows', async () => {
    // A step_time of 5 differs from the 3 used elsewhere, which proves that the period comes from
    // the reply.
    answer({ mine: running({ step_time: 5 }) })
    const { wrapper, store } = mountScreen(true)
    await show()
    await show()
    expect(requests.filter((name) => name === 'getUserMine')).toHaveLength(2)
    // Taken after the second show, so this is the record of the latest reply; the identity checks
    // below depend on it.
    const before = store.userMiningData
    vi.advanceTimersByTime(4999)
    expect(store.userMiningData).toBe(before)
    vi.advanceTimersByTime(1)
    // A new record each tick, one step added (not two: a second timer would double it).
    expect(store.userMiningData).not.toBe(before)
    // The earlier record keeps its value: a tick puts a new object in the store and does not
    // change the old one.
    expect(before.coin_mined_total).toBe('100')
    expect(store.userMiningData.coin_mined_total).toBe('100.000833333333333333')
    expect(store.userMiningData.coin_free).toBe('1.000833333333333333')
    vi.advanceTimersByTime(10_000)
    // Two more ticks make three steps: 3 times 0.000833333333333333 is 0.002499999999999999. The
    // exact last digits show that the sum does not pass through floating point.
    expect(store.userMiningData.coin_mined_total).toBe('100.002499999999999999')
    await flushPromises()
    expect(figureText(wrapper)).toContain('Total sign-in rewards(Ф) 100.002500')
    wrapper.unmount()
    // Leaving the screen must stop the interval, or it would go on changing the store.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('writes the three live texts on a tick and draws no component again', async () => {
    answer({ mine: running({ coin_mined_total: '1000', coin_mined_total_step: '0.5' }), global: { consensus_price: '0.01' } })
    const { wrapper } = mountScreen(true)
    await show()
    const texts = () => [
      wrapper.get('.airdrop__total-figure').text(),
      ...wrapper.findAll('.airdrop__value .live-text__text').map((line) => line.text()),
    ]
    expect(texts()).toEqual(['1,000.000000', 'Current Value: 10.00000000 USD (@ 0.010000 USDT/Ф)', 'Expected Value: 601.00 USD (@ 0.601 USDT/Ф)'])
    // Drawing the replies may update components; the log is cleared so that only the tick is
    // measured.
    redrawn.length = 0
    vi.advanceTimersByTime(3000)
    await flushPromises()
    // One step of 0.5 makes 1000.5. At 0.01 that is 10.005, and at 0.601 it is 601.3005, shown as
    // 601.30.
    expect(texts()).toEqual(['1,000.500000', 'Current Value: 10.00500000 USD (@ 0.010000 USDT/Ф)', 'Expected Value: 601.30 USD (@ 0.601 USDT/Ф)'])
    expect(redrawn).toEqual([])
  })

  it('starts on 3 s after a refused refresh and not at all for a visitor', async () => {
    // A refusal brings no new record, so the one stored below stays and ticks with its own period
    // of 3 seconds.
    answer({ mineCode: 500 })
    const { store } = mountScreen(true)
    store.userMiningData = running() as UserMiningData
    await show()
    vi.advanceTimersByTime(3000)
    expect(store.userMiningData.coin_mined_total).toBe('100.000833333333333333')

    // A new pinia gives the visitor a separate store, without the member's token and record.
    setActivePinia(createPinia())
    requests.length = 0
    const visitor = mountScreen(false)
    await show()
    expect(requests).toEqual(['global_mine_msg'])
    // The record is put in by hand so that a running ticker would show: 30 seconds would add ten
    // steps, yet the total stays at 100.
    visitor.store.userMiningData = running() as UserMiningData
    vi.advanceTimersByTime(30_000)
    expect(visitor.store.userMiningData.coin_mined_total).toBe('100')
  })

  it('stands still 24 hours after the sign-in, and ticks again after a new one without a new timer', async () => {
    // Exactly 24 hours before the clock's start, so the limit itself already counts as over.
    answer({ mine: running({ last_sign_at: '2026-02-28 12:00:00' }) })
    const { store } = mountScreen(true)
    await show()
    vi.advanceTimersByTime(30_000)
    expect(store.userMiningData.coin_mined_total).toBe('100')
    // The new sign-in lies 30 seconds before the present clock time. The interval that was already
    // running picks it up at its next tick, which is why a single timer is left at the end.
    answer({ mine: running({ last_sign_at: '2026-03-01 12:00:00' }) })
    await show()
    vi.advanceTimersByTime(3000)
    expect(store.userMiningData.coin_mined_total).toBe('100.000833333333333333')
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('dashboard sign-in', () => {
  it('sends every tap, opens a dialog per reply and refreshes the member', async () => {
    answer({ mine: running() })
    const { wrapper, store } = mountScreen(true)
    await show()
    // Drops the requests of the first show, so what is found below was caused by the taps.
    requests.length = 0
    const button = wrapper.get('.airdrop__sign')
    await button.trigger('click')
    await button.trigger('click')
    // The taps do their work only after a frame; before it the sign requests would be missing.
    await afterFrame()
    expect(requests.filter((name) => name === 'sign')).toHaveLength(2)
    expect(requests).toContain('getUser')
    expect(requests).toContain('getUserMine')
    expect(store.signData).toEqual({ mine_base: '20', mine_ratio: '1.2' })
    expect(loading).toHaveBeenCalledTimes(2)
    // The dialog's amount is mine_base times mine_ratio, 20 times 1.2, written as 24.00Ф. Two taps
    // give two dialogs, since neither is held back by the other.
    expect(vi.mocked(tips).mock.calls).toEqual([
      [expect.stringContaining('Sign-in successfully.'), '24.00Ф'],
      [expect.stringContaining('Sign-in successfully.'), '24.00Ф'],
    ])
  })

  it('answers the tap with its frame first: no mask and no request before it', async () => {
    answer({ mine: running() })
    const { wrapper } = mountScreen(true)
    await show()
    requests.length = 0
    await wrapper.get('.airdrop__sign').trigger('click')
    // Settles promises but does not bring the next frame, so work that waits for the frame has not
    // begun.
    await flushPromises()
    expect(loading).not.toHaveBeenCalled()
    expect(requests).toEqual([])
    await afterFrame()
    expect(loading).toHaveBeenCalledOnce()
    expect(requests).toContain('sign')
  })

  it('shows the service reason of a refusal and keeps signData', async () => {
    // The refusal is in the body's code, with HTTP status 200, and reply supplies the message that
    // the dialog must repeat.
    answer({ sign: () => reply(null, 409) })
    const { wrapper, store } = mountScreen(true)
    await show()
    await wrapper.get('.airdrop__sign').trigger('click')
    await afterFrame()
    expect(vi.mocked(tips).mock.calls).toEqual([['Refused by the service', 'Sign tips']])
    // Both zeros are the values a new store starts with, so the null data was not written over
    // them.
    expect(store.signData).toEqual({ mine_base: 0, mine_ratio: 0 })
  })

  it('shows nothing when the request is lost, and closes the loading indicator', async () => {
    const close = vi.fn()
    // Applies to the next call only and lets the test see whether the screen closes the very mask
    // it opened.
    vi.mocked(loading).mockReturnValueOnce(close)
    answer({ sign: () => HttpResponse.error() })
    const { wrapper } = mountScreen(true)
    await show()
    await wrapper.get('.airdrop__sign').trigger('click')
    await afterFrame()
    expect(close).toHaveBeenCalledOnce()
    // A lost request has no reason from the service to show, so no dialog opens, unlike after a
    // refusal.
    expect(tips).not.toHaveBeenCalled()
  })
})
