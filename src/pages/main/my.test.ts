/*
 * Runs the My screen with the real store and HTTP client against a fake platform and a mock
 * server, stubbing feedback, navigation and the update check. A test usually seeds the store, sets
 * the replies with answer, mounts with open, and then calls show to run the page's show steps,
 * which send the refresh requests. It then reads the drawn rows, the store, the list of requested
 * paths, the fake clipboard or the stubs. That shared state is rebuilt before each test, and the
 * screen is unmounted after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../../api/client'
import { config } from '../../config'
import { setPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { providePageSteps, type PageSteps } from '../../shell/lifecycle'
import { useAppStore, type AppStore } from '../../store/app'
import { flushStore, setupStore, STORAGE_KEY } from '../../store/index'
import { DEVICE_FILE } from '../../utils/app.info'
import My from './my.vue'

/**
 * vitest moves the vi.mock factories above the imports, so the functions they use must be created
 * in vi.hoisted, or they would not exist yet when a factory runs.
 */
const mocks = vi.hoisted(() => ({
  tips: vi.fn(async (_message: string, _title?: string) => undefined),
  confirmDialog: vi.fn(async () => true),
  toast: vi.fn(),
  loading: vi.fn(() => () => undefined),
  navigateTo: vi.fn((_url: string) => true),
  checkUpdate: vi.fn(async (): Promise<{ code: number } | undefined> => ({ code: 0 })),
}))
vi.mock('../../shell/feedback', () => ({
  tips: mocks.tips,
  confirmDialog: mocks.confirmDialog,
  toast: mocks.toast,
  loading: mocks.loading,
}))
// Only navigateTo is replaced; the other exports of the stack module stay real for the code that
// imports them.
vi.mock('../../shell/stack', async (original) => ({ ...(await original<object>()), navigateTo: mocks.navigateTo }))
vi.mock('../../utils/app.update', () => ({ checkUpdate: mocks.checkUpdate }))

const base = `${window.location.origin}/api`
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

const DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e'
const MEMBER = {
  email: 'ann@example.com',
  email_md5: 'd41d8cd98f00b204e9800998ecf8427e',
  referral_code: 'ANN1',
  user_level: { name: 'Pioneer' },
  community_sign_count: 12,
  community_member_count: 3,
}
/**
 * The extra fields are spread last and win over the defaults. That is how USDT gets the label
 * "Tether USD" and one case gets the text id '2'.
 */
const asset = (id: number, unit: string, rate: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  name: unit === 'NRG' ? 'Energy' : unit,
  unit,
  rate,
  label: `${unit} label`,
  unique_code: unit,
  ...extra,
})
const ENERGY = { id: 7, balance: 10, freeze: 0, asset: asset(2, 'NRG', 0.5) }
const QLM = { id: 8, balance: '3.005', freeze: 0, asset: asset(3, 'QLM', '2') }
const USDT = { id: 9, balance: '12.5', freeze: 0, asset: asset(4, 'USDT', 1, { label: 'Tether USD' }) }

let fake: FakePlatform
let store: AppStore
let steps: PageSteps
let sent: string[]
let wrapper: VueWrapper | undefined

/** Answers by path; a path without an answer gets 404, as a service that lacks the endpoint would. */
function answer(replies: Record<string, JsonBodyType | 'network-error'>) {
  // A handler added with server.use is tried before earlier ones, so a second answer call within a
  // test replaces the replies of the first. resetHandlers drops them all after the test.
  server.use(
    http.all(`${base}/*`, ({ request }) => {
      const path = new URL(request.url).pathname.replace(/^\/api/, '')
      // The path is noted before a reply is chosen, so refused and failed requests are listed too.
      // The list is emptied only before each test and keeps growing across several answer calls.
      sent.push(path)
      const reply = replies[path]
      // This makes the request itself fail, unlike the next branch, where a response arrives with
      // status 404. A key present with the value undefined also lands in that 404 branch.
      if (reply === 'network-error') return HttpResponse.error()
      if (reply === undefined) return HttpResponse.json({ code: 404, msg: 'no such path' }, { status: 404 })
      return HttpResponse.json(reply)
    }),
  )
}

const signedInReplies = (extra: Record<string, JsonBodyType | 'network-error'> = {}) => ({
  '/user/getUser': { code: 0, data: MEMBER },
  '/league/getMy': { code: 0, data: null },
  '/walletAsset/getAll': { code: 0, data: [ENERGY, QLM, USDT] },
  '/index/global_info': { code: 0, data: { assets: [] } },
  ...extra,
})

