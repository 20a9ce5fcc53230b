/*
 * Checks the home screen's requests, its handling of good and bad replies, and what it draws from
 * the store. Handlers read the reply table at the moment of each request, so a test changes one
 * answer by replacing one entry before the load step runs. mountHome gives the test the page steps
 * to call by hand; a test about drawing alone fills the store and mounts without running them.
 * Navigation and the update check are mocked, so only their calls are observed. Each test starts
 * with a new store, reply table and request log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../../api/client'
import RichText from '../../components/RichText.vue'
import { config } from '../../config'
import { i18n, setLocale } from '../../locale'
import { setPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { providePageSteps, type PageSteps } from '../../shell/lifecycle'
import { navigateTo } from '../../shell/stack'
import { useAppStore } from '../../store/app'
import { checkUpdate } from '../../utils/app.update'
import Home from './home.vue'
import { LastSignList, NewsList } from '../../../contract/records/content'
import { decode } from '../../../contract/records/read'

// vitest hoists these mocks above the imports, so home.vue gets them as well and no test really
// navigates or looks for an update.
vi.mock('../../shell/stack', () => ({ navigateTo: vi.fn(() => true) }))
vi.mock('../../utils/app.update', () => ({ checkUpdate: vi.fn(async () => ({ code: 0, msg: '' })) }))

const base = `${window.location.origin}/api`
const server = setupServer()
let requests: string[] = []
/**
 * The id also serves as the day of the month, so news(12) runs from 2026-01-01 to 2026-01-12 and a
 * count above 31 would give dates that do not exist.
 */
const news = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    title: `News ${index + 1}`,
    description: `<p>Body ${index + 1}</p>`,
    created_at: `2026-01-${String(index + 1).padStart(2, '0')} 10:00:00`,
  }))

/**
 * Each entry is a function because a response body can be read only once; every request needs a
 * new Response. The banner may also return a promise, which lets a test delay it.
 */
const replies = {
  banner: (): Response | Promise<Response> => HttpResponse.json({ code: 0, data: { id: 1, img_url: 'https://static.talven.example/b.png' } }),
  highline: (): Response => HttpResponse.json({ code: 0, data: { id: 2, content: '<p>x</p>' } }),
  news: (): Response => HttpResponse.json({ code: 0, data: news(3) }),
  globalInfo: (): Response => HttpResponse.json({ code: 0, data: { assets: [{ id: 2, name: 'Energy' }] } }),
  lastSigns: (): Response => HttpResponse.json({ code: 0, data: ['a***e@example.com signed in', 'b***x@example.com signed in'] }),
}
/**
 * A copy, so that replacing an entry in one test leaves the defaults in replies as they are.
 */
let reply = { ...replies }

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
beforeEach(() => {
  // The store belongs to the active pinia, so this must come before any useAppStore call in a
  // test.
  setActivePinia(createPinia())
  setPlatform(createFakePlatform())
  configureClient({ getToken: () => undefined, onUnauthorized: () => undefined }, '/api')
  requests = []
  reply = { ...replies }
  // Logs each request as it starts, whatever its outcome, as path and query without the /api
  // prefix. For example, the news request appears as /ContentNew/getList?size=10.
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url)
    requests.push(`${url.pathname.replace('/api', '')}${url.search}`)
  })
  server.use(
    http.get(`${base}/ContentBanner/getLatest`, () => reply.banner()),
    http.get(`${base}/ContentHighline/getLatest`, () => reply.highline()),
    http.get(`${base}/ContentNew/getList`, () => reply.news()),
    http.get(`${base}/index/global_info`, () => reply.globalInfo()),
    http.get(`${base}/index/getLastSignList`, () => reply.lastSigns()),
    http.post(`${base}/language/getList`, () => HttpResponse.json({ code: 0, data: [] })),
  )
})
afterEach(() => {
  server.resetHandlers()
  // beforeEach adds a listener every time; if the old ones stayed, each request would be logged
  // more than once.
  server.events.removeAllListeners()
  vi.clearAllMocks()
  vi.useRealTimers()
  setLocale('en')
  document.body.innerHTML = ''
})

