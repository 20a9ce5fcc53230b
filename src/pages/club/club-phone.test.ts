/*
 * Mounts the contacts screen on a fake platform and a fresh store, then checks what reading the
 * address book does to the list and what the SMS buttons hand over. A test sets `fake.contacts` or
 * the stored list first, opens the screen, presses read, and compares the drawn rows with
 * `store.contactList`. Messages are seen through the mocked `tips`, composed texts through
 * `fake.sms`. Store and fake are replaced before each test, and mocks, language and document are
 * put back after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupServer } from 'msw/node'
import { setLocale } from '../../locale'
import en from '../../locale/en'
import type { FakePlatform } from '../../platform/fake'
import { tips } from '../../shell/feedback'
import type { AppStore } from '../../store/app'
import { inviteText } from '../../features/invite'
import { freshWorld, mountScreen, signIn } from '../screen.testkit'
import ClubPhone from './club-phone.vue'

// Vitest hoists this call above the imports, so the screen and this test share one mocked `tips`.
// It resolves at once, and no dialog has to be dismissed.
vi.mock('../../shell/feedback', () => ({ tips: vi.fn(async () => undefined) }))

// The screen sends nothing to the service: any request fails the test.
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let store: AppStore
let fake: FakePlatform

beforeEach(() => {
  // Nothing is laid out in the test, so the list gets its sizes from here: a view of 480 over rows
  // of 64 has room for 7.5 rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(480)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(64)
  ;({ store, fake } = freshWorld())
  // The code goes into the invitation text, which the composer test looks for.
  signIn(store, { referral_code: 'AB12CD' })
})
afterEach(() => {
  vi.restoreAllMocks()
  // Drops the recorded calls, without which a later check that `tips` was not called would see
  // those of an earlier test.
  vi.clearAllMocks()
  // One test switches to Chinese, and the others compare English texts.
  setLocale('en')
  document.body.innerHTML = ''
})

async function openScreen() {
  const page = await mountScreen(ClubPhone)
  await page.open()
  return page
}

const rows = (page: Awaited<ReturnType<typeof openScreen>>) =>
  page.wrapper.findAll('.contact').map((row) => [row.find('.contact__name').text(), row.find('.contact__phone').text()])

/**
 * Reading is asynchronous: without the flush the rows would be compared before the answer has
 * reached the store.
 */
async function read(page: Awaited<ReturnType<typeof openScreen>>) {
  await page.wrapper.find('.phone__read').trigger('click')
  await flushPromises()
}

/**
 * Covers a contact with two numbers, one with none whose name looks like markup, and a plain one.
 */
const book = [
  { name: 'Ann', phones: ['+1 555 0100', '+1 555 0199'] },
  { name: '<b>Bob</b>', phones: [] },
  { name: 'Cy', phones: ['+44 20 7946 0000'] },
]

