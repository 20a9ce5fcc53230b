/*
 * Runs the same checks on the article and news readers: a stored page shows at once, a good reply
 * replaces it, and a bad reply leaves it standing. The mock server holds each reply until the test
 * calls release, which lets a test look at the screen both before and after the reply. A second
 * group checks the query parameters each reader sends. The locale is shared by the whole file and
 * is put back after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import RichText from '../../components/RichText.vue'
import { setLocale } from '../../locale'
import type { PageQuery } from '../../shell/lifecycle'
import type { AppStore } from '../../store/app'
import { API, freshWorld, mountScreen } from '../screen.testkit'
import Article from './article.vue'
import News from './news.vue'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

/**
 * The two pages differ in every field, so each assertion shows which of them is drawn.
 */
const stored = { title: 'Roles (stored)', created_at: '2025-12-01 08:00:00', content: '<p>old text</p>' }
const fresh = { title: 'Roles', created_at: '2026-01-01 09:00:00', content: '<p>new <b>text</b></p>' }

let store: AppStore
let queries: Record<string, string>[]
let release: () => void

/** Answers the screen's request once the test releases it, so what shows before the reply can be seen. */
function answer(path: string, reply: () => Response) {
  // A promise runs its executor at once, so release is ready when answer returns. Another call to
  // answer would overwrite it, and the earlier reply could no longer be let go.
  const held = new Promise<void>((resolve) => (release = resolve))
  server.use(
    http.get(`${API}${path}`, async ({ request }) => {
      // Recorded before the wait, so a request counts as sent even while its reply is held.
      queries.push(Object.fromEntries(new URL(request.url).searchParams))
      await held
      return reply()
    }),
  )
}

beforeEach(() => {
  store = freshWorld().store
  queries = []
})
afterEach(() => {
  server.resetHandlers()
  // One test switches to zh_CN; without this the later tests would run in that language.
  setLocale('en')
  document.body.innerHTML = ''
})

/**
 * key is the value the query carries, and the page is filed under it in store.articleDetailMap:
 * 'role' for the article, '12' for the news item.
 */
const screens: { name: string; screen: typeof Article; path: string; query: PageQuery; key: string }[] = [
  { name: 'article', screen: Article, path: '/ContentArticle/getDetail', query: { article_code: 'role' }, key: 'role' },
  { name: 'news', screen: News, path: '/ContentNew/getDetail', query: { id: '12' }, key: '12' },
]

// The markup itself is checked as handed to the sanitising view: DOMPurify does not hold under happy-dom.
function shown(wrapper: VueWrapper) {
  return {
    bar: wrapper.find('.page-bar__title').text(),
    title: wrapper.find('.content-page__title').text(),
    date: wrapper.find('.content-page__date').text(),
    content: wrapper.findComponent(RichText).props('html'),
  }
}

describe.each(screens)('$name reader', ({ screen, path, query, key }) => {
  it('shows the stored page at once and the reply when it arrives, filed under its key', async () => {
    // The extra entry named other shows that a reply replaces only the page under its own key.
    store.articleDetailMap = { [key]: stored, other: fresh }
    answer(path, () => HttpResponse.json({ code: 0, data: fresh }))
    const page = await mountScreen(screen, query)
    await page.open()
    expect(shown(page.wrapper)).toEqual({ bar: 'Roles (stored)', title: 'Roles (stored)', date: '2025-12-01 08:00:00', content: '<p>old text</p>' })
    release()
    await flushPromises()
    expect(shown(page.wrapper)).toEqual({ bar: 'Roles', title: 'Roles', date: '2026-01-01 09:00:00', content: '<p>new <b>text</b></p>' })
    expect(store.articleDetailMap).toEqual({ [key]: fresh, other: fresh })
  })

  it('a page opened for the first time is empty until the reply', async () => {
    answer(path, () => HttpResponse.json({ code: 0, data: fresh }))
    const page = await mountScreen(screen, query)
    await page.open()
    expect(shown(page.wrapper)).toEqual({ bar: '', title: '', date: '', content: '' })
    release()
    await flushPromises()
    expect(shown(page.wrapper).title).toBe('Roles')
  })

  // The first two rows arrive with HTTP status 200 and differ in the body: a code other than 0, or
  // code 0 with null data. Neither may blank the page.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 404, msg: 'no such page', data: null })],
    ['a success without a page', () => HttpResponse.json({ code: 0, data: null })],
    ['a server error', () => HttpResponse.json({ code: 500 }, { status: 500 })],
    ['a transport failure', () => HttpResponse.error()],
  ])('%s keeps the stored page', async (_, reply) => {
    store.articleDetailMap = { [key]: stored }
    answer(path, reply)
    const page = await mountScreen(screen, query)
    await page.open()
    release()
    await flushPromises()
    expect(store.articleDetailMap).toEqual({ [key]: stored })
    expect(shown(page.wrapper).title).toBe('Roles (stored)')
  })

  it('without its key in the query sends nothing', async () => {
    answer(path, () => HttpResponse.json({ code: 0, data: fresh }))
    const page = await mountScreen(screen, {})
    await page.open()
    // No request is expected, but if one were sent, releasing it would let its reply reach the
    // screen and fail the title check too.
    release()
    await flushPromises()
    expect(queries).toEqual([])
    expect(shown(page.wrapper).title).toBe('')
  })
})

describe('request parameters', () => {
  // A record without an id falls back to '1'. Query parameters are text, so the numeric id 2 is
  // expected as '2' and the id '4' passes unchanged.
  it.each([
    ['the default language record, which has no id', { locale: 'en', locale_name: 'English' }, '1'],
    ['a chosen language', { id: 2, app_code: 'zh_CN', locale_name: '简体中文' }, '2'],
    ['a language id sent as text', { id: '4', app_code: 'fr' }, '4'],
  ])('an article with %s sends language_id %s', async (_, language, expected) => {
    store.myLanguage = language
    answer('/ContentArticle/getDetail', () => HttpResponse.json({ code: 0, data: fresh }))
    const page = await mountScreen(Article, { article_code: 'mapping' })
    await page.open()
    release()
    await flushPromises()
    expect(queries).toEqual([{ article_code: 'mapping', language_id: expected }])
  })

  it('a news item sends its id and the interface locale', async () => {
    // The news request takes its language from the interface locale, not from store.myLanguage as
    // the article does, so the locale is set before the screen opens.
    setLocale('zh_CN')
    answer('/ContentNew/getDetail', () => HttpResponse.json({ code: 0, data: fresh }))
    const page = await mountScreen(News, { id: '12' })
    await page.open()
    release()
    await flushPromises()
    expect(queries).toEqual([{ id: '12', lang: 'zh_CN' }])
  })
})
