import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../api/client'
import { i18n } from '../locale'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { loading, tips, toast } from '../shell/feedback'
import { navigateTo } from '../shell/stack'
import { useAppStore } from '../store/app'
import type { UserInfo } from '../types'
import { afterFrame } from '../utils/frame.testkit'
import HomeFloatBtn from './home-float-btn.vue'

vi.mock('../shell/feedback', () => ({
  tips: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: vi.fn(() => vi.fn()),
}))
vi.mock('../shell/stack', () => ({ navigateTo: vi.fn(() => true) }))
vi.mock('./Login.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    __esModule: true,
    default: defineComponent({
      name: 'Login',
      props: { mode: { type: String, default: undefined } },
      emits: ['close'],
      // The stub writes the mode it was given into an attribute, with an empty text when none was
      // passed, and emits close on a click. That is enough to check how the column opens and
      // closes the panel.
      setup: (props, { emit }) => () => h('button', { class: 'login-stub', 'data-mode': props.mode ?? '', onClick: () => emit('close') }, 'login'),
    }),
  }
})

const base = `${window.location.origin}/api`
const server = setupServer()
let paths: string[] = []
/**
 * Set per test and called when the request arrives. It may return a promise, which lets a test
 * hold the answer back.
 */
let signReply: () => Promise<Response> | Response

const SIGNED_MESSAGE =
  'Sign-in successfully. The energy you obtained from this signing will reach your account within 24 hours!'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
