/*
 * Mounts the team screen and checks the bonus card, the member rows, the windowed list and the
 * sign-in reminder. A test signs in, optionally seeds store.userTeam, registers replies and only
 * then opens the screen, since opening sends the team request. Handlers record traffic in loads
 * and reminders, while the mocked feedback functions write to one events log, so the order of
 * loading, tips and toast can be asserted. The date is frozen because the row labels depend on how
 * long ago a member signed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { tips, toast } from '../../shell/feedback'
import { navigateTo } from '../../shell/stack'
import type { AppStore } from '../../store/app'
import { API, freshWorld, mountScreen, signIn } from '../screen.testkit'
import Friends from './friends.vue'

/**
 * Vitest hoists the mock factory above this line. That works because the factory only creates
 * functions, and they touch the array when called, by which time it exists.
 */
const events: string[] = []
vi.mock('../../shell/feedback', () => ({
  loading: vi.fn(() => {
    events.push('loading')
    // The caller receives this function to end the loading state, so an unclosed loader shows up
    // as a missing 'loaded'.
    return () => events.push('loaded')
  }),
  tips: vi.fn(async (message: string) => void events.push(`tips:${message}`)),
  toast: vi.fn((message: string) => void events.push(`toast:${message}`)),
}))
vi.mock('../../shell/stack', () => ({ navigateTo: vi.fn() }))

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

/**
 * Months count from zero in Date.UTC, so 11 is December: the clock stands at noon UTC on 23
 * December 2026.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0)
let store: AppStore
let loads: number
let reminders: unknown[]

beforeEach(() => {
  // Only the clock is faked: the requests' own timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // happy-dom lays nothing out; the list needs a height to know which rows are in view.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(420)
  // This is the row height the list works with: 420 / 72 is about 5.8, so roughly six rows fit in
  // view.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(72)
  store = freshWorld().store
  // The 401 case makes the client log out, and without this handler that request would count as
  // unhandled and be an error.
  server.use(http.post(`${API}/auth/logout`, () => HttpResponse.json({ code: 0 })))
  loads = 0
  reminders = []
})
afterEach(() => {
  server.resetHandlers()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.clearAllMocks()
  // Emptied in place, because the mocked functions hold on to this same array.
  events.length = 0
  document.body.innerHTML = ''
})

function answerTeam(reply: () => Response) {
  server.use(
    http.post(`${API}/user/getTeam`, () => {
      loads++
      return reply()
    }),
  )
}

function answerRemind(reply: () => Response) {
  server.use(
    http.post(`${API}/user/remindSign`, async ({ request }) => {
      // The body is recorded before the reply is made, so a reminder whose answer is lost is still
      // in the list.
      reminders.push(await request.json())
      return reply()
    }),
  )
}

/**
 * The five members cover the row rules between them: signed, last signed outside the window, no
 * date, exactly on the limit, and a sparse entry without id or hash whose is_circle is the string
 * '2' and whose name contains markup.
 */
const team = {
  lr: 0.6,
  promotion_weight: 0.1,
  list: [
    { id: 1, email_hash: 'h1', first_name: 'Ann', last_name: 'Lee', sign: 1, last_sign_at: '2026-12-18 13:00:00', is_circle: 2 },
    { id: 2, email_hash: 'h2', email_pre: 'bob', sign: 0, last_sign_at: '2026-12-17 12:00:00', is_circle: 2 },
    { id: 3, email_hash: 'h3', first_name: 'Cy', sign: 0, is_circle: 1 },
    { id: 4, email_hash: 'h4', email_pre: 'dee', last_sign_at: '2026-12-18 12:00:00', is_circle: 1 },
    { id: 5, email_pre: '<b>eve</b>', is_circle: '2' },
  ],
}

async function openScreen() {
  const page = await mountScreen(Friends)
  await page.open()
  return page
}

/**
 * The activity cell is read as HTML because its line break matters. Vue's placeholder comments and
 * any attributes on the br are stripped, so the result compares with a plain <br>.
 */
const rows = (page: Awaited<ReturnType<typeof openScreen>>) =>
  page.wrapper.findAll('.member').map((row) => ({
    name: row.find('.member__name').text(),
    activity: row.find('.member__activity').element.innerHTML.replace(/<!--.*?-->/g, '').replace(/<br[^>]*>/g, '<br>').trim(),
    right: row.find('.member__end').text(),
  }))

