/*
 * Runs the security circle screen against a mock HTTP server and checks the bonus formula, the
 * officer list and the invitation sheet. Handlers registered by a test answer the two endpoints,
 * counting circle loads in `loads` and keeping invitation bodies in `invites`. The mocked feedback
 * functions write to one shared `events` list, so a test can check the order of spinner, dialog
 * and toast as well as their texts. A member has to be signed in before the screen opens for the
 * circle to be loaded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { loading, tips, toast } from '../../shell/feedback'
import { navigateTo } from '../../shell/stack'
import type { AppStore } from '../../store/app'
import { API, freshWorld, mountScreen, signIn } from '../screen.testkit'
import ClubSecurity from './club-security.vue'

/**
 * Emptied in place after each test, since the mocks below keep writing to this same array.
 */
const events: string[] = []
vi.mock('../../shell/feedback', () => ({
  loading: vi.fn(() => {
    events.push('loading')
    // The screen gets this function back from `loading` and calls it to end the spinner, so
    // `loaded` marks the moment it closes.
    return () => events.push('loaded')
  }),
  tips: vi.fn(async (message: string) => void events.push(`tips:${message}`)),
  toast: vi.fn((message: string) => void events.push(`toast:${message}`)),
}))
vi.mock('../../shell/stack', () => ({ navigateTo: vi.fn() }))

const server = setupServer()
// A request that no handler answers counts as an error, so a test has to register each endpoint it
// expects to be used.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  // Removes the handlers added by `server.use`, so one test's answers do not reach the next.
  server.resetHandlers()
  vi.clearAllMocks()
  events.length = 0
  document.body.innerHTML = ''
})
afterAll(() => server.close())
beforeEach(() => {
  // happy-dom lays nothing out; the officer list needs a height to know which rows are in view.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(340)
  // A view of 340 over rows of 65 fits just over five, enough for all five officers of the sample
  // circle to be drawn.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(65)
})

let store: AppStore
let loads: number
let invites: unknown[]

/**
 * Counts the request before building the reply, so a load that ends in a failure is counted too.
 * `reply` is a function because each request needs a response of its own.
 */
function answerCircle(reply: () => Response) {
  server.use(
    http.post(`${API}/circle/getList`, () => {
      loads++
      return reply()
    }),
  )
}

function answerInvite(reply: () => Response) {
  server.use(
    http.post(`${API}/circle/emailInvutrJoin`, async ({ request }) => {
      // The body is kept as parsed, before any reply, so a test can compare exactly what was sent
      // even when the answer is a refusal or an error.
      invites.push(await request.json())
      return reply()
    }),
  )
}

/**
 * The two figures give the formula: 0.6 / 0.2 = 3 officers, drawn as 20% * 3 = 60%. The 3 does not
 * come from the list, where just one officer has status 1. The last two entries cover missing
 * fields, a status without a label and a name that looks like markup.
 */
const circle = {
  sr: 0.6,
  circle_weight: 0.2,
  list: [
    { email_md5: 'aa', username: 'Ann', certificate_level: 2, status: 1 },
    { email_md5: 'bb', username: 'Bob', certificate_level: 0, status: -1 },
    { email_md5: 'cc', username: 'Cy', certificate_level: 5, status: 0 },
    { email_md5: 'dd' },
    { email_md5: 'ee', username: '<img src=x onerror="alert(1)">', status: 7 },
  ],
}

beforeEach(() => {
  store = freshWorld().store
  loads = 0
  invites = []
})

async function openScreen() {
  const page = await mountScreen(ClubSecurity)
  await page.open()
  return page
}

const rows = (page: Awaited<ReturnType<typeof openScreen>>) =>
  page.wrapper.findAll('.officer').map((row) => ({
    name: row.find('.officer__name').text(),
    level: row.find('.officer__level').text(),
    status: row.find('.officer__status').text(),
  }))

