/*
 * Tests the lockup form from preview to save: the boost computed from sign-in count, percentage
 * and duration, when the Save button appears and is enabled, and what the store holds after each
 * kind of reply. `mountLockup` fills the store before mounting, `pick` clicks one option in each
 * selector, and the mocked service collects the posted bodies. Once the store holds a lockup the
 * form is locked, so several tests check the store and the disabled controls together. Feedback
 * calls are replaced by mocks and checked by their arguments.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../../api/client'
import { setPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { loading, tips, toast } from '../../shell/feedback'
import { useAppStore } from '../../store/app'
import type { UserInfo, UserMiningData } from '../../types'
import Lockup from './mining-lockup.vue'

// Vitest hoists this above the imports, so the component gets the mocks as well. They keep the
// return shapes: `loading` hands back a function and `tips` a promise.
vi.mock('../../shell/feedback', () => ({
  loading: vi.fn(() => () => undefined),
  tips: vi.fn(async () => undefined),
  toast: vi.fn(),
}))

const base = `${window.location.origin}/api`
const server = setupServer()
const bodies: unknown[] = []
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// Clearing drops the recorded calls but keeps the implementations given in the mock factory, so
// call checks count one test only.
afterEach(() => {
  server.resetHandlers()
  vi.clearAllMocks()
})
afterAll(() => server.close())

beforeEach(() => {
  // The array is emptied in place because the handler in `answerSave` pushes into this same
  // constant.
  bodies.length = 0
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
  configureClient({ getToken: () => 'token', onUnauthorized: () => undefined }, '/api')
})

/** The mining record the service answers an accepted lockup of 90% for two years with: 90% of 400 moved. */
const LOCKED_RECORD = { coin_free: '40', coin_lockup: '360', lockup_rate: 0.9, lockup_period: 720 }

/**
 * By default the save is accepted. The body is recorded before replying, so a test can check
 * exactly what was sent.
 */
function answerSave(code = 0, msg = 'Lockup saved', data: unknown = LOCKED_RECORD) {
  server.use(
    http.post(`${base}/user/set_lockup`, async ({ request }) => {
      bodies.push(await request.json())
      return HttpResponse.json({ code, msg, data })
    }),
  )
}

/**
 * `held` is spread last, so it can override the free balance of 400 or add a lockup that is
 * already set. A null `userInfo` means no member record is loaded.
 */
function mountLockup(userInfo: UserInfo | null, held: Partial<UserMiningData> = {}) {
  const store = useAppStore()
  store.userInfo = userInfo
  store.userMiningData = { ...store.userMiningData, coin_free: '400', ...held }
  return { wrapper: mount(Lockup), store }
}

/**
 * Finds the first option with this exact text, so "0" gives the percentage one. Throwing names the
 * absent option instead of failing later on undefined.
 */
const radio = (wrapper: VueWrapper, name: string) => {
  const found = wrapper.findAll('[role="radio"]').find((button) => button.text() === name)
  if (!found) throw new Error(`no option ${name}`)
  return found
}
/**
 * Covers both selectors in document order, percentage before duration.
 */
const checked = (wrapper: VueWrapper) => wrapper.findAll('[role="radio"][aria-checked="true"]').map((button) => button.text())
const boosts = (wrapper: VueWrapper) => wrapper.findAll('.lockup__boost').map((line) => line.text())
const buttons = (wrapper: VueWrapper) => wrapper.findAll('.lockup__buttons button')

/**
 * Index 5 is the first duration because five percentage options (0, 25%, 50%, 90%, 100%) come
 * before it. Adding or removing a percentage shifts that index.
 */
async function pick(wrapper: VueWrapper, percentage: string, duration: string) {
  await radio(wrapper, percentage).trigger('click')
  // "0" names index 0 of both selectors; the duration is the second of them.
  const durationButton = duration === '0' ? wrapper.findAll('[role="radio"]')[5] : radio(wrapper, duration)
  await durationButton.trigger('click')
}

