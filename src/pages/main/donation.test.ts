import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { getAddress } from 'viem'
import { configureClient } from '../../api/client'
import { setPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { confirmDialog, loading, tips, toast } from '../../shell/feedback'
import { providePageSteps, type PageSteps } from '../../shell/lifecycle'
import { navigateTo } from '../../shell/stack'
import { useAppStore } from '../../store/app'
import type { Donation } from '../../types/donation'
import Screen from './donation.vue'

// Keeps the shapes the screen works with: loading hands back a function that closes it, tips and
// confirmDialog resolve later. confirmDialog answers false, as when a member declines.
vi.mock('../../shell/feedback', () => ({
  loading: vi.fn(() => () => undefined),
  tips: vi.fn(async () => undefined),
  toast: vi.fn(),
  confirmDialog: vi.fn(async () => false),
}))
vi.mock('../../shell/stack', () => ({ navigateTo: vi.fn(() => true) }))

/**
 * The client is configured with the relative path /api, while the handlers need a full address, so
 * the page's own origin goes in front.
 */
const base = `${window.location.origin}/api`
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

/**
 * getAddress returns the checksummed spelling with its mix of upper and lower case. The test of a
 * faulty receiving address starts from this spelling and spoils it.
 */
const RECEPTION = getAddress('0x8ba1f109551bd432803012645ac136ddd64dba72')
const ACCOUNT = getAddress('0x1f9090aae28b8a3dceadf281b0f12828e676c326')
/**
 * 32 bytes as 64 hex digits, the length of a transaction hash.
 */
const HASH = `0x${'ab'.repeat(32)}`
/**
 * The rates behind the expected rewards. The untouched form holds 1000, so Ф gives 1000 /
 * 0.0000345 = 28985507.25 and QLM gives 1000 / 0.82 = 1219.51.
 */
const ASSETS = [
  { id: 1, unit: 'USDT', rate: '1' },
  { id: 4, unit: 'MRV', rate: '0.05' },
  { id: 2, unit: 'Ф', rate: '0.0000345' },
  { id: 3, unit: 'QLM', rate: '0.82' },
]

/** A donation as the service sends it; overrides may be of any shape, as a faulty reply's would. */
const donation = (overrides: Record<string, unknown> = {}): Donation => ({
  id: 7,
  status: 'CREATED',
  usdt_amount: '1000',
  energy_amount: '28985507.246376811594202898',
  energy_rate: '0.0000345',
  qlm_amount: '1219.512195121951219512',
  qlm_rate: '0.82',
  reception_address: RECEPTION,
  created_at: '2026-03-01 08:00:00',
  ...overrides,
})

/**
 * One request as the service saw it: the path without the base, and the parsed body, or undefined
 * when there was none.
 */
interface Sent {
  path: string
  body: unknown
}
/**
 * Shared by the handlers and the tests. It is emptied by setting its length to 0, which keeps the
 * same array in use.
 */
const sent: Sent[] = []

/**
 * Wraps data the way the service does, with HTTP status 200 even for a refusal. The message is
 * "ok" for the number 0 alone; extra comes last, so it can add res_msg or replace a field.
 */
const envelope = (data: unknown, code: number | string = 0, extra: Record<string, unknown> = {}) =>
  HttpResponse.json({ code, msg: code === 0 ? 'ok' : 'Refused by the service', data, ...extra })

/**
 * What a test wants from the service; a field left out gets a default. The first four are plain
 * data put into an envelope, the last three build the whole response, so they can also fail in
 * transport or send a bare error page.
 */
interface Answers {
  assets?: unknown
  mining?: unknown
  list?: unknown
  active?: unknown
  create?: () => Response
  check?: () => Response
  pay?: () => Response
}

/** Answers a POST path and notes what was sent to it. */
const record = (path: string, respond: () => Response) =>
  http.post(`${base}${path}`, async ({ request }) => {
    // Read as text first, because a request without a body gives an empty string, which JSON.parse
    // would reject.
    const text = await request.text()
    sent.push({ path, body: text ? JSON.parse(text) : undefined })
    return respond()
  })

/**
 * Handlers added later win over earlier ones, so a test may call this again, or add a single
 * handler, to change the replies halfway through.
 */
function answer(answers: Answers) {
  server.use(
    http.get(`${base}/index/global_info`, () => {
      // This is the one GET among the endpoints, so it is noted by hand instead of through record.
      sent.push({ path: '/index/global_info', body: undefined })
      // Asks whether the key is present, not whether it has a value: without it the service
      // refuses with code 500, while a value of the wrong type still goes out as a normal reply.
      return 'assets' in answers ? envelope({ assets: answers.assets }) : envelope({}, 500)
    }),
    record('/user/getUserMine', () => envelope(answers.mining ?? { coin_donated_total: '0' })),
    record('/donation/getList', () => envelope(answers.list ?? [])),
    record('/donation/getActived', () => envelope(answers.active ?? {})),
    record('/donation/create', answers.create ?? (() => envelope(donation()))),
    record('/donation/paidCheck', answers.check ?? (() => envelope(donation({ status: 'PAID' }), 1, { res_msg: 'Waiting' }))),
    record('/donation/pay', answers.pay ?? (() => envelope(donation({ status: 'PAID' })))),
  )
}

const paths = () => sent.map((item) => item.path)
const bodiesOf = (path: string) => sent.filter((item) => item.path === path).map((item) => item.body)

/**
 * Set while the host component is being set up, so show works only after mountScreen, and a second
 * mount replaces the steps of the first.
 */
let steps: PageSteps
let fake: FakePlatform

/**
 * Fills the store before mounting, so the first render already sees the member and any overrides.
 * It uses the Pinia instance made in beforeEach; two mounts within one test therefore share a
 * store.
 */
function mountScreen(options: { signedIn?: boolean; store?: Record<string, unknown> } = {}) {
  const store = useAppStore()
  if (options.signedIn ?? true) {
    store.token = { access_token: 'token' }
    store.userInfo = { email_md5: 'abc' }
  }
  Object.assign(store, options.store ?? {})
  // The page steps are created in a parent, so they exist by the time the screen inside it is set
  // up.
  const Host = defineComponent({
    setup() {
      steps = providePageSteps()
      return () => h(Screen)
    },
  })
  return { wrapper: mount(Host), store }
}

/**
 * Plays the part of the page stack when a page appears, then lets the replies settle. Calling it
 * again is a second visit to the same mounted screen.
 */
async function show() {
  steps.show.forEach((step) => step())
  await flushPromises()
}

/** The screen's text with block elements apart, as a member reads it. */
function text(wrapper: ReturnType<typeof mount>): string {
  // The order matters: the listed tags become spaces first, then the remaining tags vanish without
  // a gap, and runs of white space shrink to one space last. Removing every tag first would glue
  // neighbouring labels and values together.
  return wrapper
    .html()
    .replace(/<\/?(dt|dd|p|h2|div|section|dl|button|span)\b[^>]*>/g, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
}

/** A wallet in the page, on BNB Smart Chain, that records what it is asked. */
function injectWallet() {
  // The caller gets this same array back, so it goes on filling as the screen talks to the wallet.
  const calls: string[] = []
  const provider = {
    chainId: '0x38',
    request: vi.fn(async ({ method }: { method: string }) => {
      // Noted before the answer is looked up, so a method without an entry below is recorded too
      // and resolves to undefined.
      calls.push(method)
      const answers: Record<string, unknown> = {
        eth_requestAccounts: [ACCOUNT],
        eth_gasPrice: '0x1',
        eth_getTransactionCount: '0x2',
        eth_sendTransaction: HASH,
        eth_chainId: '0x38',
      }
      return answers[method]
    }),
  }
  vi.stubGlobal('ethereum', provider)
  return calls
}

beforeEach(() => {
  // happy-dom lays nothing out; the record list needs a height to know which rows are in view.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600)
  // Together with the height of 600 above, rows of 190 let about four touch the view (600 / 190 is
  // roughly 3.2).
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(190)
  sent.length = 0
  fake = createFakePlatform()
  setPlatform(fake)
  // A new Pinia for the next test, so donations and pending payments do not carry over. It must be
  // active before mountScreen asks for the store.
  setActivePinia(createPinia())
  configureClient({ getToken: () => 'token', onUnauthorized: () => undefined }, '/api')
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }))
})
afterEach(() => {
  server.resetHandlers()
  // Needed after the confirmation tests, which fake the interval and in one case the timeouts as
  // well.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('donation screen', () => {
  it('asks for everything on every show, in order, and shows the rewards header', async () => {
    answer({ assets: ASSETS, mining: { coin_donated_total: '1234.5' } })
    const { wrapper } = mountScreen({ store: { globalMiningData: { consensus_price: '0.0000345' } } })
    await show()
    // The list holds one round of requests although the screen was mounted and then shown, so
    // mounting alone asks for nothing.
    expect(paths()).toEqual(['/index/global_info', '/user/getUserMine', '/donation/getList', '/donation/getActived'])
    const screen = text(wrapper)
    expect(screen).toContain('Total Donation Rewards(Ф) 1,234.50')
    // 1234.5 × 0.0000345 is about 0.0426, shown as 0.04; the price itself keeps eight decimals.
    expect(screen).toContain('Current Value: 0.04 USD (0.00003450 USDT/Ф)')
    // 1234.5 × 0.601 = 741.9345, shown as 741.93.
    expect(screen).toContain('Expected Value: 741.93 USD (0.601 USDT/Ф)')
    expect(screen).toContain('Donation rewards 1: 28985507.25 Ф 0.000035 USDT/Ф')
    expect(screen).toContain('Donation rewards 2: 1219.51 QLM 0.8200 USDT/QLM')
    expect(screen).toContain('You currently have no record of donating rewards。')
    // Emptied so that the next comparison covers the second show alone.
    sent.length = 0
    await show()
    expect(paths()).toEqual(['/index/global_info', '/user/getUserMine', '/donation/getList', '/donation/getActived'])
  })

  it('shows a visitor the welcome, the link to the plan and the introduction, and still asks for the donations', async () => {
    answer({ assets: ASSETS })
    const { wrapper } = mountScreen({ signedIn: false })
    await show()
    // Same order as for a member, but without the request for the member's own mining figures.
    expect(paths()).toEqual(['/index/global_info', '/donation/getList', '/donation/getActived'])
    const screen = text(wrapper)
    expect(screen).toContain('Welcome to donate digital assets')
    expect(screen).toContain('Donation Plan: Users donate a certain amount')
    expect(screen).not.toContain('Total Donation Rewards')
    await wrapper.get('button').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/article?article_code=donation')
  })

  // The columns after the name are the replies, the store overrides, the texts that must appear
  // and the texts that must not. Together they pin the fallbacks: an unreadable amount or missing
  // rate reads as zero in the header, a record with a null rate shows no rate figure, and an
  // unknown status is printed as it came.
  it.each<[string, Answers, Record<string, unknown>, string[], string[]]>([
    ['no assets list', { mining: { coin_donated_total: 'abc' } }, { globalMiningData: { consensus_price: null } }, ['Total Donation Rewards(Ф) 0.00', 'Current Value: 0.00 USD (0.00000000 USDT/Ф)'], ['Donation rewards 1:']],
    ['rates of 0 and missing', { assets: [{}, {}, { rate: 0 }, { id: 3 }] }, {}, ['Donation rewards 1: 0.00 Ф 0.000000 USDT/Ф', 'Donation rewards 2: 0.00 QLM 0.0000 USDT/QLM'], []],
    ['rates that are no numbers', { assets: [1, 2, { rate: 'abc' }, { rate: { x: 1 } }] }, {}, ['Donation rewards 1: 0.00 Ф', 'Donation rewards 2: 0.00 QLM'], []],
    ['a short assets list', { assets: [{ rate: '1' }] }, {}, ['Donation rewards 1: 0.00 Ф', 'Donation rewards 2: 0.00 QLM'], []],
    ['an assets list that is no list', { assets: 'soon' }, {}, ['Donate Now'], ['Donation rewards 1:']],
    [
      'records with amounts as numbers, garbage and entries that are no records',
      { assets: ASSETS, list: [donation({ usdt_amount: 250, energy_amount: 7246376.8115, qlm_amount: 'lots', energy_rate: null, status: 'REFUNDED' }), null, 5, 'x'] },
      {},
      ['Donation value: 250 USDT', 'Donation rewards 1: 7246376.81 Ф USDT/Ф', 'Donation rewards 2: 0.00 QLM', 'Donation status REFUNDED'],
      ['You currently have no record'],
    ],
    [
      'a donation in progress in a status the app does not know',
      { assets: ASSETS, active: donation({ status: 'REFUNDED', usdt_amount: { x: 1 }, energy_amount: 'NaN' }) },
      {},
      ['Donation status REFUNDED', 'Donation rewards1 0.00 Ф'],
      ['Authorize payment', 'Waiting for block confirmation', 'After accessing through the Web3 wallet browser'],
    ],
  ])('copes with %s', async (_case, answers, store, shown, absent) => {
    // A wallet is present in these cases, so the missing pay button in the unknown-status case is
    // due to the status and not to a lack of a wallet.
    const calls = injectWallet()
    answer(answers)
    const { wrapper } = mountScreen({ store })
    await show()
    const screen = text(wrapper)
    for (const part of shown) expect(screen).toContain(part)
    for (const part of absent) expect(screen).not.toContain(part)
    // A catch-all for values that slipped through unformatted, whatever the case lists.
    expect(screen).not.toMatch(/NaN|Infinity|undefined|\[object/)
    // Drawing the screen must not contact the wallet; a member would otherwise meet a prompt
    // without having pressed anything.
    expect(calls).toEqual([])
  })

  it('draws only the records in view of a long history', async () => {
    // Amounts start at 100 for the first record, so finding 100 in the first drawn row shows that
    // the list begins at its top.
    answer({ assets: ASSETS, list: Array.from({ length: 2000 }, (_, index) => donation({ id: index + 1, usdt_amount: index + 100 })) })
    const { wrapper } = mountScreen()
    await show()
    const drawn = wrapper.findAll('.donation__record')
    expect(drawn[0].text()).toContain('Donation value: 100 USDT')
    expect(drawn.length).toBeGreaterThan(1)
    // The bound leaves room for rows drawn just outside the view, yet fails at once if the 2000
    // records are drawn in full.
    expect(drawn.length).toBeLessThan(30)
  })

  describe('create', () => {
    it.each<[string, string | undefined, unknown]>([
      ['the untouched form sends the number 1000', undefined, 1000],
      ['100 is sent as typed', '100', '100'],
      ['an amount with decimals is sent as typed', '100.5', '100.5'],
    ])('%s', async (_case, typed, body) => {
      answer({ assets: ASSETS })
      const { wrapper, store } = mountScreen()
      await show()
      // The first case skips this step, because setting the field, even to the same figure, would
      // turn the number into text.
      if (typed !== undefined) await wrapper.get('input').setValue(typed)
      await wrapper.findAll('button').find((button) => button.text() === 'Submit')?.trigger('click')
      await flushPromises()
      // Compares types too: the untouched form sends the number 1000, a typed amount goes out as
      // the text that was entered.
      expect(bodiesOf('/donation/create')).toEqual([{ amount: body }])
      // The reply to the creation becomes the donation in progress directly, with the status it
      // carries.
      expect(store.activedDonation).toMatchObject({ id: 7, status: 'CREATED' })
      expect(tips).toHaveBeenCalledWith('Please open it using a Dapp browser, such as  Tokenbucket/Metamask', 'Donation created')
    })

    // 99.99 sits just under the limit, while the table above sends exactly 100, so the limit
    // itself is allowed. Blank and non-numeric entries get the same warning as small ones.
    it.each(['99.99', '', 'abc', '-500', '   '])('refuses %j with the warning and sends nothing', async (typed) => {
      answer({ assets: ASSETS })
      const { wrapper } = mountScreen()
      await show()
      await wrapper.get('input').setValue(typed)
      await wrapper.findAll('button').find((button) => button.text() === 'Submit')?.trigger('click')
      await flushPromises()
      expect(bodiesOf('/donation/create')).toEqual([])
      expect(toast).toHaveBeenCalledWith('Must large then 100USDT', 'fail', 2000)
    })

    it("shows a refusal's message, then looks for the donation in progress", async () => {
      // The 409 is the code inside the envelope, not the HTTP status, so this is a readable
      // refusal with a message to show.
      answer({ assets: ASSETS, create: () => envelope(null, 409) })
      const { wrapper } = mountScreen()
      await show()
      sent.length = 0
      await wrapper.findAll('button').find((button) => button.text() === 'Submit')?.trigger('click')
      await flushPromises()
      expect(tips).toHaveBeenCalledWith('Refused by the service')
      // The second request looks for a donation that may already be open, which could be the
      // reason for the refusal.
      expect(paths()).toEqual(['/donation/create', '/donation/getActived'])
    })
  })

  describe('donation in progress', () => {
    it('shows its rows, 24 characters of the address, and copies all of it', async () => {
      answer({ assets: ASSETS, active: donation() })
      const { wrapper } = mountScreen()
      await show()
      const screen = text(wrapper)
      expect(screen).toContain('Pending Donations:')
      expect(screen).toContain('Donation value 1000 USDT')
      // In this block the rate is printed as the service sent it, 0.0000345, while the form above
      // rounds the same rate to 0.000035.
      expect(screen).toContain('Donation rewards1 28985507.25 Ф 0.0000345 USDT/Ф')
      expect(screen).toContain('Donation rewards2 1219.51 QLM 0.82 USDT/QLM')
      expect(screen).toContain(`Receiving address ${RECEPTION.slice(0, 24)} ... Copy`)
      expect(screen).toContain('Donation status Created, pending payment')
      expect(screen).toContain('Please make payment within 24 hours after creation')
      await wrapper.findAll('button').find((button) => button.text() === 'Copy')?.trigger('click')
      await flushPromises()
      // The display is cut to 24 of the 42 characters, so copying has to take the address from the
      // data and not from the screen.
      expect(fake.clipboard).toEqual([RECEPTION])
      expect(toast).toHaveBeenCalledWith('Copy successfuly', 'success')
    })

    it('offers the warning box without a wallet and the pay button with one', async () => {
      answer({ assets: ASSETS, active: donation() })
      const first = mountScreen()
      await show()
      expect(text(first.wrapper)).toContain('After accessing through the Web3 wallet browser, initiate payment.')
      expect(text(first.wrapper)).not.toContain('Authorize payment using USDT on BSC')
      // Taken down before the second mount, which shares the store and takes over steps.
      first.wrapper.unmount()

      injectWallet()
      const second = mountScreen()
      await show()
      expect(text(second.wrapper)).toContain('Authorize payment using USDT on BSC')
      expect(text(second.wrapper)).not.toContain('After accessing through the Web3 wallet browser')
    })

    it('pays from the wallet, reports the payment and then follows the confirmation', async () => {
      const calls = injectWallet()
      // Holds the service's side of the donation. The pay reply changes it, so a later request for
      // the donation in progress sees the paid record.
      let active: Donation = donation()
      answer({
        assets: ASSETS,
        active: undefined,
        pay: () => {
          active = donation({ status: 'PAID', from_address: ACCOUNT, tx_address: HASH })
          return envelope(active)
        },
      })
      // Takes precedence over the handler from answer and reads active at request time; a fixed
      // value there would keep returning the unpaid donation.
      server.use(record('/donation/getActived', () => envelope(active)))
      const { wrapper, store } = mountScreen()
      await show()
      const pay = wrapper.findAll('button').find((button) => button.text() === 'Authorize payment using USDT on BSC')
      await pay?.trigger('click')
      // The wallet exchange has several steps, so the test polls for the outcome instead of
      // counting promise turns.
      await vi.waitFor(() => expect(store.activedDonation.status).toBe('PAID'))
      await flushPromises()
      // The order is part of the check: the account comes first, then gas price and nonce, and
      // sending last. The wallet could answer eth_chainId as well, but it is not asked.
      expect(calls).toEqual(['eth_requestAccounts', 'eth_gasPrice', 'eth_getTransactionCount', 'eth_sendTransaction'])
      expect(bodiesOf('/donation/pay')).toEqual([{ id: 7, from_address: ACCOUNT, tx_address: HASH }])
      expect(toast).toHaveBeenCalledWith('Payment successful, waiting for blockchain confirmation!', 'success', 2000)
      // Timers are real here, so the countdown from 120 may already have moved; the pattern
      // accepts 110 to 129.
      expect(text(wrapper)).toMatch(/Waiting for block confirmation（1[12]\dS）/)
      wrapper.unmount()
    })

    // The wallet has sent the payment: until the service answers its report it is kept, told, and not offered again.
    it.each([
      ['lost on the way', () => HttpResponse.error()],
      ['answered by a proxy error page', () => new HttpResponse('Bad gateway', { status: 502 })],
    ])('a report %s keeps the payment, says it is being confirmed and offers no second payment', async (_case, lost) => {
      const calls = injectWallet()
      answer({ assets: ASSETS, active: donation(), pay: lost })
      const { wrapper, store } = mountScreen()
      await show()
      // A function, not a stored wrapper, because the button is expected to disappear and has to
      // be looked up anew.
      const payButton = () => wrapper.findAll('button').find((button) => button.text() === 'Authorize payment using USDT on BSC')
      await payButton()?.trigger('click')
      // Waits for the report to reach the service; the status cannot serve as the signal, since
      // the reply that would change it is lost.
      await vi.waitFor(() => expect(bodiesOf('/donation/pay')).toHaveLength(1))
      await flushPromises()
      // The kept entry has the same three fields as the report, which is enough to send it again
      // later.
      expect(store.pendingPayments).toEqual([{ id: 7, from_address: ACCOUNT, tx_address: HASH }])
      expect(text(wrapper)).toContain('Your payment was sent and is being confirmed. Please do not pay again.')
      expect(toast).toHaveBeenLastCalledWith('Your payment was sent and is being confirmed. Please do not pay again.', 'none', 2000)
      expect(payButton()).toBeUndefined()
      expect(calls.filter((method) => method === 'eth_sendTransaction')).toHaveLength(1)

      // Shown again with the service reachable: the report goes out once more and the pay button stays away.
      answer({ assets: ASSETS, active: donation({ status: 'PAID', tx_address: HASH }) })
      await show()
      // One lost report plus the repeat on the second show. The repeat is answered, so the pending
      // list is empty again.
      expect(bodiesOf('/donation/pay')).toHaveLength(2)
      expect(store.pendingPayments).toEqual([])
      expect(text(wrapper)).not.toContain('Please do not pay again.')
      expect(text(wrapper)).toMatch(/Waiting for block confirmation/)
      // Its confirmation countdown must not run on into the next tests.
      wrapper.unmount()
    })

    it('sends nothing to a receiving address that fails its checks', async () => {
      const calls = injectWallet()
      // Lowercase throughout except for one capital B: the digits are unchanged, but the mixed
      // case no longer matches the checksum.
      answer({ assets: ASSETS, active: donation({ reception_address: RECEPTION.toLowerCase().replace('0x8b', '0x8B') }) })
      const { wrapper } = mountScreen()
      await show()
      await wrapper.findAll('button').find((button) => button.text() === 'Authorize payment using USDT on BSC')?.trigger('click')
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Sending transaction failed. Please try again later!', 'fail', 2000))
      // Empty even of eth_requestAccounts, so the address is refused before the wallet is
      // contacted at all.
      expect(calls).toEqual([])
      expect(bodiesOf('/donation/pay')).toEqual([])
      const button = wrapper.findAll('button').find((item) => item.text() === 'Authorize payment using USDT on BSC')
      // After the failure the button is usable again.
      expect(button?.attributes('disabled')).toBeUndefined()
    })

    it('asks for the tips dialog when the wallet went away before the press', async () => {
      injectWallet()
      answer({ assets: ASSETS, active: donation() })
      const { wrapper } = mountScreen()
      await show()
      // Removes the wallet after the button was drawn, so the press itself has to look for the
      // wallet again.
      vi.unstubAllGlobals()
      await wrapper.findAll('button').find((button) => button.text() === 'Authorize payment using USDT on BSC')?.trigger('click')
      await flushPromises()
      expect(confirmDialog).toHaveBeenCalledWith({ title: 'Tips', message: 'Please open it using a Dapp browser, such as  Tokenbucket/Metamask' })
      expect(bodiesOf('/donation/pay')).toEqual([])
    })
  })

  // The check replies are told apart by their code: 0 confirms, 1 means still waiting, and 2 is a
  // failure.
  describe('confirmation', () => {
    async function paid(check: () => Response, { timeouts = false } = {}) {
      // Installed before mounting, so the countdown starts on the fake interval. Timeouts stay
      // real unless a test asks for them, as the one that times the closing of the spinner does.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', ...(timeouts ? (['setTimeout', 'clearTimeout'] as const) : [])] })
      answer({ assets: ASSETS, active: donation({ status: 'PAID' }), check })
      const mounted = mountScreen()
      await show()
      return mounted
    }
    // Moves one second at a time and lets replies settle in between. A single jump of several
    // seconds would fire the countdown repeatedly before the first check was answered.
    const tick = async (seconds = 1) => {
      for (let i = 0; i < seconds; i++) {
        vi.advanceTimersByTime(1000)
        await flushPromises()
      }
    }

    it('checks on the first tick with the id only, and shows the seconds left while the service still waits', async () => {
      const closes: ReturnType<typeof vi.fn>[] = []
      // Gives a separate closer per call, so the first spinner can be followed without mixing it
      // up with later ones.
      vi.mocked(loading).mockImplementation(() => {
        const close = vi.fn()
        closes.push(close)
        return close
      })
      const { wrapper } = await paid(() => envelope(donation({ status: 'PAID' }), 1, { res_msg: 'Waiting' }), { timeouts: true })
      expect(text(wrapper)).toContain('Waiting for block confirmation（120S）')
      await tick()
      // from_address is sent as empty text because this donation carries none.
      expect(bodiesOf('/donation/paidCheck')).toEqual([{ id: 7, from_address: '' }])
      // The seconds left show under the spinner for 2 seconds, and taps stay free meanwhile.
      expect(loading).toHaveBeenCalledWith('确认中...119S', { letTapsThrough: true })
      expect(closes[0]).not.toHaveBeenCalled()
      // Stops one millisecond short of the 2 seconds; the next step crosses the mark, which pins
      // the exact delay.
      vi.advanceTimersByTime(1999)
      expect(closes[0]).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(closes[0]).toHaveBeenCalledOnce()
      // Nothing has been awaited since the first tick, so this reads the text drawn then, although
      // the timers have moved on by 2 seconds.
      expect(text(wrapper)).toContain('Waiting for block confirmation（119S）')
      // With the 2 seconds above, this makes 5 since the first check and there is still just one;
      // the sixth second brings the next.
      await tick(3)
      expect(bodiesOf('/donation/paidCheck')).toHaveLength(1)
      await tick()
      expect(bodiesOf('/donation/paidCheck')).toHaveLength(2)
      // Lets the 2-second timeout of the second spinner run out, so the count below would expose a
      // countdown left running after the unmount.
      await tick(2)
      wrapper.unmount()
      expect(vi.getTimerCount()).toBe(0)
    })

    it('stops and refreshes on a confirmation', async () => {
      const { wrapper, store } = await paid(() => envelope(donation({ status: 'SUCCESS' }), 0))
      // Replaced after the first show, which needed the paid donation to start the countdown; the
      // refresh now finds nothing in progress.
      server.use(record('/donation/getActived', () => envelope({})))
      sent.length = 0
      await tick()
      expect(paths()).toEqual(['/donation/paidCheck', '/donation/getActived'])
      expect(toast).toHaveBeenCalledWith('ok', 'success', 2000)
      expect(store.activedDonation).toEqual({})
      expect(text(wrapper)).toContain('Donate Now')
      // Only the interval is faked here, so zero means that the countdown has stopped.
      expect(vi.getTimerCount()).toBe(0)
    })

    it('shows res_msg, refreshes and stops when the check fails', async () => {
      const { store } = await paid(() => envelope(donation({ status: 'CREATED' }), 2, { res_msg: 'The transaction failed on the chain' }))
      server.use(record('/donation/getActived', () => envelope(donation({ status: 'CREATED' }))))
      await tick()
      // The text comes from res_msg; the envelope's own msg, "Refused by the service", must not be
      // shown instead.
      expect(toast).toHaveBeenCalledWith('The transaction failed on the chain', 'fail', 2000)
      expect(store.activedDonation.status).toBe('CREATED')
      expect(vi.getTimerCount()).toBe(0)
    })

    it('checks from the button too, and takes a reply without data as the empty record', async () => {
      const { wrapper, store } = await paid(() => HttpResponse.json({ code: 1, msg: 'Waiting' }))
      // Matched by its beginning, as the label ends in the seconds left. The fake interval is not
      // advanced in this test, so the single check recorded below comes from the press.
      await wrapper.findAll('button').find((button) => button.text().startsWith('Waiting for block confirmation'))?.trigger('click')
      await flushPromises()
      expect(bodiesOf('/donation/paidCheck')).toHaveLength(1)
      // The reply has no data field, and the store must then hold an empty object, not undefined,
      // since the screen reads fields such as status from it.
      expect(store.activedDonation).toEqual({})
    })
  })
})