/** Home as the page host runs it: the steps are called by hand, as the host would. */
function mountHome() {
  // Filled while Host is being set up, which mount does before it returns, so the functions below
  // can rely on it. Home is drawn inside Host and therefore registers its steps with this object.
  let steps!: PageSteps
  const Host = defineComponent({
    setup() {
      steps = providePageSteps()
      return () => h(Home)
    },
  })
  // Attached to the real document, which is why afterEach empties the body.
  const wrapper = mount(Host, { global: { plugins: [i18n] }, attachTo: document.body })
  const run = (list: (() => void)[]) => list.forEach((step) => step())
  return {
    wrapper,
    // Load steps take the page query, unlike the other steps; home is opened with an empty one.
    load: () => steps.load.forEach((step) => step({})),
    show: () => run(steps.show),
    hide: () => run(steps.hide),
    unload: () => run(steps.unload),
  }
}

/** What the load step asks for, in order. */
const LOAD_REQUESTS = [
  '/ContentBanner/getLatest',
  '/ContentHighline/getLatest',
  '/ContentNew/getList?size=10',
  '/index/global_info',
  '/index/getLastSignList',
]

describe('home screen loading', () => {
  it('issues the five requests in order on load, then the update check one second later', async () => {
    // Only these two functions are faked; Date, intervals and the rest of the machinery behind the
    // mock server keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const home = mountHome()
    home.load()
    home.show()
    // Moving by zero runs whatever is due now and lets promises settle without using up any of the
    // second being measured.
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(requests).toEqual(LOAD_REQUESTS)
    // 999 ms is the last moment without a check; one more millisecond completes the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(checkUpdate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(checkUpdate).toHaveBeenCalledTimes(1))
  })

  // At 400 ms the first check is still waiting and must be replaced, not joined, by the new one.
  // At 1500 ms it has already run, so the second load needs a check of its own.
  it.each([
    ['before the first check has gone', 400],
    ['after the first check', 1500],
  ])('asks again when its load step runs again (the connection is back) %s, with one update check after it', async (_name, gap) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const home = mountHome()
    home.load()
    home.show()
    await vi.advanceTimersByTimeAsync(gap)
    const checksBefore = vi.mocked(checkUpdate).mock.calls.length
    // The listener looks the variable up on each request, so giving it a new array is enough to
    // start an empty log.
    requests = []
    home.load()
    home.show()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(requests).toEqual(LOAD_REQUESTS)
    await vi.advanceTimersByTimeAsync(5000)
    // Counting from checksBefore makes one number fit both rows. If the waiting check of the 400
    // ms row were kept, the difference would be 2.
    expect(vi.mocked(checkUpdate).mock.calls.length - checksBefore).toBe(1)
    home.unload()
  })

  it('puts each reply into its slot and fetches nothing on later shows', async () => {
    const home = mountHome()
    home.load()
    home.show()
    await flushPromises()
    const store = useAppStore()
    expect(store.banner).toEqual({ id: 1, img_url: 'https://static.talven.example/b.png' })
    expect(store.highline).toEqual({ id: 2, content: '<p>x</p>' })
    expect(store.newsList).toHaveLength(3)
    expect(store.assets).toEqual([{ id: 2, name: 'Energy' }])
    expect(store.lastSigns).toEqual(['a***e@example.com signed in', 'b***x@example.com signed in'])
    // Later shows are compared with this count, so the test does not depend on how many requests
    // the load step makes.
    const count = requests.length
    home.hide()
    home.show()
    home.hide()
    home.show()
    await flushPromises()
    expect(requests).toHaveLength(count)
    home.unload()
  })

  it('keeps what it had when a reply is refused or fails, and shows nothing', async () => {
    const store = useAppStore()
    store.banner = { img_url: 'https://static.talven.example/old.png' }
    store.newsList = news(2)
    store.lastSigns = ['old']
    // Three kinds of failure at once: a refusal in the body, a lost connection and an HTTP 500.
    // The highline still succeeds, which shows that one bad reply does not stop the others.
    reply.banner = () => HttpResponse.json({ code: 1, msg: 'no' })
    reply.news = () => HttpResponse.error()
    reply.lastSigns = () => HttpResponse.json({ code: 500 }, { status: 500 })
    const home = mountHome()
    home.load()
    await flushPromises()
    expect(store.banner).toEqual({ img_url: 'https://static.talven.example/old.png' })
    expect(store.newsList).toHaveLength(2)
    expect(store.lastSigns).toEqual(['old'])
    expect(store.highline).toEqual({ id: 2, content: '<p>x</p>' })
  })

  it('empties the news when the list comes back null', async () => {
    useAppStore().newsList = news(2)
    // Code 0 with null is a success that has no list, so it clears the stored news, where a
    // refusal or a failure would keep it.
    reply.news = () => HttpResponse.json({ code: 0, data: null })
    const home = mountHome()
    home.load()
    await flushPromises()
    expect(useAppStore().newsList).toEqual([])
    expect(home.wrapper.findAll('.home__item')).toHaveLength(0)
  })
})

