/*
 * Tests the sign-in record list against a mocked HTTP service: what it requests on opening, how it
 * words each record, what survives a failed request and how many rows it draws. A test registers a
 * reply, then `openList` fills the store, mounts the list and waits for the answer to settle.
 * Because the test DOM has no layout, element sizes are faked on the prototype before each test
 * and restored afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../../api/client'
import { setPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { useAppStore } from '../../store/app'
import type { SignEntry } from '../../types/mining'
import List from './mining-list.vue'

/**
 * The mocked handlers use this full address, while the client is configured with the bare `/api`
 * prefix. The two must keep naming the same place, because an unhandled request is treated as an
 * error.
 */
const base = `${window.location.origin}/api`
const server = setupServer()
let asked = 0
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// Replies added with `server.use` would otherwise leak into the next test, and the size getters
// spied on `HTMLElement.prototype` would stay replaced.
afterEach(() => {
  server.resetHandlers()
  vi.restoreAllMocks()
})
afterAll(() => server.close())

// happy-dom lays nothing out: give the list a phone's height and each record box its height.
function sizeOf(element: HTMLElement, list: number, row: number): number {
  // Elements other than the list and its rows measure 0.
  if (element.classList.contains('virtual-list')) return list
  return element.classList.contains('virtual-list__row') ? row : 0
}

beforeEach(() => {
  // A plain `function` is needed here: the getter must receive the measured element as `this`,
  // which an arrow function would not.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this, 600, 0)
  })
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this, 390, 0)
  })
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this, 600, 148)
  })
  asked = 0
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
  configureClient({ getToken: () => 'token', onUnauthorized: () => undefined }, '/api')
})

/**
 * Counts the requests it serves in `asked`. Tests that register their own handler bypass the
 * counter.
 */
function answer(data: unknown, code = 0) {
  server.use(
    http.post(`${base}/userSign/getMySignList`, () => {
      asked++
      return HttpResponse.json({ code, msg: 'no', data })
    }),
  )
}

/**
 * `held` stands for the list left in the store by an earlier visit, so it has to be in place
 * before mounting. `signCount` is separate from the records and feeds the total.
 */
async function openList(held: SignEntry[] = [], signCount: unknown = 3) {
  const store = useAppStore()
  store.userInfo = { email_md5: 'abc', sign_count: signCount as number }
  store.userSigns = held as typeof store.userSigns
  const wrapper = mount(List)
  await flushPromises()
  return { wrapper, store }
}

/**
 * Runs of whitespace collapse to one space, so template line breaks don't affect the comparison.
 */
const boxes = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.records__box').map((box) => box.findAll('p').map((line) => line.text().replace(/\s+/g, ' ')))

describe('sign-in records', () => {
  // Both openings share one store, so a count of 2 shows that the second does not settle for what
  // the first one loaded.
  it('asks for the list on every opening and shows the empty text without records', async () => {
    answer([])
    const { wrapper } = await openList([], 0)
    await openList([], 0)
    expect(asked).toBe(2)
    expect(wrapper.text()).toContain('Total sign-in times: 0')
    expect(wrapper.text()).toContain('There was no sign-in record before sending, go sign in now!')
    expect(wrapper.text()).not.toContain('Sign-in records')
  })

  it('shows each record in its shortest exact form with its settlement state', async () => {
    answer([
      { mine_base: 20, mine_ratio: 1.5, created_at: '2026-03-01 10:00:00', status: 1 },
      { mine_base: '12.50', mine_ratio: '1.15', created_at: '2026-02-28 09:00:00', status: '2' },
      { mine_base: '', created_at: null, status: 2 },
    ])
    const { wrapper } = await openList()
    expect(wrapper.text()).toContain('Sign-in records')
    // Amounts are not cut to two decimals: 12.5 x 1.15 stays 14.375. The coefficient must read 115
    // although 1.15 * 100 in floating point falls just below it. Status 2 means finished as number
    // or text, and blank or missing figures become 0.
    expect(boxes(wrapper)).toEqual([
      ['Reward base: 20 Ф/day', 'Reward coefficient: 150 %', 'Reward amount: 30 Ф', 'Sign-in at: 2026-03-01 10:00:00 UTC', 'Received status: Settlement in progress'],
      ['Reward base: 12.5 Ф/day', 'Reward coefficient: 115 %', 'Reward amount: 14.375 Ф', 'Sign-in at: 2026-02-28 09:00:00 UTC', 'Received status: Finished'],
      ['Reward base: 0 Ф/day', 'Reward coefficient: 0 %', 'Reward amount: 0 Ф', 'Sign-in at: UTC', 'Received status: Finished'],
    ])
  })

  it.each<[string, () => Response]>([
    ['a refusal', () => HttpResponse.json({ code: 500, msg: 'busy' })],
    ['a lost request', () => HttpResponse.error()],
    ['a list that is no list', () => HttpResponse.json({ code: 0, data: { rows: [] } })],
  ])('keeps the list of the last visit after %s', async (_name, respond) => {
    // The three replies fail at different levels: a refusing code in the body, a broken
    // connection, and an accepted answer whose data is an object instead of an array. None may
    // replace the held record.
    server.use(http.post(`${base}/userSign/getMySignList`, respond))
    const { wrapper, store } = await openList([{ mine_base: '20', mine_ratio: '1', created_at: '2026-03-01 10:00:00', status: 2 }])
    expect(store.userSigns).toHaveLength(1)
    expect(boxes(wrapper)[0][0]).toBe('Reward base: 20 Ф/day')
  })

  it('draws only the rows in view of 50,000 records', async () => {
    const many = Array.from({ length: 50_000 }, (_, i) => ({ mine_base: '20', mine_ratio: '1', created_at: '2026-03-01 10:00:00', status: i % 2 ? 2 : 1 }))
    answer(many)
    const { wrapper, store } = await openList([], 50_000)
    expect(store.userSigns).toHaveLength(50_000)
    // At a height of 600 with rows of 148, about five rows fit, so 50 leaves room for extra rows
    // around the view. The lower bound matters too, since a list drawing nothing would pass the
    // upper one.
    const drawn = wrapper.findAll('.records__box').length
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(50)
  })
})
