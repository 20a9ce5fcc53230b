/*
 * Mounts the popup over a real store, sets the held sign-in count there and calls the exposed
 * signCountHandler, which picks the entry to show. Requests go through the real API client to a
 * mock server, while feedback and navigation are replaced by mocks whose calls are checked.
 * popupAt does the setup in the order the code needs: the count first, then the mount, then the
 * handler. The cases follow each entry from its title to what GET STARTED sets off.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../api/client'
import { i18n } from '../locale'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { loading, toast } from '../shell/feedback'
import { navigateTo } from '../shell/stack'
import { useAppStore } from '../store/app'
import RoleSignPop from './RoleSignPop.vue'

vi.mock('../shell/feedback', () => ({ toast: vi.fn(), loading: vi.fn(() => vi.fn()), tips: vi.fn() }))
vi.mock('../shell/stack', () => ({ navigateTo: vi.fn(() => true) }))

const base = `${window.location.origin}/api`
const server = setupServer()
let circleCreates = 0
/**
 * The handler calls this at request time, so a test can swap the reply after the server has been
 * set up.
 */
let circleReply: () => Response = () => HttpResponse.json({ code: 0, data: null })

const WELCOME = 'Welcome to the Talven Society'
const CONTRIBUTOR = 'Welcome to the Talven Community'
const AMBASSADOR = 'Congratulations, you have become the ambassador'

// A request without a handler counts as an error, so an unexpected call cannot pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
beforeEach(() => {
  setActivePinia(createPinia())
  setPlatform(createFakePlatform())
  configureClient({ getToken: () => 'tok', onUnauthorized: () => undefined }, '/api')
  circleCreates = 0
  circleReply = () => HttpResponse.json({ code: 0, data: null })
  // The handler is added anew for each test because resetHandlers removes it afterwards.
  server.use(
    http.post(`${base}/circle/create`, () => {
      circleCreates++
      return circleReply()
    }),
  )
})
afterEach(() => {
  server.resetHandlers()
  // Clearing drops the recorded calls but keeps the implementations given in vi.mock, which the
  // next test still needs.
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

async function popupAt(count: unknown) {
  // For undefined the field is left out altogether, as in a record that never had a count. The
  // cast lets texts and null through, which the cases use on purpose.
  useAppStore().userInfo = count === undefined ? { email_md5: 'abc' } : { email_md5: 'abc', sign_count: count as number }
  const wrapper = mount(RoleSignPop, { global: { plugins: [i18n] }, attachTo: document.body })
  ;(wrapper.vm as unknown as { signCountHandler: () => void }).signCountHandler()
  await flushPromises()
  return wrapper
}

const sheet = (wrapper: Awaited<ReturnType<typeof popupAt>>) => wrapper.find('.role-sign')
/**
 * A sheet that is absent and one that is drawn but hidden both count as closed; existence is
 * tested first because isVisible throws on a missing element.
 */
const isOpen = (wrapper: Awaited<ReturnType<typeof popupAt>>) => sheet(wrapper).exists() && sheet(wrapper).isVisible()
const getStarted = (wrapper: Awaited<ReturnType<typeof popupAt>>) => wrapper.findAll('button').find((button) => button.text() === 'GET STARTED')!

describe('RoleSignPop', () => {
  // Only exact counts have an entry: 4 shows one, while 5 shows none. Digits held as text count
  // like numbers, but an empty text and null must not, although Number() would turn both into 0
  // and bring up the welcome.
  it.each<[unknown, string | null]>([
    [0, WELCOME],
    ['0', WELCOME],
    [4, CONTRIBUTOR],
    ['4', CONTRIBUTOR],
    [11, AMBASSADOR],
    [5, null],
    [12, null],
    [40, null],
    [undefined, null],
    ['', null],
    [null, null],
    ['four', null],
  ])('held count %j shows %s', async (count, title) => {
    const wrapper = await popupAt(count)
    expect(isOpen(wrapper)).toBe(title !== null)
    if (title) {
      expect(wrapper.find('h2').text()).toBe(title)
      expect(getStarted(wrapper).exists()).toBe(true)
    }
  })

  it('stays open when the dimmed area is tapped, and has no close control', async () => {
    const wrapper = await popupAt(0)
    await wrapper.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(isOpen(wrapper)).toBe(true)
    expect(wrapper.find('.van-popup__close-icon').exists()).toBe(false)
    // The full list of buttons is compared, so an added close or cancel button would fail here.
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['GET STARTED'])
  })

  it('closes on GET STARTED and does nothing more for the welcome', async () => {
    const wrapper = await popupAt(0)
    await getStarted(wrapper).trigger('click')
    await flushPromises()
    expect(isOpen(wrapper)).toBe(false)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(circleCreates).toBe(0)
  })

  it.each<[string, () => Response, boolean]>([
    ['accepted', () => HttpResponse.json({ code: 0, data: null }), true],
    ['refused', () => HttpResponse.json({ code: 409, msg: 'already' }), false],
    ['failed', () => HttpResponse.error(), false],
  ])('the contributor entry creates the circle (%s) under "Loading..." and always opens the circle screen', async (_name, reply, toasted) => {
    circleReply = reply
    const wrapper = await popupAt(4)
    await getStarted(wrapper).trigger('click')
    await flushPromises()
    expect(isOpen(wrapper)).toBe(false)
    expect(circleCreates).toBe(1)
    expect(loading).toHaveBeenCalledWith('Loading...')
    // The closer must run once in all three outcomes, a network failure included, or the indicator
    // would stay on the screen.
    expect(vi.mocked(loading).mock.results[0].value).toHaveBeenCalledTimes(1)
    // Comparing the whole call list also proves that a refusal or a failure shows no toast of its
    // own.
    expect(vi.mocked(toast).mock.calls).toEqual(toasted ? [['Successfully created security circle', 'success']] : [])
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/club/club-security']])
  })

  it('the ambassador entry opens the team screen', async () => {
    const wrapper = await popupAt(11)
    await getStarted(wrapper).trigger('click')
    await flushPromises()
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/my/friends']])
    expect(circleCreates).toBe(0)
  })

  it('a second call while open replaces the entry', async () => {
    const wrapper = await popupAt(0)
    useAppStore().userInfo = { email_md5: 'abc', sign_count: 11 }
    ;(wrapper.vm as unknown as { signCountHandler: () => void }).signCountHandler()
    // The popup is already open, so the new title appears only once the change has been drawn.
    await flushPromises()
    expect(wrapper.find('h2').text()).toBe(AMBASSADOR)
  })
})