beforeEach(() => {
  setActivePinia(createPinia())
  setPlatform(createFakePlatform())
  const store = useAppStore()
  // The client takes its token from the store, so signing in or out there also changes what
  // requests carry.
  configureClient({ getToken: store.accessToken, onUnauthorized: () => undefined }, '/api')
  paths = []
  signReply = () => HttpResponse.json({ code: 0, data: { mine_base: '20', mine_ratio: '1.2', reward: '24' } })
  // Paths are recorded as the requests start, without the "/api" prefix, so the list shows their
  // order even when an answer fails.
  server.events.on('request:start', ({ request }) => void paths.push(new URL(request.url).pathname.replace('/api', '')))
  server.use(
    http.post(`${base}/user/sign`, () => signReply()),
    http.post(`${base}/user/getUser`, () => HttpResponse.json({ code: 0, data: { email_md5: 'abc', sign_count: 1 } })),
    http.post(`${base}/user/getUserMine`, () => HttpResponse.json({ code: 0, data: { coin_free: '1' } })),
    http.post(`${base}/auth/logout`, () => HttpResponse.json({ code: 0 })),
  )
})
afterEach(() => {
  server.resetHandlers()
  // A listener is added before each test; without this removal later requests would be written
  // down more than once.
  server.events.removeAllListeners()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

/**
 * Both the token and the record with its email_md5 are set: one of the cases below shows that a
 * record with an empty digest is drawn as a visitor.
 */
function signedIn(user: Partial<UserInfo> = {}) {
  const store = useAppStore()
  store.token = { access_token: 'tok' }
  store.userInfo = { email_md5: 'abc', sign_count: 0, ...user }
  return store
}

function mountColumn() {
  return mount(HomeFloatBtn, { global: { plugins: [i18n] }, attachTo: document.body })
}

const item = (wrapper: ReturnType<typeof mountColumn>, code: 'team' | 'sign') => wrapper.find(`[data-code="${code}"]`)

describe('home-float-btn labels and states', () => {
  // The rate is mine_base times mine_ratio with two decimals, so 20 × 1.25 gives 25.00. The half
  // in 1.005 must round up to 1.01, although 1.005 is held slightly below the half as a double.
  // The team item lights up from 11 sign-ins on, also when the count is a text.
  it.each([
    ['a first start', undefined, undefined, { mine_base: 0, mine_ratio: 0 }, '0/50', false, '0.00 Ф/day'],
    ['10 sign-ins and three invitees', 10, 3, { mine_base: '20', mine_ratio: '1.25' }, '3/50', false, '25.00 Ф/day'],
    ['11 sign-ins as a text', '11', 0, { mine_base: 20, mine_ratio: 1 }, '0/50', true, '20.00 Ф/day'],
    ['an exact half', 40, 50, { mine_base: '1.005', mine_ratio: '1' }, '50/50', true, '1.01 Ф/day'],
    ['a product beyond double precision', 12, 1, { mine_base: '19.00000000000000005', mine_ratio: '1.5' }, '1/50', true, '28.50 Ф/day'],
  ])('%s', (_name, signCount, teamSize, signData, teamLabel, teamEnabled, signLabel) => {
    const store = signedIn(signCount === undefined ? {} : { sign_count: signCount })
    // A first start has no record at all, which is not the same as a record without a count.
    if (signCount === undefined) store.userInfo = null
    if (teamSize !== undefined) store.userTeam = { ...store.userTeam, list: Array.from({ length: teamSize }, (_, id) => ({ id })) }
    store.signData = signData
    const wrapper = mountColumn()
    const team = item(wrapper, 'team')
    const sign = item(wrapper, 'sign')
    expect(team.text()).toBe(teamLabel)
    expect(sign.text()).toBe(signLabel)
    expect(team.find('img').attributes('src')).toBe(teamEnabled ? '/static/icon/home/group-active.png' : '/static/icon/home/group.png')
    expect(team.classes('float-btn__item--enabled')).toBe(teamEnabled)
    expect(sign.find('img').attributes('src')).toBe('/static/icon/home/minming-active.png')
    // The sign-in item looks enabled in each of these rows, whatever the count.
    expect(sign.classes('float-btn__item--enabled')).toBe(true)
  })

  it.each([
    ['logged out, the slots still holding the last member', () => useAppStore().logout()],
    ['a member record without its digest', () => void (useAppStore().userInfo = { ...useAppStore().userInfo, email_md5: '' })],
  ])("shows a visitor no member's figures: %s", async (_name, signOut) => {
    const store = signedIn({ sign_count: 40 })
    store.userTeam = { ...store.userTeam, list: [{ id: 1 }, { id: 2 }, { id: 3 }] }
    store.signData = { mine_base: '20', mine_ratio: '1.1' }
    const wrapper = mountColumn()
    // The member's figures are checked first, 20 × 1.1 being 22.00; otherwise the zeros below
    // could come from a column that never drew them.
    expect([item(wrapper, 'team').text(), item(wrapper, 'sign').text()]).toEqual(['3/50', '22.00 Ф/day'])
    signOut()
    // The slots may keep their data; only the drawing forgets it.
    store.userTeam = { ...store.userTeam, list: [{ id: 1 }, { id: 2 }, { id: 3 }] }
    store.signData = { mine_base: '20', mine_ratio: '1.1' }
    // Vue draws changes in a batch, so the new labels can be read only after the next tick.
    await wrapper.vm.$nextTick()
    expect([item(wrapper, 'team').text(), item(wrapper, 'sign').text()]).toEqual(['0/50', '0.00 Ф/day'])
    expect(item(wrapper, 'team').classes('float-btn__item--enabled')).toBe(false)
    expect(item(wrapper, 'team').attributes('aria-label')).toBe('My team: 0/50')
  })

  it('follows the store at once', async () => {
    const store = signedIn({ sign_count: 10 })
    const wrapper = mountColumn()
    store.userInfo = { ...store.userInfo, sign_count: 11 }
    store.userTeam = { ...store.userTeam, list: [{ id: 1 }, { id: 2 }] }
    store.signData = { mine_base: '10', mine_ratio: '2' }
    await wrapper.vm.$nextTick()
    // All three changes are made before a single tick, so each label must depend on the store
    // itself and not on values read at the mount.
    expect(item(wrapper, 'team').text()).toBe('2/50')
    expect(item(wrapper, 'team').classes('float-btn__item--enabled')).toBe(true)
    expect(item(wrapper, 'sign').text()).toBe('20.00 Ф/day')
  })
})

/** The milestone popup is a chunk of its own: it is in once its module is and the column has drawn it. */
async function whenPopupLoaded(): Promise<void> {
  // This import resolves to the same module the column loads, so awaiting it means the chunk is
  // there. The flushes that follow let the column draw the popup and the popup choose its entry.
  await import('./RoleSignPop.vue')
  for (let round = 0; round < 3; round++) await flushPromises()
}

describe('home-float-btn taps', () => {
  it.each(['team', 'sign'] as const)('a visitor tapping %s gets the login panel in its default mode and sends nothing', async (code) => {
    const wrapper = mountColumn()
    await item(wrapper, code).trigger('click')
    await flushPromises()
    const panel = wrapper.find('.login-stub')
    expect(panel.exists()).toBe(true)
    expect(panel.attributes('data-mode')).toBe('')
    // The tap must stop at the panel: a visitor's sign-in request may not even start.
    expect(paths).toEqual([])
    await panel.trigger('click')
    expect(wrapper.find('.login-stub').exists()).toBe(false)
  })

  it('signs in: reward dialog, new label, welcome popup by the held count, then both refreshes in order', async () => {
    const store = signedIn({ sign_count: 0 })
    const wrapper = mountColumn()
    await item(wrapper, 'sign').trigger('click')
    await afterFrame()
    expect(loading).toHaveBeenCalledWith('Loading...')
    expect(vi.mocked(loading).mock.results[0].value).toHaveBeenCalledTimes(1)
    expect(tips).toHaveBeenCalledWith(SIGNED_MESSAGE, '24.00Ф')
    // The answer is stored as it came, texts included; the label then follows from it as 20 × 1.2
    // = 24.00, and the dialog title from the reward.
    expect(store.signData).toEqual({ mine_base: '20', mine_ratio: '1.2', reward: '24' })
    expect(item(wrapper, 'sign').text()).toBe('24.00 Ф/day')
    // The popup's chunk comes in after the sign-in.
    await whenPopupLoaded()
    // The popup goes by the count held before the sign-in, which is 0. The refreshed record says
    // 1, a count without an entry, so reading it after the refresh would show nothing.
    expect(document.body.textContent).toContain('Welcome to the Talven Society')
    expect(paths).toEqual(['/user/sign', '/user/getUser', '/user/getUserMine'])
    expect(store.userInfo?.sign_count).toBe(1)
    expect(store.userMiningData).toEqual({ coin_free: '1' })
  })

  // The mock service reports a count of 1 after each sign-in, so the difference between the two
  // rows can only come from the count held before it.
  it.each([
    [5, undefined],
    [4, 'Welcome to the Talven Community'],
  ])('after a sign-in held at %i shows %s', async (count, title) => {
    signedIn({ sign_count: count })
    const wrapper = mountColumn()
    await item(wrapper, 'sign').trigger('click')
    await afterFrame()
    await whenPopupLoaded()
    const popup = wrapper.find('.role-sign')
    if (title) expect(popup.text()).toContain(title)
    else expect(popup.exists() && popup.isVisible()).toBe(false)
  })

  it('sends one request and opens one dialog for two quick taps', async () => {
    signedIn()
    let release: () => void = () => undefined
    // The answer is held back until release is called. The function is set only when the request
    // reaches the handler, so calling it earlier would run the empty default and leave the sign-in
    // waiting.
    signReply = () => new Promise<Response>((resolve) => (release = () => resolve(HttpResponse.json({ code: 0, data: { mine_base: 1, mine_ratio: 1 } }))))
    const wrapper = mountColumn()
    await item(wrapper, 'sign').trigger('click')
    await item(wrapper, 'sign').trigger('click')
    await afterFrame()
    // The item is marked busy while the answer is pending, which is also the time in which the
    // second tap must be ignored.
    expect(item(wrapper, 'sign').attributes('aria-busy')).toBe('true')
    release()
    await flushPromises()
    expect(paths.filter((path) => path === '/user/sign')).toHaveLength(1)
    expect(tips).toHaveBeenCalledTimes(1)
    // The mark is removed altogether, not set to "false".
    expect(item(wrapper, 'sign').attributes('aria-busy')).toBeUndefined()
  })

  it('shows a refusal under "Sign tips" and changes nothing', async () => {
    const store = signedIn({ sign_count: 4 })
    store.signData = { mine_base: '10', mine_ratio: '1' }
    signReply = () => HttpResponse.json({ code: 403, msg: 'Not yet' })
    const wrapper = mountColumn()
    await item(wrapper, 'sign').trigger('click')
    await afterFrame()
    expect(tips).toHaveBeenCalledWith('Not yet', 'Sign tips')
    expect(store.signData).toEqual({ mine_base: '10', mine_ratio: '1' })
    expect(item(wrapper, 'sign').text()).toBe('10.00 Ф/day')
    // A plain refusal leaves the records as they were, so neither of the two refreshes is sent.
    expect(paths).toEqual(['/user/sign'])
    expect(toast).not.toHaveBeenCalled()
    expect(wrapper.find('.role-sign').exists()).toBe(false)
  })

  // The outcome is unknown (or the service says it was done): the member is told it is checked and the records are asked again.
  it.each([
    ['answered "already signed in"', () => HttpResponse.json({ code: 409, msg: 'You have already signed in' }), [['You have already signed in', 'Sign tips']], 'Bringing your records up to date…'],
    ['lost on the way back', () => HttpResponse.error(), [], 'The answer did not come through: checking what the service holds…'],
  ])('a sign-in %s: "being checked", the records asked again, no popup, and a next tap goes out', async (_case, reply, dialogs, told) => {
    const store = signedIn({ sign_count: 4 })
    store.signData = { mine_base: '10', mine_ratio: '1' }
    signReply = reply
    const wrapper = mountColumn()
    await item(wrapper, 'sign').trigger('click')
    await afterFrame()
    expect(vi.mocked(tips).mock.calls).toEqual(dialogs)
    expect(toast).toHaveBeenCalledWith(told, 'none', 2000)
    // The paths are sorted because these cases fix only which requests go out, not the order of
    // the two refreshes.
    expect([...paths].sort()).toEqual(['/user/getUser', '/user/getUserMine', '/user/sign'])
    // The old rate stays: neither reply brings new sign-in data, and none may be made up.
    expect(store.signData).toEqual({ mine_base: '10', mine_ratio: '1' })
    expect(vi.mocked(loading).mock.results[0].value).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.role-sign').exists()).toBe(false)
    // A second tap shows that the item was released again; a busy state left behind would swallow
    // it and keep the count at 1.
    await item(wrapper, 'sign').trigger('click')
    await afterFrame()
    expect(paths.filter((path) => path === '/user/sign')).toHaveLength(2)
  })

  it.each([
    [10, false],
    [11, true],
  ])('the team item with %i sign-ins opens the team: %s', async (count, opens) => {
    signedIn({ sign_count: count })
    const wrapper = mountColumn()
    await item(wrapper, 'team').trigger('click')
    await flushPromises()
    // With 10 sign-ins the tap does nothing, with 11 it opens the screen, the same border at which
    // the item lights up.
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opens ? [['/pages/my/friends']] : [])
    expect(paths).toEqual([])
  })
})

describe('home-float-btn open sign-in mark', () => {
  // Date.UTC counts months from 0, so 11 is December and the clock stands at noon on the 24th. The
  // times in the cases lie around it, 11:00 as past and 13:00 as still to come.
  const NOW = Date.UTC(2026, 11, 24, 12, 0, 0)
  afterEach(() => vi.useRealTimers())

  async function openColumn(nextSignAt: string | null, signed = true, web = true) {
    // The clock is replaced before the mount, so a timer the column sets is under the test's
    // control. Only these three functions are faked; the others stay real, so promises and imports
    // still finish.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    // A browser is imitated by a platform that cannot schedule notices; where it can, the mark
    // must stay away.
    setPlatform(createFakePlatform({ notificationsAvailable: !web }))
    const store = signed ? signedIn() : useAppStore()
    store.userMiningData = { ...store.userMiningData, next_sign_at: nextSignAt }
    const wrapper = mountColumn()
    // The column loads parts of itself on demand, so the pending imports are awaited before
    // anything is read.
    await vi.dynamicImportSettled()
    await wrapper.vm.$nextTick()
    return { store, wrapper }
  }
  const dot = (wrapper: ReturnType<typeof mountColumn>) => item(wrapper, 'sign').find('[data-testid="sign-open"]')

  it.each([
    ['a past next sign-in, in the browser', '2026-12-24 11:00:00', true, true, true],
    ['a later next sign-in', '2026-12-24 13:00:00', true, true, false],
    ['no next sign-in time', null, true, true, false],
    ['a malformed time', 'soon', true, true, false],
    ['a visitor', '2026-12-24 11:00:00', false, true, false],
    ['a phone, which has the reminder instead', '2026-12-24 11:00:00', true, false, false],
  ])('%s', async (_, next, signed, web, shown) => {
    const { wrapper } = await openColumn(next, signed, web)
    expect(dot(wrapper).exists()).toBe(shown)
    // A missing label would give undefined here and fail even where no mark is expected, so the
    // item must have its label in each case.
    expect(item(wrapper, 'sign').attributes('aria-label')?.endsWith(', Sign-in is open')).toBe(shown)
  })

  it('appears when the session ends while Home is open, and goes after the next sign-in', async () => {
    const { store, wrapper } = await openColumn('2026-12-24 12:00:30')
    expect(dot(wrapper).exists()).toBe(false)
    // The next sign-in is 30 seconds after the start, so 31 seconds carry both the timer and the
    // clock past it. Nothing in the store changes, so the mark has to come from the column's own
    // timer.
    vi.advanceTimersByTime(31_000)
    await wrapper.vm.$nextTick()
    expect(dot(wrapper).exists()).toBe(true)
    // The new time is a day ahead of the clock, which by now stands at 12:00:31, so the mark must
    // go again.
    store.userMiningData = { ...store.userMiningData, next_sign_at: '2026-12-25 12:00:31' }
    await wrapper.vm.$nextTick()
    expect(dot(wrapper).exists()).toBe(false)
  })
})