/**
 * The page steps are provided by a host component because the screen, as its child, registers its
 * own steps with them. Mounting does not run the show steps; a test that needs the refresh calls
 * show afterwards.
 */
async function open() {
  const Host = defineComponent({
    setup() {
      steps = providePageSteps()
      return () => h(My)
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function show() {
  steps.show.forEach((step) => step())
  await flushPromises()
}

const text = () => wrapper!.text()
/**
 * Labels and values are read through textContent because text() trims. The expected strings
 * therefore keep their outer spaces, as in ' ≈ 5.00 USDT'.
 */
const rows = () =>
  wrapper!.findAll('.asset').map((row) => ({
    name: row.find('.asset__name').text(),
    labels: row.findAll('.asset__label').map((line) => line.element.textContent),
    values: row.findAll('.asset__values > span').map((line) => line.element.textContent),
  }))
const cellTitles = () => wrapper!.findAll('.van-cell__title').map((cell) => cell.text())

/**
 * The title must match exactly, and a missing cell throws with its name, so a test stops here and
 * not at a later, less telling expectation.
 */
async function tapCell(title: string) {
  const cell = wrapper!.findAll('.van-cell').find((candidate) => candidate.find('.van-cell__title').text() === title)
  if (!cell) throw new Error(`no cell ${title}`)
  await cell.trigger('click')
  await flushPromises()
}

/**
 * A prefix is enough here, since a button's text can run on into data, as "Community level:" does
 * before the level name.
 */
async function tapButton(start: string) {
  const button = wrapper!.findAll('button').find((candidate) => candidate.text().startsWith(start))
  if (!button) throw new Error(`no button ${start}`)
  await button.trigger('click')
  await flushPromises()
}

// Order matters: the platform and the active pinia are set before the store is created, and the
// client is configured last because it takes the store's own token reader and logout. The device
// file is seeded so that the identifier read from it is known.
beforeEach(() => {
  fake = createFakePlatform()
  fake.documents.set(DEVICE_FILE, JSON.stringify({ id: DEVICE }))
  setPlatform(fake)
  setActivePinia(createPinia())
  store = useAppStore()
  configureClient({ getToken: store.accessToken, onUnauthorized: store.logout }, '/api')
  sent = []
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

/**
 * Writes the sign-in straight into the store without a login request. Call it before open, so the
 * screen mounts with a member, and after any replacement of the store variable.
 */
function signIn() {
  store.token = { access_token: 'tok' }
  store.userInfo = MEMBER
}

describe('My screen signed out', () => {
  it('shows only the logo and the login button, which opens the login panel', async () => {
    answer({ '/index/global_info': { code: 0, data: { assets: [] } } })
    await open()
    await show()
    expect(wrapper!.find('img.my__logo').attributes('src')).toBe('/static/logo.png')
    expect(text()).toContain('Login to get energy!')
    expect(text()).not.toContain('My assets')
    expect(cellTitles()).toEqual([])
    // No member requests without a member; the network figures still refresh.
    expect(sent).toEqual(['/index/global_info'])
    expect(wrapper!.find('.login').exists()).toBe(false)
    await tapButton('Login to get energy!')
    expect(wrapper!.find('.login').exists()).toBe(true)
    expect(wrapper!.find('.login__title').text()).toBe('Login')
  })

  // The show steps are not run and requests would get 404, so the identifier has to come from the
  // device file while the screen mounts.
  it('keeps the device identifier in the store when it was empty', async () => {
    answer({})
    await open()
    expect(store.uuid).toBe(DEVICE)
  })

  it('leaves the file alone when the identifier is already stored', async () => {
    store.uuid = DEVICE
    const read = vi.spyOn(fake, 'readDocument')
    answer({})
    await open()
    expect(read).not.toHaveBeenCalled()
  })
})

describe('My screen signed in', () => {
  // Eight cells have titles but only four have values, so the value list is shorter and its
  // positions do not line up with the titles.
  it('draws the profile, both menu groups and the asset rows', async () => {
    signIn()
    answer(signedInReplies())
    await open()
    await show()
    expect(wrapper!.find('.profile img').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    const lines = wrapper!.findAll('.profile__lines > *').map((line) => line.text().replace(/\s+/g, ' '))
    expect(lines).toEqual(['ann@example.com', 'Community level: Pioneer', 'Community Sign-ins: 12', 'Community members: 3', 'Invite Code: ANN1'])
    expect(wrapper!.findAll('.van-cell-group__title').map((node) => node.text())).toEqual(['Share/Friends', 'Certification and settings'])
    expect(cellTitles()).toEqual(['Share', 'My friends', 'Mapping to Mainnet', 'Language settings', 'Email support', 'Version and upgrade', 'Sign-in reminder', 'Logout'])
    const values = wrapper!.findAll('.van-cell__value').map((node) => node.text())
    expect(values).toEqual(['Mapping rate: 7%', 'English', config.supportEmail, '1.0.27'])
    expect(wrapper!.find('.van-badge').text()).toBe('7%')
  })

  // With a balance of 10, the rate line gives 10 × 0.5 = 5.00 and the expected-price line gives 10
  // × 0.601 = 6.01. The holding whose asset id is 3 gets no ⊙ lines.
  it('an Energy holding of 10 at rate 0.5: rate line, expected-price line and three value lines', async () => {
    signIn()
    answer(signedInReplies())
    await open()
    await show()
    expect(rows()[0]).toEqual({
      name: 'Energy',
      labels: ['0.500000 USDT/NRG', ' ⊙ 0.601 USDT/Φ '],
      values: ['10.00 NRG', ' ≈ 5.00 USDT', ' ⊙ 6.01 USDT'],
    })
    // An exact half rounds up: 3.005 × 2 = 6.01, 3.005 → 3.01.
    expect(rows()[1]).toEqual({ name: 'QLM', labels: ['2.000000 USDT/QLM'], values: ['3.01 QLM', ' ≈ 6.01 USDT'] })
    expect(wrapper!.find('.asset img').attributes('src')).toBe('/static/assets/NRG.png')
  })

  // The store starts with one holding and ends with exactly the three from the reply, so the list
  // is replaced and not merged. The exact list of four paths also shows that mounting sends
  // nothing, and a second show brings the count to 8.
  it('sends the four requests in order on every show, and each reply replaces its slot', async () => {
    signIn()
    store.walletAssets = [QLM]
    answer(signedInReplies())
    await open()
    await show()
    expect(sent).toEqual(['/user/getUser', '/league/getMy', '/walletAsset/getAll', '/index/global_info'])
    expect(store.walletAssets).toEqual([ENERGY, QLM, USDT])
    expect(store.assets).toEqual([])
    await show()
    expect(sent).toHaveLength(8)
  })

  // Three replies in turn: null hides both the USDT row and the community cell, a record with an
  // id shows them, and an empty record hides the cell again. USDT carries its asset label where
  // the other rows carry a rate, and has no ≈ line.
  it('hides the USDT holding and the managed community until the member manages one', async () => {
    signIn()
    answer(signedInReplies())
    await open()
    await show()
    expect(rows().map((row) => row.name)).toEqual(['Energy', 'QLM'])
    expect(cellTitles()).not.toContain('Community I manage')
    answer(signedInReplies({ '/league/getMy': { code: 0, data: { id: 5, title: 'North Circle' } } }))
    await show()
    expect(rows()[2]).toEqual({ name: 'USDT', labels: ['Tether USD'], values: ['12.50 USDT'] })
    const league = wrapper!.find('.menu__league')
    expect(league.find('.van-cell__title').text()).toBe('Community I manage')
    expect(league.find('.van-cell__value').text()).toBe('North Circle')
    answer(signedInReplies({ '/league/getMy': { code: 0, data: {} } }))
    await show()
    expect(store.myLeague).toEqual({})
    expect(wrapper!.find('.menu__league').exists()).toBe(false)
  })

  it('an empty list: the heading over an empty box', async () => {
    signIn()
    answer(signedInReplies({ '/walletAsset/getAll': { code: 0, data: [] } }))
    await open()
    await show()
    expect(wrapper!.find('.my__heading').text()).toBe('My assets')
    expect(wrapper!.find('.assets__box').exists()).toBe(true)
    expect(rows()).toEqual([])
  })

  // Each missing part drops only the lines built on it: no balance leaves the labels, and a text
  // rate leaves the balance. A rate of 0 is still a rate and prints zeros. The text id '2' is
  // treated like the number 2, giving 1 × 0.601, shown as 0.60.
  it.each([
    ['a holding without an asset record', { id: 1, balance: 4 }, { name: '', labels: [], values: ['4.00 '] }],
    ['a rate that is text', { id: 1, balance: 4, asset: asset(3, 'QLM', 'soon') }, { name: 'QLM', labels: [], values: ['4.00 QLM'] }],
    ['a rate of 0', { id: 1, balance: 4, asset: asset(3, 'QLM', 0) }, { name: 'QLM', labels: ['0.000000 USDT/QLM'], values: ['4.00 QLM', ' ≈ 0.00 USDT'] }],
    ['no balance', { id: 1, asset: asset(2, 'NRG', 0.5) }, { name: 'Energy', labels: ['0.500000 USDT/NRG', ' ⊙ 0.601 USDT/Φ '], values: [] }],
    ['a numeric-text asset id 2', { id: 1, balance: '1', asset: asset(2, 'NRG', '1', { id: '2' }) }, {
      name: 'Energy',
      labels: ['1.000000 USDT/NRG', ' ⊙ 0.601 USDT/Φ '],
      values: ['1.00 NRG', ' ≈ 1.00 USDT', ' ⊙ 0.60 USDT'],
    }],
  ])('%s: empty parts, never NaN or "undefined"', async (_case, holding, row) => {
    signIn()
    answer(signedInReplies({ '/walletAsset/getAll': { code: 0, data: [holding] } }))
    await open()
    await show()
    expect(rows()).toEqual([row])
    expect(text()).not.toMatch(/NaN|undefined|null/)
  })

  // Of the four entries, null, 'x' and 3 are dropped and the one record is kept. The second reply
  // wraps its list in an object, which must not empty what the first one stored.
  it('entries that are no records are left out; a reply that is no list keeps the stored one', async () => {
    signIn()
    answer(signedInReplies({ '/walletAsset/getAll': { code: 0, data: [null, 'x', 3, ENERGY] } }))
    await open()
    await show()
    expect(store.walletAssets).toEqual([ENERGY])
    answer(signedInReplies({ '/walletAsset/getAll': { code: 0, data: { list: [] } } }))
    await show()
    expect(store.walletAssets).toEqual([ENERGY])
  })

  // The stored list lacks QLM, which the default replies contain, so a row for it would reveal
  // that the list had been overwritten. None of the three failures may raise a dialog either.
  it.each([
    ['missing endpoints (404)', { '/walletAsset/getAll': undefined, '/league/getMy': undefined }],
    ['refusals', { '/walletAsset/getAll': { code: 500, msg: 'x' }, '/league/getMy': { code: 500, msg: 'x' } }],
    ['transport failures', { '/walletAsset/getAll': 'network-error', '/league/getMy': 'network-error' }],
  ] as const)('%s keep the stored assets and league on screen', async (_case, replies) => {
    signIn()
    store.walletAssets = [ENERGY, USDT]
    store.myLeague = { id: 5, title: 'North Circle' }
    // This local base holds replies and hides the outer URL constant only inside this test; answer
    // still uses the outer one. Spreading the case last lets its undefined values replace the good
    // replies.
    const base = signedInReplies() as Record<string, JsonBodyType | 'network-error'>
    answer({ ...base, ...replies } as Record<string, JsonBodyType | 'network-error'>)
    await open()
    await show()
    expect(rows().map((row) => row.name)).toEqual(['Energy', 'USDT'])
    expect(store.myLeague).toEqual({ id: 5, title: 'North Circle' })
    expect(mocks.tips).not.toHaveBeenCalled()
  })

  it('an empty invite code reads "NoCode" and copies it', async () => {
    signIn()
    store.userInfo = { ...MEMBER, referral_code: '', email: '' }
    // The profile request is refused so that the seeded empty code and email survive the refresh.
    // A normal reply would put the full member record back.
    answer(signedInReplies({ '/user/getUser': { code: 500 } }))
    await open()
    await show()
    expect(wrapper!.find('.profile__email').text()).toBe('Email')
    await tapButton('Invite Code: NoCode')
    expect(fake.clipboard).toEqual(['NoCode'])
    expect(mocks.toast).toHaveBeenCalledWith('Copy!')
  })

  it('copies the invite code and the support address; no toast when the clipboard is unavailable', async () => {
    signIn()
    answer(signedInReplies())
    await open()
    await show()
    await tapButton('Invite Code: ANN1')
    await tapCell('Email support')
    expect(fake.clipboard).toEqual(['ANN1', config.supportEmail])
    expect(mocks.toast).toHaveBeenCalledTimes(2)
    // The earlier two copies gave two toasts. From here the platform reports that it cannot copy,
    // so the count must stay at 2 after another tap.
    fake.copyText = async () => ({ type: 'unavailable' })
    await tapCell('Email support')
    expect(mocks.toast).toHaveBeenCalledTimes(2)
  })

  // The community reply repeats the stored record, because the default null would remove the cell
  // during show. The wallet path carries the holding's id 7, not the 2 of the asset inside it.
  it('opens each screen by its path', async () => {
    signIn()
    store.myLeague = { id: 5, title: 'North Circle' }
    answer(signedInReplies({ '/league/getMy': { code: 0, data: { id: 5, title: 'North Circle' } } }))
    await open()
    await show()
    await tapButton('Community level:')
    await wrapper!.findAll('.asset')[0].trigger('click')
    for (const title of ['Share', 'My friends', 'Community I manage', 'Mapping to Mainnet']) await tapCell(title)
    expect(mocks.navigateTo.mock.calls.map(([url]) => url)).toEqual([
      '/pages/common/article?article_code=role',
      '/pages/my/walletAsset?id=7',
      '/pages/my/share',
      '/pages/my/friends',
      '/pages/club/league',
      '/pages/my/withdraw',
    ])
  })

  // The name comes from the language record in the store. The panel is expected to open even
  // though the service's language list is empty.
  it('the language cell shows the chosen language and opens the language panel', async () => {
    signIn()
    store.myLanguage = { id: 2, app_code: 'xx', flag_code: 'fr', locale_name: 'Français', status: 1 }
    answer(signedInReplies({ '/language/getList': { code: 0, data: [] } }))
    await open()
    await show()
    const cell = wrapper!.findAll('.van-cell').find((candidate) => candidate.find('.van-cell__title').text() === 'Language settings')
    expect(cell?.find('.van-cell__value').text()).toBe('Français')
    await tapCell('Language settings')
    expect(wrapper!.find('.languages').exists()).toBe(true)
  })

  // The prepared result serves one check only. Just code 0 leads to the "latest version" message;
  // an update code or an undefined result leaves this screen silent.
  it.each([
    ['the newest version', { code: 0 }, true],
    ['a resource update', { code: 101 }, false],
    ['a package update', { code: 102 }, false],
    ['a failed check', undefined, false],
  ])('the version cell on %s', async (_case, result, told) => {
    signIn()
    mocks.checkUpdate.mockResolvedValueOnce(result)
    answer(signedInReplies())
    await open()
    await show()
    await tapCell('Version and upgrade')
    expect(mocks.checkUpdate).toHaveBeenCalledTimes(1)
    if (told) expect(mocks.tips).toHaveBeenCalledWith('It is already the latest version', 'Tips')
    else expect(mocks.tips).not.toHaveBeenCalled()
  })

  // Unlike the undefined result above, the promise itself rejects here. The screen has to absorb
  // it, since vitest also reports unhandled rejections as errors.
  it('a check that rejects shows nothing', async () => {
    signIn()
    mocks.checkUpdate.mockRejectedValueOnce(new Error('offline'))
    answer(signedInReplies())
    await open()
    await show()
    await tapCell('Version and upgrade')
    expect(mocks.tips).not.toHaveBeenCalled()
  })

  it('logout: "Success", the signed-out content and the login panel together', async () => {
    signIn()
    answer(signedInReplies({ '/auth/logout': { code: 0 } }))
    await open()
    await show()
    await tapCell('Logout')
    expect(mocks.toast).toHaveBeenCalledWith('Success')
    expect(store.isSignedIn).toBe(false)
    expect(store.token).toEqual({})
    expect(text()).toContain('Login to get energy!')
    expect(text()).not.toContain('My assets')
    expect(wrapper!.find('.login').exists()).toBe(true)
    expect(sent).toContain('/auth/logout')
  })

  // The store from beforeEach is swapped for one set up over the fake platform's storage. The
  // client must be configured again, as it still holds the token reader and logout of the former
  // store.
  it('has the cleared sign-in on disk once the page goes away', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    store = await setupStore(pinia, fake)
    configureClient({ getToken: store.accessToken, onUnauthorized: store.logout }, '/api')
    signIn()
    answer(signedInReplies({ '/auth/logout': { code: 0 } }))
    await open()
    await show()
    await tapCell('Logout')
    // Pausing stands for the page going away, and flushStore is awaited before the storage is
    // read. If nothing had been written, the '{}' fallback would leave token undefined and the
    // comparison with an empty record would fail.
    fake.pause()
    await flushStore()
    const stored = JSON.parse(fake.objects.get(STORAGE_KEY) ?? '{}') as Record<string, unknown>
    expect(stored.token).toEqual({})
    expect(stored.userInfo).toEqual({})
  })
})
