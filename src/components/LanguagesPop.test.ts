/*
 * Follows a language choice in LanguagesPop from the tapped row to the current locale, the app
 * store and the platform storage. The store and locale module are real, the platform is a fake,
 * and a mock server answers the two language endpoints. The setLanguage reply is held back until a
 * test calls releaseSetLanguage, which makes the state before the reply observable. Every test
 * starts with a new store and platform and ends with the locale set back to English.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../api/client'
import { currentLocale, i18n, setLocale } from '../locale'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { useAppStore } from '../store/app'
import { toast } from '../shell/feedback'
import LanguagesPop from './LanguagesPop.vue'

// Vitest hoists this call above the imports, so the component receives the spy too.
vi.mock('../shell/feedback', () => ({ toast: vi.fn() }))

const base = `${window.location.origin}/api`
const server = setupServer()
/**
 * Status decides what a row does: 1 can be chosen, 0 is refused with a toast, and 2 is greyed but
 * can still be chosen, as the member test does with Français.
 */
const list = [
  { id: 1, app_code: 'en', flag_code: 'en', locale_name: 'English', status: 1 },
  { id: 2, app_code: 'zh_CN', flag_code: 'zh_CN', locale_name: '简体中文', status: 1 },
  { id: 6, app_code: 'ja', flag_code: 'jp', locale_name: '日本語', status: 0 },
  { id: 4, app_code: 'fr', flag_code: 'fr', locale_name: 'Français', status: 2 },
]
let setLanguageBodies: unknown[] = []
/**
 * Does nothing until the setLanguage handler runs and puts its resolver here. Call it only after
 * the request has arrived, or the reply stays pending.
 */
let releaseSetLanguage: () => void = () => undefined

// A request without a handler counts as an error and is not passed on to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())
let fake: FakePlatform

beforeEach(() => {
  setActivePinia(createPinia())
  fake = createFakePlatform()
  setPlatform(fake)
  configureClient({ getToken: () => undefined, onUnauthorized: () => undefined }, '/api')
  setLanguageBodies = []
  server.use(
    http.post(`${base}/language/getList`, () => HttpResponse.json({ code: 0, data: list })),
    http.post(`${base}/language/setLanguage`, async ({ request }) => {
      // The body is recorded before the wait, so a test can see that the request arrived while its
      // reply is still held.
      setLanguageBodies.push(await request.json())
      await new Promise<void>((resolve) => (releaseSetLanguage = resolve))
      return HttpResponse.json({ code: 1, msg: 'ignored' })
    }),
  )
})
afterEach(() => {
  // Drops the handlers added in beforeEach. The locale lives outside the store, so a new Pinia
  // does not reset it.
  server.resetHandlers()
  setLocale('en')
  vi.mocked(toast).mockReset()
})

async function mountPop() {
  const wrapper = mount(LanguagesPop, { global: { plugins: [i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Matches the whole text of a row. An unknown name yields undefined, and the test then fails at
 * its next call.
 */
const row = (wrapper: Awaited<ReturnType<typeof mountPop>>, name: string) =>
  wrapper.findAll('.languages__row').find((button) => button.text() === name)!

describe('LanguagesPop', () => {
  it('shows the stored list at once and the service list when it arrives, greying inactive entries', async () => {
    useAppStore().languageList = [list[0]]
    const wrapper = mount(LanguagesPop, { global: { plugins: [i18n] }, attachTo: document.body })
    // Nothing has been flushed yet, so this single row can only come from the stored list.
    expect(wrapper.findAll('.languages__row')).toHaveLength(1)
    await flushPromises()
    expect(wrapper.findAll('.languages__row').map((button) => button.text())).toEqual(['English', '简体中文', '日本語', 'Français'])
    expect(row(wrapper, 'Français').classes()).toContain('languages__row--inactive')
    expect(row(wrapper, 'English').classes()).not.toContain('languages__row--inactive')
    wrapper.unmount()
  })

  it('refuses an entry that is not activated and changes nothing', async () => {
    const wrapper = await mountPop()
    await row(wrapper, '日本語').trigger('click')
    expect(toast).toHaveBeenCalledWith('Not actived', 'fail', 1000)
    expect(useAppStore().myLanguage).toEqual({ locale: 'en', locale_name: 'English' })
    expect(currentLocale()).toBe('en')
    wrapper.unmount()
  })

  it('switches at once for a visitor and records the choice in the store and the storage key', async () => {
    const wrapper = await mountPop()
    await row(wrapper, '简体中文').trigger('click')
    expect(currentLocale()).toBe('zh_CN')
    expect(fake.getLocale()).toBe('zh_CN')
    expect(useAppStore().myLanguage.flag_code).toBe('zh_CN')
    expect(JSON.parse(fake.getItem('myLanguage')!)).toMatchObject({ app_code: 'zh_CN' })
    // No member is signed in here, so the choice stays local and the service is not told.
    expect(setLanguageBodies).toEqual([])
    await wrapper.vm.$nextTick()
    expect(row(wrapper, '简体中文').classes()).toContain('languages__row--chosen')
    wrapper.unmount()
  })

  it('tells the service first for a member and switches only when its reply arrives, whatever its code', async () => {
    // The member record in the store is what separates this case from the visitor above.
    useAppStore().userInfo = { email_md5: 'abc' }
    const wrapper = await mountPop()
    await row(wrapper, 'Français').trigger('click')
    await vi.waitFor(() => expect(setLanguageBodies).toHaveLength(1))
    expect(setLanguageBodies[0]).toMatchObject({ app_code: 'fr', flag_code: 'fr' })
    expect(currentLocale()).toBe('en')
    releaseSetLanguage()
    await vi.waitFor(() => expect(currentLocale()).toBe('fr'))
    expect(toast).toHaveBeenCalledWith('Success', 'success', 1000)
    wrapper.unmount()
  })
})
