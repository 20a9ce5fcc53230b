import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineAsyncComponent, defineComponent, h, ref, type Component } from 'vue'
import { i18n } from '../locale'
import type { ScreenDef } from './screens'
import PageHost from './PageHost.vue'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { onPageLoad, onPageShow, onPageUnload, showVisibleAgain } from './lifecycle'
import { watchNetwork } from './network'
import { navigateBack, type PageEntry } from './stack'
import { afterFrame } from '../utils/frame.testkit'

vi.mock('./stack', () => ({ navigateBack: vi.fn() }))

// The kit's bar measures itself again up to 300 ms after it mounts, with timers it never clears:
// they must run before the test environment and its window go away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

const FALLBACK = 'This page cannot be shown right now. Go back or try again later.'

/** Data a screen draws; a test breaks it as a hostile reply would. */
const title = ref<unknown>('Fine')
const panel = ref(false)
const Panel = defineAsyncComponent(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
let loads = 0
let unloads = 0
let shows = 0
const loadQueries: Record<string, string>[] = []

const Screen = defineComponent({
  setup() {
    onPageLoad((query) => {
      loads++
      loadQueries.push(query)
    })
    onPageShow(() => shows++)
    onPageUnload(() => unloads++)
    return () =>
      h('div', { class: 'screen' }, [
        // Stands for a reader missed somewhere: a record where a text was expected throws.
        h('h1', typeof title.value === 'string' ? title.value : (title.value as { x: { y: string } }).x.y),
        h('button', { class: 'screen__tap', onClick: () => { throw new Error('tap failed') } }, 'Tap'),
        panel.value ? h(Panel) : null,
      ])
  },
})

function host(component: ScreenDef['component'], options: { pushed?: boolean; custom?: boolean; visible?: boolean } = {}) {
  const screen: ScreenDef = { path: 'pages/x/y', custom: options.custom ?? true, quitOnBack: false, component }
  const entry: PageEntry = { id: 1, screen, query: { id: '7' }, url: '/pages/x/y?id=7' }
  const wrapper = mount(PageHost, {
    props: { entry, visible: options.visible ?? true, pushed: options.pushed ?? true },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

// Hosts listen for sign-ins and reconnects until they are gone.
const mounted: { unmount(): void }[] = []

let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  title.value = 'Fine'
  panel.value = false
  loads = 0
  unloads = 0
  shows = 0
  loadQueries.length = 0
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// The kit's bar measures itself up to 300 ms after it is drawn; that must not land after the page is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})
// The kit's bar measures itself up to 300 ms after it mounts: the page must outlive those timers.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('a screen that cannot be drawn', () => {
  it('shows its bar with Back and the fallback, logs, ends its steps, and is drawn afresh when shown again', async () => {
    const wrapper = host(Screen as Component)
    await flushPromises()
    expect(wrapper.find('.screen h1').text()).toBe('Fine')
    expect(loads).toBe(1)

    title.value = { broken: true }
    await flushPromises()
    expect(wrapper.find('.screen').exists()).toBe(false)
    expect(wrapper.text()).toContain(FALLBACK)
    expect(errors).toHaveBeenCalled()
    expect(unloads).toBe(1)
    // Back is a named button of its own, so it takes focus and a screen reader can say it.
    await wrapper.get('.van-nav-bar__left button[aria-label="Back"]').trigger('click')
    expect(navigateBack).toHaveBeenCalled()

    title.value = 'Mended'
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    await flushPromises()
    expect(wrapper.find('.screen h1').text()).toBe('Mended')
    expect(wrapper.text()).not.toContain(FALLBACK)
    expect(loads).toBe(2)
  })

  it.each([
    ['a tap handler throws', async (wrapper: ReturnType<typeof host>) => wrapper.find('.screen__tap').trigger('click')],
    ['a panel opened offline does not load', async () => {
      panel.value = true
    }],
  ])('keeps the screen when %s', async (_name, act) => {
    const wrapper = host(Screen as Component)
    await flushPromises()
    await act(wrapper)
    await flushPromises()
    expect(errors).toHaveBeenCalled()
    expect(wrapper.find('.screen h1').text()).toBe('Fine')
    expect(wrapper.text()).not.toContain(FALLBACK)
  })

  it('fetches and draws a lazy screen of the start at once', async () => {
    vi.resetModules()
    const { default: FreshHost } = await import('./PageHost.vue')
    const loader = vi.fn(async () => ({ default: Screen as Component }))
    const screen: ScreenDef = { path: 'pages/x/y', custom: true, quitOnBack: false, component: loader }
    const wrapper = mount(FreshHost, { props: { entry: { id: 1, screen, query: {}, url: '/pages/x/y' }, visible: true, pushed: false }, global: { plugins: [i18n] } })
    mounted.push(wrapper)
    await flushPromises()
    expect([loader.mock.calls.length, wrapper.find('.screen h1').text()]).toEqual([1, 'Fine'])
  })

  it('fetches and draws a lazy screen after the frame that answers the tap, not before', async () => {
    // The screens of the start draw at once; this one opens after the first frame.
    await afterFrame()
    const loader = vi.fn(async () => ({ default: Screen as Component }))
    const wrapper = host(loader)
    await flushPromises()
    expect([loader.mock.calls.length, wrapper.find('.screen').exists()]).toEqual([0, false])
    await afterFrame()
    expect([loader.mock.calls.length, wrapper.find('.screen h1').text()]).toEqual([1, 'Fine'])
  })

  it('shows the fallback when its chunk does not load, and loads it again when shown again', async () => {
    const loader = vi
      .fn<() => Promise<{ default: Component }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Screen as Component })
    // A tab screen: no Back on its bar, and it lives on to be shown again.
    const wrapper = host(loader, { pushed: false })
    await afterFrame()
    expect(wrapper.text()).toContain(FALLBACK)
    expect(wrapper.find('.van-nav-bar').exists()).toBe(true)
    expect(wrapper.find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(false)

    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    await flushPromises()
    await afterFrame()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.screen h1').text()).toBe('Fine')
    expect(loads).toBe(1)
  })
})

describe('a screen asked again', () => {
  it.each<[string, boolean, number, number]>([
    ['the connection returns while it is in front', true, 2, 2],
    ['the connection returns while it is covered', false, 1, 0],
  ])('%s: load and show steps run again with its query', async (_name, visible, wantLoads, wantShows) => {
    const fake = createFakePlatform()
    setPlatform(fake)
    watchNetwork(fake)
    host(Screen as Component, { visible })
    await flushPromises()
    fake.setOnline(false)
    fake.setOnline(true)
    expect([loads, shows]).toEqual([wantLoads, wantShows])
    expect(loadQueries.every((query) => query.id === '7')).toBe(true)
  })

  it('after a sign-in only its show steps run again', async () => {
    host(Screen as Component)
    await flushPromises()
    showVisibleAgain()
    expect([loads, shows]).toEqual([1, 2])
  })
})
