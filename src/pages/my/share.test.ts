/*
 * Mounts the share screen and checks its link cells, the copied values, the recommendation text
 * and the view without a member. A test signs in with a referral code before opening, since the
 * links are built from that code. Taps end in the clipboard array of the fake platform and in the
 * mocked toast, so both the copied text and the message can be asserted. Expected wording comes
 * from the locale catalogs where the screen is translated.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupServer } from 'msw/node'
import RichText from '../../components/RichText.vue'
import { setLocale } from '../../locale'
import en from '../../locale/en'
import zh from '../../locale/zh_CN'
import type { FakePlatform } from '../../platform/fake'
import { toast } from '../../shell/feedback'
import type { AppStore } from '../../store/app'
import { freshWorld, mountScreen, signIn } from '../screen.testkit'
import Share from './share.vue'

vi.mock('../../shell/feedback', () => ({ toast: vi.fn() }))

// The screen sends nothing: any request fails the test.
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let store: AppStore
let fake: FakePlatform

// Store and fake are taken from the same world, so the signed-in member and the clipboard belong
// to one set-up.
beforeEach(() => {
  ;({ store, fake } = freshWorld())
})
afterEach(() => {
  vi.clearAllMocks()
  setLocale('en')
  document.body.innerHTML = ''
})

async function openScreen() {
  const page = await mountScreen(Share)
  await page.open()
  return page
}

async function tap(page: Awaited<ReturnType<typeof openScreen>>, title: string) {
  const cell = page.wrapper.findAll('.share__cell').find((row) => row.find('.van-cell__title').text() === title)
  // Names the missing title, which tells a renamed or absent cell apart from a copy that failed.
  if (!cell) throw new Error(`no cell ${title}`)
  await cell.trigger('click')
  // The copy is asynchronous, so clipboard and toast are settled only after this flush.
  await flushPromises()
}

describe('share screen', () => {
  it('titles itself "Share" in every language', async () => {
    // A language other than the default is needed here, since under English a translated title
    // could read the same.
    setLocale('zh_CN')
    signIn(store)
    const page = await openScreen()
    expect(page.wrapper.find('.page-bar__title').text()).toBe('Share')
  })

  it('shows each cell in its short form', async () => {
    signIn(store, { referral_code: 'AB12CD' })
    const page = await openScreen()
    expect(page.wrapper.findAll('.share__cell').map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()])).toEqual([
      ['Web url', 'talven.example/i/AB12CD'],
      ['Social airdrop mobile', 'm.talven.example/i/AB12CD'],
      ['App download here', 'https://talven.example'],
      ['Your invite code', 'AB12CD'],
    ])
  })

  it.each([
    ['Web url', 'https://talven.example/i/AB12CD'],
    ['Social airdrop mobile', 'https://m.talven.example/i/AB12CD'],
    ['App download here', 'https://talven.example'],
    ['Your invite code', 'AB12CD'],
  ])('tapping %s copies %s and says so', async (title, copied) => {
    signIn(store, { referral_code: 'AB12CD' })
    const page = await openScreen()
    await tap(page, title)
    expect(fake.clipboard).toEqual([copied])
    expect(toast).toHaveBeenCalledWith('Copy successfuly')
  })

  it('a refused copy shows no toast', async () => {
    signIn(store, { referral_code: 'AB12CD' })
    // The refusal arrives as a resolved result and not as a rejection, so the screen has to look
    // at its type before it reports success. The next test gets its fake from a new freshWorld
    // call.
    fake.copyText = async () => ({ type: 'unavailable' })
    const page = await openScreen()
    await tap(page, 'Your invite code')
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['en', en],
    ['zh_CN', zh],
  ])('"Copy text" in %s copies the shown recommendation with the invite code and link', async (locale, catalog) => {
    setLocale(locale)
    signIn(store, { referral_code: 'AB12CD' })
    const page = await openScreen()
    // As handed to the sanitising view: DOMPurify does not hold under happy-dom.
    const shown = page.wrapper.findComponent(RichText).props('html') as string
    // Read from the prop, this is the text before sanitising, and the clipboard is compared with
    // the same string below.
    expect(shown).toContain(catalog.recommend_msg)
    await page.wrapper.find('.share__actions button').trigger('click')
    await flushPromises()
    // Ties the copied text to the shown one, so the two cannot drift apart even if the catalog
    // wording changes.
    expect(fake.clipboard).toEqual([shown])
    expect(shown.startsWith(catalog.recommend_msg)).toBe(true)
    expect(shown).toContain('https://talven.example/i/AB12CD')
    // The message is looked up in the catalog of the running case, so the Chinese run expects the
    // Chinese toast.
    expect(toast).toHaveBeenCalledWith(catalog['responses.copied'])
  })

  it('without a member offers the login hint instead of links to nobody', async () => {
    const page = await openScreen()
    expect(page.wrapper.findAll('.share__cell')).toHaveLength(0)
    expect(page.wrapper.find('.share__signed-out').text()).toBe(en['share.login_to_get'])
    // '/i/' is the path segment in front of the invite code; finding it here would mean a link had
    // been built without a member.
    expect(page.wrapper.text()).not.toContain('/i/')
  })

  it('lists the four sharing channels', async () => {
    signIn(store)
    const page = await openScreen()
    // Compared in order with the English catalog, which is active because the locale is put back
    // after each test.
    expect(page.wrapper.findAll('.share__channels li').map((item) => item.text())).toEqual([
      en['share.channel_phrase1'],
      en['share.channel_phrase2'],
      en['share.channel_phrase3'],
      en['share.channel_phrase4'],
    ])
  })
})