describe('team', () => {
  it('shows the defaults and sends nothing while nobody is signed in', async () => {
    answerTeam(() => HttpResponse.json({ code: 0, data: team }))
    const page = await openScreen()
    expect(loads).toBe(0)
    expect(page.wrapper.find('.bonus-card__formula').text()).toBe('0% * 0 = 0%')
    expect(page.wrapper.find('.team__heading').text()).toBe('My Team')
    expect(page.wrapper.findAll('.member')).toHaveLength(0)
  })

  it('loads the team once and draws the bonus, the bar and each row by its rules', async () => {
    signIn(store)
    answerTeam(() => HttpResponse.json({ code: 0, data: team }))
    const page = await openScreen()
    // Showing the screen again right after opening must not send a second request; loads stays at
    // 1.
    page.show()
    await flushPromises()
    expect(loads).toBe(1)
    expect(page.wrapper.find('.bonus-card__line').text()).toContain('My friends Reward coefficient bonus')
    // The middle number is lr divided by promotion_weight, 0.6 / 0.1. Plain floating-point
    // division lands just below 6, so the shown factor has to be rounded.
    expect(page.wrapper.find('.bonus-card__formula').text()).toBe('10% * 6 = 60%')
    expect(page.wrapper.find('.van-progress__portion').attributes('style')).toContain('60%')
    expect(rows(page)).toEqual([
      // sign 1 wins under the name; 4 days 23 hours is inside the window
      { name: 'Lee Ann', activity: 'Keep signing', right: 'Keep signing' },
      { name: 'bob', activity: 'Last sign at <br>6 days ago', right: 'Reminder sign-in' },
      { name: 'Cy', activity: '', right: '' },
      // exactly 5 days is outside the window; no reminder without is_circle 2
      { name: 'dee', activity: 'Last sign at <br>5 days ago', right: '' },
      { name: '<b>eve</b>', activity: '', right: 'Reminder sign-in' },
    ])
    // The name '<b>eve</b>' must appear as text; a b element here would mean that member data was
    // parsed as HTML.
    expect(page.wrapper.findAll('.member b')).toHaveLength(0)
    expect(page.wrapper.findAll('.member img.avatar--square')).toHaveLength(5)
    expect(page.wrapper.text()).not.toMatch(/undefined|NaN/)
  })

  it('reads the activity window at draw time, while relative times keep the reference of the set-up', async () => {
    signIn(store)
    store.userTeam = { list: [{ id: 1, email_pre: 'ann', last_sign_at: '2026-12-18 13:00:00', is_circle: 2 }] }
    // The non-zero code is a refusal, so the team seeded above stays in the store and is what gets
    // drawn.
    answerTeam(() => HttpResponse.json({ code: 1 }))
    const page = await openScreen()
    expect(rows(page)[0]).toEqual({ name: 'ann', activity: 'Last sign at <br>5 days ago', right: 'Keep signing' })
    // Two hours more take the last sign from 4 days 23 hours to 5 days 1 hour, past the five-day
    // limit, so the right side turns from 'Keep signing' into the reminder.
    vi.setSystemTime(NOW + 2 * 60 * 60 * 1000)
    // The clock is not reactive. Putting a new object in the store is what makes the rows draw
    // again and read the new time.
    store.userTeam = { ...store.userTeam }
    await flushPromises()
    expect(rows(page)[0]).toEqual({ name: 'ann', activity: 'Last sign at <br>5 days ago', right: 'Reminder sign-in' })
  })

  it('fills the bar from lr 1 upward', async () => {
    signIn(store)
    answerTeam(() => HttpResponse.json({ code: 0, data: { lr: 1.5, promotion_weight: 0.1, list: [] } }))
    const page = await openScreen()
    expect(page.wrapper.find('.bonus-card__formula').text()).toBe('10% * 15 = 150%')
    // The formula goes on to 150% while the bar stops at its full width.
    expect(page.wrapper.find('.van-progress__portion').attributes('style')).toContain('100%')
  })

  // The last column is the number of rows left from a seeded team of five. Failures and a list in
  // place of the record keep the five, null data empties the team, and of four mixed entries only
  // the one object survives.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 403, msg: 'no' }), 5],
    // the client logs out, which keeps the last team
    ['a signed-out answer', () => HttpResponse.json({ code: 401 }), 5],
    ['an HTTP failure', () => new HttpResponse('<html>', { status: 500 }), 5],
    ['a transport failure', () => HttpResponse.error(), 5],
    ['data that is a list', () => HttpResponse.json({ code: 0, data: [] }), 5],
    ['no data', () => HttpResponse.json({ code: 0, data: null }), 0],
    ['entries that are no records', () => HttpResponse.json({ code: 0, data: { list: [null, 'x', 3, { email_pre: 'z' }] } }), 1],
  ])('after %s shows what the store then holds, silently', async (_name, reply, count) => {
    signIn(store)
    store.userTeam = team
    answerTeam(reply)
    const page = await openScreen()
    expect(page.wrapper.findAll('.member')).toHaveLength(count)
    expect(page.wrapper.text()).not.toMatch(/undefined|NaN/)
    // No loading, tips or toast: a failed team load is not announced to the member.
    expect(events).toEqual([])
  })

  it('opens the contacts invitation from its button', async () => {
    const page = await openScreen()
    await page.wrapper.find('.team__contacts').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/club/club-phone')
  })

  it('draws only the rows in view of a team of 50,000', async () => {
    signIn(store)
    const list = Array.from({ length: 50_000 }, (_, index) => ({ id: index, email_pre: `member${index}`, is_circle: 2 }))
    answerTeam(() => HttpResponse.json({ code: 0, data: { lr: 0, promotion_weight: 0.1, list } }))
    const page = await openScreen()
    const drawn = page.wrapper.findAll('.member')
    expect(drawn.length).toBeGreaterThan(0)
    // The limit leaves room for some rows drawn beyond the visible six, yet fails at once if the
    // list draws its full length.
    expect(drawn.length).toBeLessThan(30)
    expect(drawn[0].find('.member__name').text()).toBe('member0')
    // The spacer still has the height of the full team, 50,000 × 72 = 3,600,000px, so the scroll
    // range matches rows that are not drawn.
    expect(page.wrapper.find('.virtual-list__space').attributes('style')).toContain(`${50_000 * 72}px`)
  })
})