describe('security circle', () => {
  it('shows the store defaults and sends nothing while nobody is signed in', async () => {
    answerCircle(() => HttpResponse.json({ code: 0, data: circle }))
    const page = await openScreen()
    // The handler is registered although no request is expected, so that a stray one would show up
    // in this count.
    expect(loads).toBe(0)
    // With no circle held, both figures are zero, and the count must read 0 where a bare 0 / 0
    // would give NaN.
    expect(page.wrapper.find('.bonus-card__formula').text()).toBe('0% * 0 = 0%')
    expect(page.wrapper.findAll('.officer')).toHaveLength(0)
    expect(page.wrapper.find('.circle__tip').text()).toBe(
      'Basic instructions for the security circle: Add existing members, send them an email, and click to join; If there is a need for a dummy, the safety member will be set to 0; Safety officer, plus 20%, maximum 100%;',
    )
  })

  it('loads the circle once and draws the formula, the bar and every officer with its status', async () => {
    signIn(store)
    answerCircle(() => HttpResponse.json({ code: 0, data: circle }))
    const page = await openScreen()
    // Showing the screen again after it has opened must not ask a second time, hence the count of
    // 1 below.
    page.show()
    await flushPromises()
    expect(loads).toBe(1)
    expect(page.wrapper.find('.bonus-card__line').text()).toContain('Security circle Reward coefficient bonus')
    expect(page.wrapper.find('.bonus-card__formula').text()).toBe('20% * 3 = 60%')
    expect(page.wrapper.find('.van-progress__portion').attributes('style')).toContain('60%')
    expect(rows(page)).toEqual([
      { name: 'Ann', level: 'KYC Level V2', status: 'Confirmed' },
      { name: 'Bob', level: 'KYC Level V0', status: 'Denied' },
      { name: 'Cy', level: 'KYC Level V5', status: 'Unconfirmed' },
      { name: '', level: 'KYC Level V0', status: '' },
      { name: '<img src=x onerror="alert(1)">', level: 'KYC Level V0', status: '' },
    ])
    // One avatar for each of the five rows. A name inserted as HTML would add a sixth image.
    expect(page.wrapper.findAll('.officer img')).toHaveLength(5)
    expect(page.wrapper.findAll('.officer img.avatar--square')).toHaveLength(5)
    expect(page.wrapper.text()).not.toMatch(/undefined|NaN/)
  })

  it('draws only the officers in view of a list far longer than the circle allows', async () => {
    signIn(store)
    const list = Array.from({ length: 2000 }, (_, index) => ({ username: `Officer ${index}`, email_md5: `m${index}`, status: 1 }))
    answerCircle(() => HttpResponse.json({ code: 0, data: { sr: 1, circle_weight: 0.2, list } }))
    const page = await openScreen()
    page.show()
    await flushPromises()
    const drawn = rows(page)
    expect(drawn[0]).toMatchObject({ name: 'Officer 0', status: 'Confirmed' })
    expect(drawn.length).toBeGreaterThan(1)
    // Far below 2000 but well above the five or so that fit, so rows kept ready outside the view
    // do not fail the test.
    expect(drawn.length).toBeLessThan(30)
  })

  it('fills the bar at 100 % and counts five officers', async () => {
    signIn(store)
    // An empty list beside full figures: 1 / 0.2 still gives five officers.
    answerCircle(() => HttpResponse.json({ code: 0, data: { sr: 1, circle_weight: 0.2, list: [] } }))
    const page = await openScreen()
    expect(page.wrapper.find('.bonus-card__formula').text()).toBe('20% * 5 = 100%')
    expect(page.wrapper.find('.van-progress__portion').attributes('style')).toContain('100%')
  })

  // The first four replies leave the stored circle as it was: the refusal's own `sr: 0` is
  // ignored, and all five rows remain. A success without data resets it to zero. In the last case
  // the figures arrive as strings and still count, 0.2 / 0.2 = 1, while the unusable list becomes
  // an empty one.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1, msg: 'no', data: { sr: 0 } }), '20% * 3 = 60%', 5],
    ['an HTTP failure', () => new HttpResponse('down', { status: 502 }), '20% * 3 = 60%', 5],
    ['a transport failure', () => HttpResponse.error(), '20% * 3 = 60%', 5],
    ['data that is no record', () => HttpResponse.json({ code: 0, data: 'oops' }), '20% * 3 = 60%', 5],
    ['no data', () => HttpResponse.json({ code: 0 }), '0% * 0 = 0%', 0],
    ['a list that is no list', () => HttpResponse.json({ code: 0, data: { sr: '0.2', circle_weight: '0.2', list: 'x' } }), '20% * 1 = 20%', 0],
  ])('after %s shows what the store then holds, silently', async (_name, reply, formula, count) => {
    signIn(store)
    // Filled beforehand, so that keeping the old circle and replacing it give different results.
    store.userCircle = circle
    answerCircle(reply)
    const page = await openScreen()
    expect(page.wrapper.find('.bonus-card__formula').text()).toBe(formula)
    expect(page.wrapper.findAll('.officer')).toHaveLength(count)
    expect(events).toEqual([])
  })

  it('opens the team screen from the second button', async () => {
    const page = await openScreen()
    await page.wrapper.findAll('.circle__actions button')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/friends')
  })
})