describe('lockup preview', () => {
  // The boost is share x years x L x 100, where L is the base-10 logarithm of the sign-in count
  // rounded to two decimals. For 20 sign-ins L is 1.30, and 0.25 x 1 x 1.30 gives 32.50%. With
  // 3162, the unrounded logarithm would give 944.99 instead of 945.00. One sign-in shows
  // log(0.00), while a count of zero or none shows log(0) and a boost of 0.00.
  it.each<[unknown, string, string, string, string]>([
    [100, '50%', '2 Year', '200.00', '= 0.5 x 2 x log(2.00)'],
    [20, '25%', '1 Year', '32.50', '= 0.25 x 1 x log(1.30)'],
    [1, '90%', '3 Year', '0.00', '= 0.9 x 3 x log(0.00)'],
    [16, '100%', '1/2 Year', '60.00', '= 1 x 0.5 x log(1.20)'],
    // log10(3162) = 3.49996…: L is rounded to 3.50 before the product.
    [3162, '90%', '3 Year', '945.00', '= 0.9 x 3 x log(3.50)'],
    [20, '0', '0', '0.00', '= 0 x 0 x log(1.30)'],
    [0, '100%', '3 Year', '0.00', '= 1 x 3 x log(0)'],
    ['20', '50%', '2 Year', '130.00', '= 0.5 x 2 x log(1.30)'],
    [undefined, '50%', '2 Year', '0.00', '= 0.5 x 2 x log(0)'],
  ])('%j sign-ins, %s for %s: %s%%, %s', async (count, percentage, duration, boost, formula) => {
    const { wrapper } = mountLockup({ email_md5: 'abc', sign_count: count as number })
    await pick(wrapper, percentage, duration)
    expect(wrapper.get('.lockup__figure').text()).toBe(`${boost}%`)
    expect(wrapper.get('.lockup__formula').text()).toBe(formula)
    expect(wrapper.text()).toContain(`You haw completed ${count === undefined ? 0 : count} minng sessions so far.`)
  })

  it('says the boost rate of each selection', async () => {
    const { wrapper } = mountLockup({ email_md5: 'abc', sign_count: 20 })
    // With nothing picked the two lines differ: the percentage shows a bare 0, the duration 0%. A
    // duration's rate is its length in years, so half a year reads 50%.
    expect(boosts(wrapper)).toEqual(['Boost rate: 0', 'Boost rate: 0%'])
    await pick(wrapper, '90%', '1/2 Year')
    expect(boosts(wrapper)).toEqual(['Boost rate: 90%', 'Boost rate: 50%'])
  })

  it('shows the fixed texts as they stand', () => {
    const { wrapper } = mountLockup({ email_md5: 'abc', sign_count: 20 })
    const text = wrapper.text()
    // These strings are compared letter by letter, spelling included, so a wording change in the
    // component has to be made here too.
    for (const part of [
      'Lockup',
      'These settings will be saved before mainnet Launched.',
      'for all miningsessions that will occur duringthe lockup period.',
      '1. Lockup percentage',
      '2. Lockup duration',
      'Resuiting mining rate boost:',
      'The lockupdesian and formula are subiect to small changes.',
    ]) {
      expect(text).toContain(part)
    }
  })
})

describe('lockup buttons and locking', () => {
  // The limit is strict: 15 sign-ins still show the explanatory label, and 16 is the first count
  // that offers Save.
  it.each<[string, UserInfo | null, string[]]>([
    ['15 sign-ins', { email_md5: 'abc', sign_count: 15 }, ['Saving needs more than 15 sign-ins']],
    ['16 sign-ins', { email_md5: 'abc', sign_count: 16 }, ['Save']],
    ['no member record', null, []],
  ])('%s', (_name, userInfo, expected) => {
    const { wrapper } = mountLockup(userInfo)
    expect(buttons(wrapper).map((button) => button.text())).toEqual(expected)
    // Even at 16 the button is disabled, because no option has been picked yet. The attribute
    // reads as undefined when absent, hence `toBeDefined`. Without a member there are no buttons
    // and the loop checks nothing.
    for (const button of buttons(wrapper)) expect(button.attributes('disabled')).toBeDefined()
  })

  // With 16 sign-ins the count is no obstacle, so the selection alone decides: a zero in either
  // selector keeps Save disabled.
  it.each<[string, string, boolean]>([
    ['50%', '0', false],
    ['0', '1 Year', false],
    ['50%', '1 Year', true],
  ])('Save with %s and %s enabled: %s', async (percentage, duration, enabled) => {
    const { wrapper } = mountLockup({ email_md5: 'abc', sign_count: 16 })
    await pick(wrapper, percentage, duration)
    expect(buttons(wrapper)[0].attributes('disabled') === undefined).toBe(enabled)
  })

  it('starts on a held choice, locked, without buttons', async () => {
    // The held rate is a fraction, here as text, and the period is in days. A year counts as 360
    // days, so 720 selects "2 Year".
    const { wrapper } = mountLockup({ email_md5: 'abc', sign_count: 100 }, { lockup_rate: '0.9', lockup_period: 720 })
    expect(checked(wrapper)).toEqual(['90%', '2 Year'])
    expect(wrapper.findAll('[role="radio"]').every((button) => button.attributes('disabled') !== undefined)).toBe(true)
    expect(buttons(wrapper)).toHaveLength(0)
    expect(wrapper.get('.lockup__formula').text()).toBe('= 0.9 x 2 x log(2.00)')
    // Vue Test Utils does not dispatch events on a disabled element, so this click depends on the
    // `disabled` attribute checked above.
    await radio(wrapper, '25%').trigger('click')
    expect(checked(wrapper)).toEqual(['90%', '2 Year'])
  })

  it('shows a held choice that matches no option as it is', () => {
    // No option matches, yet the figures follow the held values: 540 / 360 is 1.5 years, shown as
    // 150.00%, and 0.3 x 1.5 x log(100) = 0.9 gives 90.00%. The form still counts as locked, so no
    // buttons appear.
    const { wrapper } = mountLockup({ email_md5: 'abc', sign_count: 100 }, { lockup_rate: 0.3, lockup_period: 540 })
    expect(checked(wrapper)).toEqual([])
    expect(boosts(wrapper)).toEqual(['Boost rate: 30%', 'Boost rate: 150.00%'])
    expect(wrapper.get('.lockup__figure').text()).toBe('90.00%')
    expect(buttons(wrapper)).toHaveLength(0)
  })
})

