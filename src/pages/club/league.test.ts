/*
 * Mounts the league screen against a mock HTTP server and checks the requests it sends, the text
 * it draws and the values it leaves in the store. A test states the two replies through answer,
 * opens the screen, then compares the request log with the drawn blocks. The store, the signed-in
 * member and the log are new for each test, so values that should already be held must be set
 * before openScreen runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import type { AppStore } from '../../store/app'
import { API, freshWorld, mountScreen, signIn } from '../screen.testkit'
import League from './league.vue'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => {
  server.resetHandlers()
  document.body.innerHTML = ''
})
afterAll(() => server.close())

let store: AppStore
let sent: string[]

/**
 * The name is logged before the reply is built, so sent also records requests that end refused or
 * failed. Without a second argument the sub-community list is an empty success.
 */
function answer(mine: () => Response, sons: () => Response = () => HttpResponse.json({ code: 0, data: [] })) {
  server.use(
    http.post(`${API}/league/getMy`, () => {
      sent.push('getMy')
      return mine()
    }),
    http.post(`${API}/league/getSons`, () => {
      sent.push('getSons')
      return sons()
    }),
  )
}

beforeEach(() => {
  store = freshWorld().store
  signIn(store)
  sent = []
})

async function openScreen() {
  const page = await mountScreen(League)
  await page.open()
  return page
}

/**
 * Gives one inner array per matching block. text() trims each line, so a check that cares about
 * trailing spaces has to read textContent instead.
 */
const lines = (page: Awaited<ReturnType<typeof openScreen>>, selector: string) =>
  page.wrapper.findAll(selector).map((block) => block.findAll('.league__line').map((line) => line.text()))

const own = { id: 7, title: 'North', usdt_rate: 0.125, user_id: 42, created_at: '2026-01-02 03:04:05' }

describe('sub-communities', () => {
  it('tells a member who leads none, without asking for sub-communities', async () => {
    // A list is already held so that the test can prove this path leaves it alone.
    store.sonLeagues = [own]
    // A success with an empty title is what marks a member without a community; the request itself
    // is not refused.
    answer(() => HttpResponse.json({ code: 0, data: { title: '' } }))
    const page = await openScreen()
    expect(sent).toEqual(['getMy'])
    expect(page.wrapper.find('.league__none').text()).toBe('You do not have the identity of community leader!')
    expect(page.wrapper.find('.league__card').exists()).toBe(false)
    expect(store.sonLeagues).toEqual([own])
    expect(page.wrapper.find('.page-bar__title').text()).toBe('Community Dashboard')
  })

  it('shows the own ratio as sent and each sub-community as a whole percent', async () => {
    answer(
      () => HttpResponse.json({ code: 0, data: own }),
      () =>
        HttpResponse.json({
          code: 0,
          data: [
            { id: 8, title: 'North-East', usdt_rate: 0.125, user_id: 43, created_at: '2026-02-03 04:05:06' },
            { id: 9, title: '<i>South</i>', usdt_rate: '0.1' },
          ],
        }),
    )
    const page = await openScreen()
    expect(sent).toEqual(['getMy', 'getSons'])
    expect(lines(page, '.league__card')).toEqual([['Community name: North', 'USD reward ratio: 0.125']])
    // textContent keeps the space after the percent sign. The rate 0.125 is 12.5 percent and
    // rounds up to 13%, while '0.1', sent as text, gives 10%. The second record has no user_id or
    // created_at, so its labels stand with nothing after them, not even UTC.
    expect(page.wrapper.findAll('.league__son').map((block) => block.findAll('.league__line').map((line) => line.element.textContent))).toEqual([
      ['Community name: North-East', 'User ID: 43', 'USD reward ratio: 13% ', 'Created at: 2026-02-03 04:05:06 UTC'],
      ['Community name: <i>South</i>', 'User ID: ', 'USD reward ratio: 10% ', 'Created at: '],
    ])
    // The title contains tags; finding no i element proves they were drawn as text.
    expect(page.wrapper.findAll('.league__son i')).toHaveLength(0)
    expect(page.wrapper.text()).not.toMatch(/undefined|NaN/)
  })

  it('shows No record for a leader without sub-communities', async () => {
    answer(() => HttpResponse.json({ code: 0, data: own }))
    const page = await openScreen()
    expect(page.wrapper.find('.league__empty').text()).toBe('No record')
  })

  it('asks again on every show', async () => {
    answer(() => HttpResponse.json({ code: 0, data: own }))
    const page = await openScreen()
    page.show()
    await flushPromises()
    expect(sent).toEqual(['getMy', 'getSons', 'getMy', 'getSons'])
  })

  // The last column shows where the chain stops: the first three rows fail at getMy, so getSons is
  // not sent, while the last two fail only at getSons.
  it.each([
    ['a refused community request', () => HttpResponse.json({ code: 1, msg: 'no' }), () => HttpResponse.json({ code: 0, data: [] }), ['getMy']],
    ['a community that is no record', () => HttpResponse.json({ code: 0, data: [own] }), () => HttpResponse.json({ code: 0, data: [] }), ['getMy']],
    ['a transport failure', () => HttpResponse.error(), () => HttpResponse.json({ code: 0, data: [] }), ['getMy']],
    ['a refused sub-community request', () => HttpResponse.json({ code: 0, data: own }), () => HttpResponse.json({ code: 1 }), ['getMy', 'getSons']],
    ['sub-communities that are no list', () => HttpResponse.json({ code: 0, data: own }), () => HttpResponse.json({ code: 0, data: { a: 1 } }), ['getMy', 'getSons']],
  ])('keeps the stored values after %s', async (_name, mine, sons, requests) => {
    store.myLeague = own
    store.sonLeagues = [{ title: 'Kept', usdt_rate: 0.2 }]
    answer(mine, sons)
    const page = await openScreen()
    expect(sent).toEqual(requests)
    expect(lines(page, '.league__card')).toEqual([['Community name: North', 'USD reward ratio: 0.125']])
    // The held record has just a title and a rate, so only its title line is compared.
    expect(lines(page, '.league__son')[0][0]).toBe('Community name: Kept')
  })
})
