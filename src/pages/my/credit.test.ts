/*
 * Mounts the credit screen and checks the score, the record boxes and the empty list while msw
 * answers the list request. A test sets up the store and registers its reply first, because
 * opening the screen is what sends the request. The handler counts calls in a shared counter,
 * which separates a failed load from one that was not sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { setLocale } from '../../locale'
import { navigateTo } from '../../shell/stack'
import type { AppStore } from '../../store/app'
import { API, freshWorld, mountScreen, signIn } from '../screen.testkit'
import Credit from './credit.vue'

vi.mock('../../shell/stack', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let store: AppStore
let requests: number

function answer(reply: () => Response) {
  server.use(
    http.post(`${API}/usercredit/getList`, () => {
      // Counted before the reply is built, so a refusal or a transport error still counts as a
      // request.
      requests++
      return reply()
    }),
  )
}

beforeEach(() => {
  // happy-dom computes no layout, so the heights are supplied on the prototype, where they apply
  // to whichever elements the screen creates.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500)
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(104)
  store = freshWorld().store
  requests = 0
})
afterEach(() => {
  server.resetHandlers()
  // Restoring takes the height getters off the prototype again; clearing empties the call record
  // of navigateTo, which the module mock shares between tests.
  vi.restoreAllMocks()
  vi.clearAllMocks()
  setLocale('en')
  document.body.innerHTML = ''
})

async function openScreen() {
  const page = await mountScreen(Credit)
  await page.open()
  return page
}

/**
 * Gives one array per record with one string per paragraph, so a missing or reordered line fails
 * the comparison.
 */
const boxes = (page: Awaited<ReturnType<typeof openScreen>>) =>
  page.wrapper.findAll('.credit__box').map((box) => box.findAll('p').map((line) => line.text()))

describe('credit records', () => {
  it.each(['en', 'zh_CN'])('in %s shows the score and each record in the fixed Chinese wording', async (locale) => {
    setLocale(locale)
    signIn(store, { credit: 95 })
    answer(() => HttpResponse.json({ code: 0, data: [{ credit_change: -10, reason_code: 'LATE_SIGN', created_at: '2026-01-02 03:04:05' }] }))
    const page = await openScreen()
    expect(page.wrapper.find('.page-bar__title').text()).toBe('我的信用分')
    expect(page.wrapper.find('.credit__score').text()).toBe('我的信用分：95')
    expect(page.wrapper.find('.credit__heading').text()).toBe('信用分变动记录：')
    expect(boxes(page)).toEqual([['信用分变动：-10', '变动原因：LATE_SIGN', '变动时间：2026-01-02 03:04:05']])
    expect(page.wrapper.find('.credit__learn').text()).toBe('了解什么是信用分')
  })

  it('an empty list shows the no-records text and the article button', async () => {
    signIn(store, { credit: 100 })
    answer(() => HttpResponse.json({ code: 0, data: [] }))
    const page = await openScreen()
    expect(page.wrapper.find('.credit__none').text()).toBe('您当前没有信用记录。')
    await page.wrapper.find('.credit__learn').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/common/article?article_code=credit')
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ code: 500, msg: 'later' })],
    ['a transport failure', () => HttpResponse.error()],
  ])('%s keeps the list of an earlier visit', async (_, reply) => {
    signIn(store)
    // Seeded before the screen opens. The count of 1 below shows that the request did go out and
    // that its failure left this list alone.
    store.creditList = [{ credit_change: 5, reason_code: 'BONUS', created_at: '2026-01-01 00:00:00' }]
    answer(reply)
    const page = await openScreen()
    expect(requests).toBe(1)
    expect(boxes(page)).toEqual([['信用分变动：5', '变动原因：BONUS', '变动时间：2026-01-01 00:00:00']])
  })

  it('asks nothing for a visitor, whose score is empty', async () => {
    // A reply is registered although none should be needed: a stray request is then counted and
    // breaks the zero below.
    answer(() => HttpResponse.json({ code: 0, data: [] }))
    const page = await openScreen()
    await flushPromises()
    expect(requests).toBe(0)
    expect(page.wrapper.find('.credit__score').text()).toBe('我的信用分：')
  })
})