describe('invitation sheet', () => {
  // Looked up in the document body, not in the page wrapper, and anew on each call. It is null
  // until the sheet has been drawn.
  const sheet = () => document.body.querySelector<HTMLElement>('.invite')
  const sendButton = () => sheet()!.querySelector<HTMLButtonElement>('button[type="submit"]')!
  const field = () => sheet()!.querySelector<HTMLInputElement>('input')!

  // Signs in first, as opening the screen loads the circle and sending needs a member. The first
  // action button raises the sheet.
  async function openSheet() {
    signIn(store)
    answerCircle(() => HttpResponse.json({ code: 0, data: { list: [] } }))
    const page = await openScreen()
    await page.wrapper.findAll('.circle__actions button')[0].trigger('click')
    await flushPromises()
    return page
  }

  async function type(text: string) {
    field().value = text
    // Setting `value` from code fires no event, so the input event has to be sent by hand for the
    // screen to notice the text.
    field().dispatchEvent(new Event('input'))
    await flushPromises()
  }

  async function send() {
    sendButton().click()
    await flushPromises()
  }

  it('rises with its heading and an Email field, its button disabled only while the field is empty', async () => {
    await openSheet()
    expect(sheet()!.style.display).not.toBe('none')
    expect(sheet()!.querySelector('.invite__heading')!.textContent).toBe('Invite to join the security circle')
    expect(sheet()!.querySelector('label')!.textContent).toBe('Email')
    expect(field().placeholder).toBe('Email')
    expect(sendButton().textContent!.trim()).toBe('Send invitation link')
    expect(sendButton().disabled).toBe(true)
    // Blanks are not trimmed: three spaces count as text and enable the button.
    await type('   ')
    expect(sendButton().disabled).toBe(false)
    await type('')
    expect(sendButton().disabled).toBe(true)
  })

  it('sends the address as typed, toasts, closes and keeps the address for the next opening', async () => {
    answerInvite(() => HttpResponse.json({ code: 0, msg: 'sent' }))
    const page = await openSheet()
    await type(' friend@example.com')
    await send()
    expect(invites).toEqual([{ email: ' friend@example.com' }])
    expect(loading).toHaveBeenCalledWith('Loading...')
    // The spinner ends before the toast appears.
    expect(events).toEqual(['loading', 'loaded', 'toast:Sent invitation Successfully'])
    expect(toast).toHaveBeenCalledWith('Sent invitation Successfully', 'success')
    await flushPromises()
    expect(sheet()!.style.display).toBe('none')
    await page.wrapper.findAll('.circle__actions button')[0].trigger('click')
    await flushPromises()
    // The leading space is still there, so the text is neither trimmed nor cleared by a successful
    // send.
    expect(field().value).toBe(' friend@example.com')
  })

  it('shows the refusal in Tips and stays open with the address', async () => {
    answerInvite(() => HttpResponse.json({ code: 403, msg: 'This e-mail belongs to no member' }))
    await openSheet()
    await type('nobody@example.com')
    await send()
    // The service's own message is shown, in a dialog and not a toast.
    expect(events).toEqual(['loading', 'loaded', 'tips:This e-mail belongs to no member'])
    expect(tips).toHaveBeenCalledTimes(1)
    expect(sheet()!.style.display).not.toBe('none')
    expect(field().value).toBe('nobody@example.com')
  })

  // The invitation may have gone out, or was out already: the member is told and the circle asked again.
  it.each([
    ['lost in transport', () => HttpResponse.error(), [], 'The answer did not come through: checking what the service holds…'],
    ['answered "already invited"', () => HttpResponse.json({ code: 409, msg: 'Already invited' }), ['tips:Already invited'], 'Bringing your records up to date…'],
  ])('an invitation %s says the outcome is being checked and asks for the circle again', async (_case, reply, dialogs, told) => {
    answerInvite(reply)
    await openSheet()
    await type('a@b.c')
    // Opening the screen has already loaded the circle, so the check below is for one more load
    // than this.
    const before = loads
    await send()
    await flushPromises()
    // A lost answer brings no dialog, just the toast. The 409 shows the service's message first
    // and then the toast.
    expect(events).toEqual(['loading', 'loaded', ...dialogs, `toast:${told}`])
    expect(loads).toBe(before + 1)
  })

  it('sends nothing once the member has been logged out', async () => {
    answerInvite(() => HttpResponse.json({ code: 0 }))
    await openSheet()
    await type('a@b.c')
    // Logs the member out while the sheet is open with an address typed in. The send must stop
    // before the spinner, which is why `events` stays empty as well as `invites`.
    store.userInfo = {}
    await send()
    expect(invites).toEqual([])
    expect(events).toEqual([])
  })
})
