/*
 * Mounts the community screen against a mocked service and checks what it draws, which requests it
 * sends and where its entries lead. A test first sets what the two endpoints answer, then opens
 * the screen; the handlers note their calls in a shared list that is renewed before the next test.
 * The signed-out group covers the global counts and the login panel, the signed-in group the
 * member's referrer, circle and friends. The clock is fixed, since the referrer line tells how
 * long ago someone signed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { navigateTo } from '../../shell/stack'
import type { AppStore } from '../../store/app'
import { API, freshWorld, mountScreen, signIn } from '../screen.testkit'
import Community from './community.vue'

// Replaces the page stack, so a press is judged by the path it asks for and no page opens.
vi.mock('../../shell/stack', () => ({ navigateTo: vi.fn() }))
// The panel itself is tested on its own; here only its opening and its close event matter.
vi.mock('../../components/Login.vue', () => ({
  default: defineComponent({
    emits: ['close'],
    setup: (_props, { emit }) => () => h('button', { class: 'login-stub', onClick: () => emit('close') }, 'login panel'),
  }),
}))

const server = setupServer()
// A request without a handler counts as an error, so a test has to call answer before it opens the
// screen.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

/**
 * Months count from 0, so 11 is December. This is two days after the last_sign_at of 2026-12-21
 * 12:00:00 in the fixtures, which the "2 days ago" case relies on; change them together.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0)
let store: AppStore
let sent: string[]

/**
 * Both replies are functions that run at request time, which is why the default for mine can name
 * community although that constant is declared further down.
 */
function answer(global: () => Response, mine: () => Response = () => HttpResponse.json({ code: 0, data: community })) {
  server.use(
    http.get(`${API}/index/global_community_msg`, () => {
      sent.push('global')
      return global()
    }),
    http.post(`${API}/user/my_community`, () => {
      sent.push('mine')
      return mine()
    }),
  )
}

/**
 * Figures come as text and as numbers, and five fields stand against six cards: the last card,
 * Ambassador, has none here and is expected to read 0.
 */
const counts = { user_count: '12345', miner_24_count: 12345, pioneer_count: '7', miner_count: 0, contributor_count: '1234567' }
const community = {
  referrer: { username: 'Rita', sign: 1, last_sign_at: '2026-12-21 12:00:00', email_md5: 'r1' },
  circle_sr: 0.4,
  circle: [{ email_md5: 'c1' }, { email_md5: 'c2' }],
  friend_ls: 0.3,
  friend_list: [{ email_md5: 'f1' }, { email_md5: 'f2' }, { email_md5: 'f3' }],
}

beforeEach(() => {
  // Date alone is faked. Timers stay real, so requests and promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // Count-ups jump to their figure, so the test reads it at once.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }))
  store = freshWorld().store
  sent = []
})
afterEach(() => {
  server.resetHandlers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
  // No test here unmounts its screen, so the body is emptied by hand to keep old elements out of
  // the next test.
  document.body.innerHTML = ''
})

async function openScreen() {
  const page = await mountScreen(Community)
  await page.open()
  return page
}

const cards = (page: Awaited<ReturnType<typeof openScreen>>) =>
  page.wrapper.findAll('.community__card').map((card) => [card.find('.community__card-title').text(), card.find('.community__card-count').text()])

describe('community, signed out', () => {
  it('loads the global counts and offers only the login button', async () => {
    answer(() => HttpResponse.json({ code: 0, data: counts }))
    const page = await openScreen()
    // The member endpoint has a handler too, so its absence from the list shows that a visitor's
    // screen does not ask for it.
    expect(sent).toEqual(['global'])
    expect(cards(page)).toEqual([
      ['Total registers', '12,345'],
      ['24H logined', '12,345'],
      ['Pioneer', '7'],
      ['Acitved pioneer', '0'],
      ['Contributor', '1,234,567'],
      ['Ambassador', '0'],
    ])
    expect(page.wrapper.findAll('.community__heading').map((heading) => heading.text())).toEqual(['Global community', 'My community'])
    expect(page.wrapper.find('.community__mine').exists()).toBe(false)
    expect(page.wrapper.find('.community__login').text()).toBe('Login to receive sign-in rewards')
  })

  it('opens the login panel and removes it on its close event', async () => {
    answer(() => HttpResponse.json({ code: 1 }))
    const page = await openScreen()
    expect(page.wrapper.find('.login-stub').exists()).toBe(false)
    await page.wrapper.find('.community__login button').trigger('click')
    expect(page.wrapper.find('.login-stub').exists()).toBe(true)
    await page.wrapper.find('.login-stub').trigger('click')
    expect(page.wrapper.find('.login-stub').exists()).toBe(false)
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, data: { user_count: 1 } })],
    ['a transport failure', () => HttpResponse.error()],
    ['data that is no record', () => HttpResponse.json({ code: 0, data: 'many' })],
  ])('keeps the stored counts after %s', async (_name, reply) => {
    // Stored before the screen opens, so the first card has a figure to keep. The refusal carries
    // a user_count of 1 beside its code 1; a card still reading 12,345 shows that data sent with a
    // refusal is not taken over.
    store.globalCommunityData = counts
    answer(reply)
    const page = await openScreen()
    expect(cards(page)[0]).toEqual(['Total registers', '12,345'])
  })
})

