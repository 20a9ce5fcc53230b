/*
 * Builds the surroundings for screen tests. `freshWorld` comes first and makes the store and
 * platform, `signIn` may then fill the store, and `mountScreen` returns a page whose load and show
 * steps run only when called.
 */
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { configureClient } from '../api/client'
import { i18n } from '../locale'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { providePageSteps, type PageQuery, type PageSteps } from '../shell/lifecycle'
import { useAppStore, type AppStore } from '../store/app'

// Screens in component tests: a fresh store and fake platform, the client pointed at msw, and
// the screen mounted under a host that runs its page steps when the test says so.

export const API = `${window.location.origin}/api`

/**
 * The order counts: the new pinia must be active before `useAppStore`, and the client takes its
 * token and logout callbacks from that same store.
 */
export function freshWorld(): { store: AppStore; fake: FakePlatform } {
  setActivePinia(createPinia())
  const fake = createFakePlatform()
  setPlatform(fake)
  const store = useAppStore()
  configureClient({ getToken: store.accessToken, onUnauthorized: store.logout }, '/api')
  return { store, fake }
}

export function signIn(store: AppStore, extra: Record<string, unknown> = {}): void {
  store.token = { access_token: 'tok-test' }
  store.userInfo = { email: 'me@example.com', email_md5: 'd1g3st', referral_code: 'AB12CD', ...extra }
}

export async function mountScreen(screen: Component, query: PageQuery = {}) {
  let steps: PageSteps | undefined
  const Host = defineComponent({
    setup() {
      // Steps are provided from the host's setup, above the screen, so the screen can register its
      // own while it mounts.
      steps = providePageSteps()
      return () => h(screen)
    },
  })
  const wrapper = mount(Host, { global: { plugins: [i18n] }, attachTo: document.body })
  const run = (list: (() => void)[]) => list.forEach((step) => step())
  const page = {
    wrapper,
    // The lists are read at call time. Load steps receive the query, show steps receive nothing.
    load: () => run((steps?.load ?? []).map((step) => () => step(query))),
    show: () => run(steps?.show ?? []),
    async open() {
      page.load()
      page.show()
      await flushPromises()
    },
  }
  return page
}