describe('lockup save', () => {
  it('sends a whole percent and days, then holds the record the service answers and locks', async () => {
    answerSave()
    const { wrapper, store } = mountLockup({ email_md5: 'abc', sign_count: 16 })
    await pick(wrapper, '90%', '2 Year')
    await buttons(wrapper)[0].trigger('click')
    await flushPromises()
    // The units differ by direction: the request carries the whole percent 90, while the answered
    // record holds the fraction 0.9. Two years go out as 2 x 360 = 720 days.
    expect(bodies).toEqual([{ lockup_rate: 90, lockup_period: 720 }])
    expect(loading).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledWith('设置成功', 'success')
    // The balances moved by the service, not kept from before the save.
    expect(store.userMiningData).toMatchObject({ lockup_rate: 0.9, lockup_period: 720, coin_free: '40', coin_lockup: '360' })
    expect(buttons(wrapper)).toHaveLength(0)
    expect(wrapper.findAll('[role="radio"]').every((button) => button.attributes('disabled') !== undefined)).toBe(true)
    expect(checked(wrapper)).toEqual(['90%', '2 Year'])
  })

  it.each([
    ['null', null],
    ['a list', [LOCKED_RECORD]],
    ['a text', 'saved'],
  ])('an acceptance with %s for a record asks for the mining record', async (_case, data) => {
    answerSave(0, 'Lockup saved', data)
    // The free balance of 41 differs from the 40 in `LOCKED_RECORD`, which proves that the store
    // was filled by this second request. A list is not accepted as a record even when it contains
    // a valid one.
    server.use(http.post(`${base}/user/getUserMine`, () => HttpResponse.json({ code: 0, data: { ...LOCKED_RECORD, coin_free: '41' } })))
    const { wrapper, store } = mountLockup({ email_md5: 'abc', sign_count: 16 })
    await pick(wrapper, '90%', '2 Year')
    await buttons(wrapper)[0].trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('设置成功', 'success')
    expect(store.userMiningData).toMatchObject({ lockup_rate: 0.9, lockup_period: 720, coin_free: '41' })
    expect(wrapper.find('.lockup__buttons').exists()).toBe(false)
  })

  it('shows a refusal and keeps the selection for another try', async () => {
    answerSave(400, 'Choose a lockup')
    const { wrapper, store } = mountLockup({ email_md5: 'abc', sign_count: 16 })
    await pick(wrapper, '25%', '3 Year')
    await buttons(wrapper)[0].trigger('click')
    await flushPromises()
    expect(tips).toHaveBeenCalledWith('Choose a lockup')
    expect(toast).not.toHaveBeenCalled()
    // The rate in the store stays at 0, so the form remains unlocked and Save can be pressed again
    // with the same selection.
    expect(store.userMiningData.lockup_rate).toBe(0)
    expect(checked(wrapper)).toEqual(['25%', '3 Year'])
    expect(buttons(wrapper)[0].attributes('disabled')).toBeUndefined()
  })

  // Done already, or done without the member hearing it: the screen is told and shows what the service holds.
  it.each([
    ['answered "already set"', () => HttpResponse.json({ code: 409, msg: 'Your lockup is already set and cannot be changed' }), ['Your lockup is already set and cannot be changed'], 'Bringing your records up to date…'],
    ['lost on the way back', () => HttpResponse.error(), undefined, 'The answer did not come through: checking what the service holds…'],
  ])('a save %s says it is being checked and takes the held lockup from the service', async (_case, reply, dialog, told) => {
    // The service's record deliberately differs from the form's choice: three years would be sent
    // as 1080 days, but it answers a period of 3. Finding 25 and 3 in the store shows that the
    // values came from the service unchanged.
    server.use(
      http.post(`${base}/user/set_lockup`, reply),
      http.post(`${base}/user/getUserMine`, () => HttpResponse.json({ code: 0, data: { coin_free: '300', lockup_rate: 25, lockup_period: 3 } })),
    )
    const { wrapper, store } = mountLockup({ email_md5: 'abc', sign_count: 16 })
    await pick(wrapper, '25%', '3 Year')
    await buttons(wrapper)[0].trigger('click')
    await flushPromises()
    // When the reply is lost no dialog opens, so there is no first call and the expected value is
    // undefined. Only the "already set" refusal passes its message to `tips`.
    expect(vi.mocked(tips).mock.calls[0]).toEqual(dialog)
    expect(toast).toHaveBeenCalledWith(told, 'none', 2000)
    expect([store.userMiningData.lockup_rate, store.userMiningData.lockup_period]).toEqual([25, 3])
    expect(wrapper.find('.lockup__buttons').exists()).toBe(false)
  })
})