describe('community, signed in', () => {
  // Runs after the outer beforeEach, which has just created the store that is filled here.
  beforeEach(() => {
    signIn(store, { circle_count: { circle_user_count: 2 }, referrer_count: '3' })
  })

  it('fetches the counts once and the member community on every show', async () => {
    answer(() => HttpResponse.json({ code: 0, data: counts }))
    const page = await openScreen()
    // Opening was the first show and this is the second, hence two member requests but still one
    // for the global counts.
    page.show()
    await flushPromises()
    expect(sent.filter((name) => name === 'global')).toHaveLength(1)
    expect(sent.filter((name) => name === 'mine')).toHaveLength(2)
  })

  it('draws the referrer, circle and friends entries with their counts and avatars', async () => {
    answer(() => HttpResponse.json({ code: 0, data: counts }))
    const page = await openScreen()
    const referrer = page.wrapper.find('.community__referrer')
    expect(referrer.find('.van-cell__title > span').text()).toBe('My referrer')
    expect(referrer.find('.van-cell__label').text()).toBe('Rita Keep signing')
    expect(referrer.findAll('img')).toHaveLength(1)
    expect(referrer.find('.van-cell__right-icon').exists()).toBe(false)
    const circle = page.wrapper.find('.community__circle')
    // Compares textContent because text() trims and would hide a stray space at either end. The
    // fraction 0.4 must read 40%, here without a space before it, while the friends entry has one
    // before its 30%.
    expect(circle.find('.van-cell__label').element.textContent).toBe('Reward coefficient bonus40%')
    expect(circle.find('.community__count').text()).toBe('2')
    expect(circle.findAll('.community__avatars img')).toHaveLength(2)
    const friends = page.wrapper.find('.community__friends')
    expect(friends.find('.van-cell__label').element.textContent).toBe('Reward coefficient bonus 30%')
    expect(friends.find('.community__count').text()).toBe('3')
    expect(friends.findAll('.community__avatars img')).toHaveLength(3)
    expect(page.wrapper.find('.community__contacts').text()).toBe('Invite Address Book Friends')
  })

  it.each([
    ['signing', { username: 'Rita', sign: 1, last_sign_at: '2026-12-21 12:00:00' }, 'Rita Keep signing'],
    ['last seen two days ago', { username: 'Rita', sign: 0, last_sign_at: '2026-12-21 12:00:00' }, 'Rita Last sign at 2 days ago'],
    ['neither', { username: 'Rita' }, 'Rita '],
    ['no name', { sign: '1' }, ' Keep signing'],
    ['markup for a name', { username: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)> '],
    ['an unreadable time', { username: 'Rita', last_sign_at: 'soon' }, 'Rita '],
  ])('reads the referrer line when %s', async (_name, referrer, line) => {
    answer(
      () => HttpResponse.json({ code: 0, data: counts }),
      () => HttpResponse.json({ code: 0, data: { ...community, referrer } }),
    )
    const page = await openScreen()
    // The exact text matters here too: without a state to report, the line is the name and one
    // trailing space, and without a name it starts with that space. A sign of '1' as text counts
    // as signing.
    expect(page.wrapper.find('.community__referrer .van-cell__label').element.textContent).toBe(line)
    // None of these referrers has an email_md5, yet one picture is still drawn. In the markup case
    // the count also shows that the name stayed text, since a parsed tag would add a second image.
    expect(page.wrapper.findAll('.community__referrer img')).toHaveLength(1)
  })

  it('reads missing and mistyped fields as zero or nothing', async () => {
    // Replaces the member set by the beforeEach above: circle_count is now text and referrer_count
    // is gone, so both entries must fall back to 0.
    store.userInfo = { email_md5: 'd1g3st', circle_count: 'lots' as never }
    answer(
      () => HttpResponse.json({ code: 0, data: { user_count: null, miner_24_count: 'abc' } }),
      () => HttpResponse.json({ code: 0, data: { referrer: 'Rita', circle: 'x', friend_list: [null, 3], circle_sr: 'high' } }),
    )
    const page = await openScreen()
    expect(cards(page).map(([, count]) => count)).toEqual(['0', '0', '0', '0', '0', '0'])
    expect(page.wrapper.find('.community__circle .van-cell__label').element.textContent).toBe('Reward coefficient bonus0%')
    expect(page.wrapper.find('.community__circle .community__count').text()).toBe('0')
    expect(page.wrapper.find('.community__friends .community__count').text()).toBe('0')
    // The friend list holds null and 3, which are no records; such entries must not produce an
    // avatar.
    expect(page.wrapper.findAll('.community__avatars img')).toHaveLength(0)
    expect(page.wrapper.text()).not.toMatch(/undefined|NaN|null/)
  })

  it.each([
    ['.community__circle', '/pages/club/club-security'],
    ['.community__friends', '/pages/my/friends'],
    ['.community__contacts button', '/pages/club/club-phone'],
  ])('%s opens %s while signed in, and nothing once logged out', async (selector, path) => {
    answer(() => HttpResponse.json({ code: 0, data: counts }))
    const page = await openScreen()
    // The referrer entry leads nowhere, even for a signed-in member.
    await page.wrapper.find('.community__referrer').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    const target = page.wrapper.find(selector)
    await target.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(path)
    // Forgets the press above; otherwise the last expectation would see that call.
    vi.mocked(navigateTo).mockClear()
    // A member logged out by the service while the screen stays up.
    store.userInfo = {}
    // The store has changed but Vue has not redrawn yet, so this press reaches the element from
    // before the logout. The press handler itself has to notice that nobody is signed in; hiding
    // the entry would not be enough.
    await target.trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