describe('home screen drawing', () => {
  // Only complete http and https addresses are drawn. Any other scheme, a path without a host, an
  // empty text or a missing field leads to the configured fallback picture.
  it.each([
    ['an https picture', { img_url: 'https://static.talven.example/b.png' }, 'https://static.talven.example/b.png'],
    ['an http picture', { img_url: 'http://127.0.0.1:8080/media/b.png' }, 'http://127.0.0.1:8080/media/b.png'],
    ['no banner record', {}, config.fallbackBanner],
    ['an empty address', { img_url: '' }, config.fallbackBanner],
    ['a javascript: address', { img_url: 'javascript:alert(1)' }, config.fallbackBanner],
    ['a data: address', { img_url: 'data:image/png;base64,AAAA' }, config.fallbackBanner],
    ['a bare path', { img_url: '/media/b.png' }, config.fallbackBanner],
  ])('shows %s as the banner once the reply has it', async (_name, banner, src) => {
    reply.banner = () => HttpResponse.json({ code: 0, data: banner })
    const home = mountHome()
    home.load()
    await flushPromises()
    expect(home.wrapper.find('.home__banner img').attributes('src')).toBe(src)
    home.unload()
  })

  it('shows a stored banner at once, before its reply', () => {
    useAppStore().banner = { img_url: 'https://static.talven.example/stored.png' }
    // A reply that never comes, so the picture found below can only be the stored one. The test
    // also does not wait after load.
    reply.banner = () => new Promise<Response>(() => undefined)
    const home = mountHome()
    home.load()
    expect(home.wrapper.find('.home__banner img').attributes('src')).toBe('https://static.talven.example/stored.png')
    home.unload()
  })

  it.each([
    ['refused', () => HttpResponse.json({ code: 1, msg: 'no' })],
    ['failed', () => HttpResponse.error()],
  ])('on a first start shows no fallback until the banner reply is in, then the fallback when it is %s', async (_name, answer) => {
    let release!: () => void
    const answered = new Promise<void>((resolve) => (release = resolve))
    // The answer is built only after release, which keeps the first start waiting for as long as
    // the test needs.
    reply.banner = () => answered.then(answer)
    const home = mountHome()
    home.load()
    await flushPromises()
    // The banner's box is there without a picture, so the fallback does not flash up before the
    // real banner is known.
    expect(home.wrapper.find('.home__banner img').exists()).toBe(false)
    expect(home.wrapper.find('.home__banner').exists()).toBe(true)
    release()
    await vi.waitFor(() => expect(home.wrapper.find('.home__banner img').attributes('src')).toBe(config.fallbackBanner))
    home.unload()
  })

  it('shows the fallback when the banner reply takes longer than 1.5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    reply.banner = () => new Promise<Response>(() => undefined)
    const home = mountHome()
    home.load()
    // The limit is checked from both sides: no picture at 1499 ms, the fallback at 1500 ms,
    // although the request is still open.
    await vi.advanceTimersByTimeAsync(1499)
    expect(home.wrapper.find('.home__banner img').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(home.wrapper.find('.home__banner img').attributes('src')).toBe(config.fallbackBanner)
    home.unload()
  })

  it('falls back when the banner picture does not load, and fades it in once loaded', async () => {
    useAppStore().banner = { img_url: 'https://static.talven.example/gone.png' }
    const { wrapper } = mountHome()
    // The test fires the error and load events by hand and so does not depend on a picture being
    // fetched.
    await wrapper.find('.home__banner img').trigger('error')
    expect(wrapper.find('.home__banner img').attributes('src')).toBe(config.fallbackBanner)
    // The failed address has been swapped for the fallback, but that picture has not loaded yet
    // either; the class waits for its own load event.
    expect(wrapper.find('.home__banner').classes()).not.toContain('home__banner--loaded')
    await wrapper.find('.home__banner img').trigger('load')
    expect(wrapper.find('.home__banner').classes()).toContain('home__banner--loaded')
  })

  it('draws at most ten news blocks with five-line rich text, each opening its news screen', async () => {
    // Two more than the screen draws, so the limit of ten is really tested.
    useAppStore().newsList = news(12)
    const { wrapper } = mountHome()
    const blocks = wrapper.findAll('.home__item')
    expect(blocks).toHaveLength(10)
    expect(blocks[0].find('h2').text()).toBe('News 1')
    expect(blocks[0].find('.home__item-time').text()).toBe('2026-01-01 10:00:00')
    const text = blocks[0].findComponent(RichText)
    expect(text.props()).toEqual({ html: '<p>Body 1</p>', lines: 5 })
    // The seventh block holds the record with id 7, hence id=7 in the address. Comparing the whole
    // call list also proves that a single click navigates once.
    await blocks[6].trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/common/news?id=7']])
  })

  it('cycles the recent sign-ins in the notice bar, verbatim', async () => {
    // The second text looks like markup; reading it back with its tags shows that it was drawn as
    // plain text.
    useAppStore().lastSigns = ['a***e@example.com signed in at 2026-01-01 10:00 UTC', '<b>not markup</b>']
    const { wrapper } = mountHome()
    expect(wrapper.findAll('.van-swipe-item').map((item) => item.text())).toEqual([
      'a***e@example.com signed in at 2026-01-01 10:00 UTC',
      '<b>not markup</b>',
    ])
  })

  it('shows a field of the wrong kind as empty, never as "[object Object]", JSON or "Infinity"', async () => {
    const store = useAppStore()
    // Slots are filled from replies read by their schemas, as the api edge reads them.
    store.newsList = decode(NewsList, [
      { id: { id: 1 }, title: ['a', 'list'], description: { html: '<b>x</b>' }, created_at: { at: '2026-01-01' } },
      { id: 2, title: 'Fine', description: '<p>Body</p>', created_at: '2026-01-02 10:00:00' },
    ])!
    // 1e309 is beyond the largest double, so JSON.parse yields Infinity. Of the four entries only
    // the text reaches the notice bar; the number, the object and the null leave no empty slide
    // behind.
    store.lastSigns = decode(LastSignList, [JSON.parse('1e309') as number, { text: 'x' }, null, 'a***e@example.com signed in'])!
    const { wrapper } = mountHome()
    // Besides the named words, the pattern catches a brace or bracket followed by a quote, the way
    // serialised JSON would begin.
    expect(wrapper.text()).not.toMatch(/\[object Object\]|Infinity|NaN|undefined|[[{]"/)
    // The broken record still gets its block, with empty fields, and does not disturb the good one
    // after it.
    const [broken, fine] = wrapper.findAll('.home__item')
    expect(broken.find('h2').text()).toBe('')
    expect(broken.findComponent(RichText).props('html')).toBe('')
    expect(fine.find('h2').text()).toBe('Fine')
    expect(wrapper.findAll('.van-swipe-item').map((item) => item.text())).toEqual(['a***e@example.com signed in'])
  })

  it('keeps only the newest few dozen sign-ins of a long list', async () => {
    reply.lastSigns = () => HttpResponse.json({ code: 0, data: Array.from({ length: 2000 }, (_, index) => `sign-in ${index}`) })
    const home = mountHome()
    home.load()
    await flushPromises()
    const texts = useAppStore().lastSigns
    // Only a range is fixed, 11 to 50 entries, so the exact limit can change. The first entry
    // being 'sign-in 0' shows that the list is cut at its end.
    expect(texts.length).toBeGreaterThan(10)
    expect(texts.length).toBeLessThanOrEqual(50)
    expect(texts[0]).toBe('sign-in 0')
    expect(home.wrapper.findAll('.van-swipe-item')).toHaveLength(texts.length)
  })

  it('shows the flag of the current locale and opens the language panel from it', async () => {
    const { wrapper } = mountHome()
    const flag = wrapper.find('.home__flag')
    expect(flag.attributes('aria-label')).toBe('Select language')
    expect(flag.find('img').attributes('src')).toBe('/static/languages-icon/en.png')
    setLocale('zh_CN')
    // The new flag appears after Vue's next update, so it is read only once that has run.
    await flushPromises()
    expect(flag.find('img').attributes('src')).toBe('/static/languages-icon/zh_CN.png')
    await flag.trigger('click')
    await flushPromises()
    // The panel is looked for in the whole document and not in the wrapper, and waitFor gives it
    // time to appear.
    await vi.waitFor(() => expect(document.body.querySelector('.languages')).not.toBeNull())
  })
})