describe('contacts invitation', () => {
  it('shows the tip, the stored list and the read button', async () => {
    store.contactList = [{ id: '0', name: 'Old', phone: '123' }]
    const page = await openScreen()
    expect(page.wrapper.find('.phone__tip').text()).toBe(en['community.invite_tip'])
    expect(page.wrapper.find('.phone__heading').text()).toBe('My contacts')
    expect(page.wrapper.find('.page-bar__title').text()).toBe('Invite Address Book Friends')
    expect(rows(page)).toEqual([['Old', '123']])
    expect(page.wrapper.find('.contact button').text()).toBe('Send SMS')
    expect(page.wrapper.find('.phone__read').text()).toBe('Read contacts')
  })

  it('lists every contact with its first number, one without a number included, as text', async () => {
    fake.contacts = book
    const page = await openScreen()
    await read(page)
    expect(rows(page)).toEqual([
      ['Ann', '+1 555 0100'],
      ['<b>Bob</b>', ''],
      ['Cy', '+44 20 7946 0000'],
    ])
    // Had the name been inserted as HTML, a `b` element would be found here.
    expect(page.wrapper.findAll('.contact b')).toHaveLength(0)
    expect(store.contactList).toEqual([
      { id: '0', name: 'Ann', phone: '+1 555 0100' },
      { id: '1', name: '<b>Bob</b>', phone: '' },
      { id: '2', name: 'Cy', phone: '+44 20 7946 0000' },
    ])
  })

  it('replaces the whole list on the next read, in the order of the address book', async () => {
    fake.contacts = book
    const page = await openScreen()
    await read(page)
    // `slice` copies first, because `reverse` works in place and `book` is shared by the tests.
    // The copy gives Cy, Bob, Ann, and Dee goes in front.
    fake.contacts = [{ name: 'Dee', phones: ['1'] }, ...book.slice().reverse()]
    await read(page)
    expect(rows(page).map(([name]) => name)).toEqual(['Dee', 'Cy', '<b>Bob</b>', 'Ann'])
  })

  // The fake takes a result word in place of a list. The stored contact must survive both
  // failures.
  it.each([
    ['denied', 'The app may not read your address book. Allow access to contacts in the settings of your phone, then try again.'],
    ['unavailable', 'This browser cannot read the address book. Open the TALVEN app on your phone, or use a browser that can pick contacts.'],
  ] as const)('keeps the old list and explains an address book that is %s', async (result, message) => {
    store.contactList = [{ id: '0', name: 'Old', phone: '123' }]
    fake.contacts = result
    const page = await openScreen()
    await read(page)
    expect(tips).toHaveBeenCalledWith(message)
    expect(rows(page)).toEqual([['Old', '123']])
  })

  it('explains a refusal in the language of the app', async () => {
    setLocale('zh_CN')
    fake.contacts = 'denied'
    const page = await openScreen()
    await read(page)
    expect(tips).toHaveBeenCalledWith('应用无权读取您的通讯录。请在手机设置中允许访问通讯录后重试。')
  })

  // Neither case is an error, so the stored contact stays and no dialog appears. The cancelled
  // pick replaces the platform method itself.
  it.each([
    ['an empty address book', (platform: FakePlatform) => (platform.contacts = [])],
    ['a cancelled pick', (platform: FakePlatform) => (platform.pickContacts = async () => ({ type: 'cancelled' }))],
  ])('changes nothing and says nothing after %s', async (_name, arrange) => {
    store.contactList = [{ id: '0', name: 'Old', phone: '123' }]
    arrange(fake)
    const page = await openScreen()
    await read(page)
    expect(rows(page)).toEqual([['Old', '123']])
    expect(tips).not.toHaveBeenCalled()
  })

  it('opens the composer for each contact with the same text holding the invite code', async () => {
    fake.contacts = book
    const page = await openScreen()
    await read(page)
    // The contact without a number has a button too, and its composer opens with an empty `phone`.
    for (const button of page.wrapper.findAll('.contact button')) await button.trigger('click')
    await flushPromises()
    const body = inviteText('AB12CD')
    expect(body).toContain('AB12CD')
    expect(fake.sms).toEqual([
      { phone: '+1 555 0100', body },
      { phone: '', body },
      { phone: '+44 20 7946 0000', body },
    ])
  })

  it('says so when the device has no composer', async () => {
    store.contactList = [{ id: '0', name: 'Ann', phone: '1' }]
    fake.composeSms = async () => ({ type: 'unavailable' })
    const page = await openScreen()
    await page.wrapper.find('.contact button').trigger('click')
    await flushPromises()
    expect(tips).toHaveBeenCalledWith('This device cannot open an SMS composer.')
  })

  it('draws only the rows in view of 50,000 contacts', async () => {
    fake.contacts = Array.from({ length: 50_000 }, (_, index) => ({ name: `Contact ${index}`, phones: [`+1 ${index}`] }))
    const page = await openScreen()
    await read(page)
    expect(store.contactList).toHaveLength(50_000)
    const drawn = rows(page)
    expect(drawn.length).toBeGreaterThan(0)
    // About eight rows fit the view. The bound leaves room for some drawn outside it, yet fails if
    // the whole list is rendered.
    expect(drawn.length).toBeLessThan(30)
    expect(drawn[0]).toEqual(['Contact 0', '+1 0'])
  })

  it('shows stored entries of the wrong shape as empty text', async () => {
    // Stored data may not match its type, hence the cast. The number 5 is drawn as `5`, the null
    // phone as empty text, and the bare string makes no row.
    store.contactList = [{ id: '0', name: 5, phone: null }, 'junk'] as never
    const page = await openScreen()
    expect(rows(page)).toEqual([['5', '']])
    expect(page.wrapper.text()).not.toMatch(/undefined|null|NaN/)
  })
})