describe('sign-in reminder', () => {
  // Seeds one member who last signed six days before NOW and has is_circle 2, which gives exactly
  // one reminder button. The refused team load keeps that member in place.
  async function openWithRemindable() {
    signIn(store)
    store.userTeam = { list: [{ id: 12, email_pre: 'bob', last_sign_at: '2026-12-17 12:00:00', is_circle: 2 }] }
    answerTeam(() => HttpResponse.json({ code: 1 }))
    return openScreen()
  }

  const press = async (page: Awaited<ReturnType<typeof openScreen>>) => {
    await page.wrapper.find('.member__end button').trigger('click')
    await flushPromises()
  }

  it('sends the invitee id under Loading... and toasts 邀请通知成功', async () => {
    answerRemind(() => HttpResponse.json({ code: 0 }))
    const page = await openWithRemindable()
    await press(page)
    expect(reminders).toEqual([{ id: 12 }])
    // The loader has to close before the toast appears; the shared log would show them swapped.
    expect(events).toEqual(['loading', 'loaded', 'toast:邀请通知成功'])
    expect(toast).toHaveBeenCalledWith('邀请通知成功', 'success')
  })

  it('shows the service refusal in Tips and leaves the button for another try', async () => {
    answerRemind(() => HttpResponse.json({ code: 429, msg: 'Already reminded today' }))
    const page = await openWithRemindable()
    await press(page)
    // The second press uses the same mounted page, so it reaches the service only if the refusal
    // left the button usable.
    await press(page)
    expect(reminders).toHaveLength(2)
    expect(events).toEqual(['loading', 'loaded', 'tips:Already reminded today', 'loading', 'loaded', 'tips:Already reminded today'])
    expect(tips).toHaveBeenCalledWith('Already reminded today')
  })

  it('a reply lost in transport says the outcome is being checked and asks for the team again', async () => {
    answerRemind(() => HttpResponse.error())
    const page = await openWithRemindable()
    // Opening the screen has already loaded the team, so the repeat is measured from here and not
    // from zero.
    const before = loads
    await press(page)
    // press flushes once for the reminder itself; this flush gives the follow-up team request time
    // to go out.
    await flushPromises()
    expect(events).toEqual(['loading', 'loaded', 'toast:The answer did not come through: checking what the service holds…'])
    expect(loads).toBe(before + 1)
  })
})
