/*
 * Mounts the certifications screen against a fresh store and checks its level line and its five
 * item rows. A case signs in only when it has a level, then opens the screen and reads the drawn
 * text. The item rows are compared with one literal list for the three cases, so a level that
 * altered an item would fail here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setupServer } from 'msw/node'
import type { AppStore } from '../../store/app'
import { freshWorld, mountScreen, signIn } from '../screen.testkit'
import Certifications from './certifications.vue'

// The screen sends nothing: any request fails the test.
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let store: AppStore
beforeEach(() => {
  store = freshWorld().store
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open() {
  const page = await mountScreen(Certifications)
  await page.open()
  return page
}

describe('certifications', () => {
  it.each([
    [1, 'KYC Level: V1'],
    [3, 'KYC Level: V3'],
    [undefined, 'KYC Level: V'],
  ])('level %j reads %j while the items stay V1 finished and the rest coming soon', async (level, line) => {
    // The undefined case stays a visitor, and the line must then end at the bare V.
    if (level !== undefined) signIn(store, { certificate_level: level })
    const page = await open()
    expect(page.wrapper.find('.kyc__level').text()).toBe(line)
    expect(page.wrapper.findAll('.kyc__item').map((item) => [item.find('.van-cell__title').text(), item.find('.van-cell__value').text()])).toEqual([
      ['V1 Email verification', 'Finished'],
      ['V2 Mobile verification', 'Coming soon'],
      ['V3 ID NO', 'Coming soon'],
      ['V4 ID image', 'Coming soon'],
      ['V5 Final  Certification', 'Coming soon'],
    ])
  })
})
