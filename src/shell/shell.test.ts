/*
 * Tests the shell around the real screen table: the launch hook, the page stack, its browser
 * history and the show and hide steps of a hosted screen. The stack is module state shared by the
 * tests, so they reset it and open a first screen before acting. History and visibility cases fake
 * frames and timers, which lets them check what happens at once and what waits for a paint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createFakePlatform } from '../platform/fake'
import { screens, tabBar } from '../pages'
import { createBackHandler, QUIT_WINDOW_MS } from './back'
import { INVITE_KEY, onLaunch } from './launch'
import { onPageHide, onPageShow, showVisibleAgain } from './lifecycle'
import PageHost from './PageHost.vue'
import { setScreens } from './screens'
import { bindHistory, navigateBack, navigateTo, openInitial, resetStack, stack, switchTab } from './stack'

vi.mock('./feedback', () => ({ toast: vi.fn() }))

// Must come before a screen is opened: the stack finds Home and every path through this table.
setScreens(screens, tabBar)

describe('launch hook', () => {
  // Columns: launch path, code stored afterwards, whether Home is opened. In "i/?code=AB12" the
  // query is cut off first, which leaves an empty code, so nothing is stored.
  it.each([
    ['i/AB12', 'AB12', true],
    ['i/AB12?utm_source=share', 'AB12', true],
    ['i/?code=AB12', 'old', false],
    ['pages/common/news?id=3&next=i/AB12', 'old', false],
    ['i/', 'old', false],
    ['pages/home/home', 'old', false],
    ['x/i/AB12', 'old', false],
    ['', 'old', false],
  ])('on path %j keeps %j (switches to Home: %s)', (path, kept, switched) => {
    const fake = createFakePlatform()
    // A code stored beforehand tells a path that leaves storage alone from one that overwrites it
    // with an empty value.
    fake.setItem(INVITE_KEY, 'old')
    const toHome = vi.fn()
    onLaunch(path, fake, toHome)
    expect(fake.getItem(INVITE_KEY)).toBe(kept)
    expect(toHome).toHaveBeenCalledTimes(switched ? 1 : 0)
  })
})

describe('screen table', () => {
  it('registers the screens in order, with the tab bar pointing at the tab screens', () => {
    // The count is fixed, so adding or removing a screen means changing it here too.
    expect(screens).toHaveLength(23)
    expect(screens[0].path).toBe('pages/home/home')
    expect(tabBar.map((item) => screens.find((screen) => screen.path === item.path)?.isTab)).toEqual(tabBar.map(() => true))
    // Both lists are sorted because the screen table and the tab bar may order the tabs
    // differently; only membership has to agree.
    expect(screens.filter((screen) => screen.isTab).map((screen) => screen.path).sort()).toEqual(tabBar.map((item) => item.path).sort())
    expect(screens.filter((screen) => screen.quitOnBack).map((screen) => screen.path).sort()).toEqual(
      tabBar.map((item) => item.path).sort(),
    )
  })
})

describe('page stack', () => {
  // With no history bound, navigateBack pops the stack directly instead of waiting for a popstate
  // event. An empty path opens Home.
  beforeEach(() => {
    resetStack()
    openInitial('')
  })
  afterEach(() => resetStack())

  it('pushes screens with their query, pops them with Back and only switches to tabs', () => {
    expect(stack.top.value.screen.path).toBe('pages/home/home')
    navigateTo('/pages/common/news?id=7')
    expect(stack.top.value.screen.path).toBe('pages/common/news')
    expect(stack.top.value.query).toEqual({ id: '7' })
    // A tab path goes through switchTab, so the open news screen closes rather than staying
    // underneath.
    navigateTo('/pages/main/my')
    expect(stack.pushed.value).toHaveLength(0)
    expect(stack.currentTab.value).toBe('pages/main/my')
    navigateTo('/pages/my/share')
    expect(navigateBack()).toBe(true)
    expect(stack.top.value.screen.path).toBe('pages/main/my')
    expect(navigateBack()).toBe(false)
  })

  it('keeps a tab screen for the whole run while pushed screens come and go', () => {
    switchTab('/pages/main/airdrop')
    const tab = stack.top.value
    navigateTo('/pages/mining/mining-list')
    const pushed = stack.top.value
    switchTab('/pages/main/airdrop')
    // Identity matters here: the same entry object means the tab was kept, whereas the pushed
    // screen below gets a new id each time it is opened.
    expect(stack.top.value).toBe(tab)
    navigateTo('/pages/mining/mining-list')
    expect(stack.top.value.id).not.toBe(pushed.id)
    expect(navigateTo('/pages/nowhere')).toBe(false)
  })

  it('opens a pushed launch path over Home, so Back has somewhere to go', () => {
    resetStack()
    openInitial('pages/my/share')
    expect(stack.top.value.screen.path).toBe('pages/my/share')
    navigateBack()
    expect(stack.top.value.screen.path).toBe('pages/home/home')
  })

  it.each([
    ['pages/common/update?obj=%7B%22edition_force%22%3A1%7D'],
    ['pages/common/update'],
  ])('never opens the update screen from the launch path %s: Home decides again', (path) => {
    resetStack()
    openInitial(path)
    expect(stack.pushed.value).toHaveLength(0)
    expect(stack.top.value.screen.path).toBe('pages/home/home')
  })

  it('a launch path keeps its query text for the screen it opens', () => {
    resetStack()
    openInitial('pages/common/article?article_code=mining&lang=en')
    expect(stack.top.value.query).toEqual({ article_code: 'mining', lang: 'en' })
    expect(stack.top.value.url).toBe('/pages/common/article?article_code=mining&lang=en')
  })

  it('quits only on a second Back within the window on a root screen', () => {
    const fake = createFakePlatform()
    let now = 1000
    const back = createBackHandler(fake, () => now)
    back()
    expect(fake.exits).toBe(0)
    // One millisecond too late, so this Back does not quit but opens a new window of its own. The
    // next one, 500 ms later, falls inside that window and quits.
    now += QUIT_WINDOW_MS + 1
    back()
    expect(fake.exits).toBe(0)
    now += 500
    back()
    expect(fake.exits).toBe(1)

    navigateTo('/pages/my/share')
    back()
    expect(stack.top.value.screen.path).toBe('pages/home/home')
    expect(fake.exits).toBe(1)
  })
})

describe('the browser history', () => {
  // Records the history calls in one list, so their order across push, replace and go can be
  // compared. Its addEventListener does nothing, so no popstate ever arrives.
  function fakeWindow() {
    const calls: string[] = []
    const history = {
      pushState: (_state: unknown, _unused: string, url?: string) => calls.push(`push ${url}`),
      replaceState: (_state: unknown, _unused: string, url?: string) => calls.push(`replace ${url}`),
      back: () => calls.push('back'),
      go: (delta: number) => calls.push(`go ${delta}`),
    }
    return { calls, win: { history, addEventListener: () => undefined } as unknown as Window }
  }

  beforeEach(() => {
    resetStack()
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    resetStack()
    vi.useRealTimers()
  })

  // A tab's address is named after the tab is painted, yet never after a later step of the history.
  it.each<[string, () => void, string[], string[]]>([
    ['a switch names the tab after its frame', () => switchTab('/pages/main/my'), [], ['replace /pages/main/my']],
    ['of quick switches only the last is named', () => ['/pages/main/my', '/pages/main/learn'].forEach((url) => switchTab(url)), [], ['replace /pages/main/learn']],
    ['a push right after a switch comes after its name', () => {
      // navigateTo runs the waiting naming before its own pushState. Otherwise the replace would
      // come later and put the tab's address on the pushed screen's entry.
      switchTab('/pages/main/my')
      navigateTo('/pages/my/share')
    }, ['replace /pages/main/my', 'push /pages/my/share'], ['replace /pages/main/my', 'push /pages/my/share']],
    ['a switch over pushed screens goes back at once', () => {
      // One pushed screen gives go(-1). The tab's address is then written on popstate, which this
      // fake window never sends, so no replace follows.
      navigateTo('/pages/my/share')
      switchTab('/pages/main/learn')
    }, ['push /pages/my/share', 'go -1'], ['push /pages/my/share', 'go -1']],
  ])('%s', (_name, act, atOnce, afterFrame) => {
    const { calls, win } = fakeWindow()
    // Opened before the history is bound, so the replaceState for the first screen stays out of
    // `calls`.
    openInitial('/pages/home/home')
    bindHistory(win)
    act()
    expect(calls).toEqual(atOnce)
    vi.advanceTimersByTime(100)
    expect(calls).toEqual(afterFrame)
  })
})

describe('showing the visible screen again', () => {
  // Mounts a page host around a small screen that counts its show steps and logs show and hide in
  // order.
  function host(visible: boolean, log: string[] = []) {
    const shows = vi.fn(() => log.push('show'))
    const screen = defineComponent({
      setup() {
        onPageShow(shows)
        onPageHide(() => log.push('hide'))
        return () => h('p')
      },
    })
    const entry = { id: visible ? 1 : 2, url: '/pages/x', query: {}, screen: { path: 'pages/x', custom: true, quitOnBack: false, component: screen } }
    return { shows, wrapper: mount(PageHost, { props: { entry, visible, pushed: true } }) }
  }

  it('runs the show steps of the visible screen only, and of no screen once it is gone', async () => {
    const shown = host(true)
    const covered = host(false)
    await nextTick()
    expect([shown.shows.mock.calls.length, covered.shows.mock.calls.length]).toEqual([1, 0])
    showVisibleAgain()
    expect([shown.shows.mock.calls.length, covered.shows.mock.calls.length]).toEqual([2, 0])
    // Unmounting must also remove the host's listener; the counts stay at 2 and 0 after the next
    // call.
    shown.wrapper.unmount()
    covered.wrapper.unmount()
    showVisibleAgain()
    expect([shown.shows.mock.calls.length, covered.shows.mock.calls.length]).toEqual([2, 0])
  })

  // A tab tapped into view paints before its show steps run; one covered again first runs neither.
  it.each<[string, boolean[], number, string[]]>([
    ['shown: not before its frame', [false, true], 15, ['hide']],
    ['shown: after its frame', [false, true], 17, ['hide', 'show']],
    ['shown and covered again within a frame', [false, true, false], 17, ['hide']],
    ['covered, shown, covered and shown', [false, true, false, true], 17, ['hide', 'show']],
  ])('%s', async (_name, visibility, ms, expected) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
    try {
      const log: string[] = []
      const { wrapper } = host(true, log)
      await nextTick()
      // Drops the show from the first mount, so the log holds only what the visibility changes
      // cause.
      log.length = 0
      // Each change is awaited on its own; set together, false and true could be merged into one
      // update that changes nothing.
      for (const visible of visibility) await wrapper.setProps({ visible })
      // A faked frame comes after 16 ms, so 15 stops just before it and 17 just after.
      vi.advanceTimersByTime(ms)
      expect(log).toEqual(expected)
      wrapper.unmount()
      vi.advanceTimersByTime(1000)
      // Unmounting a screen whose show steps ran adds a hide. One that was covered, or whose show
      // was still waiting for its frame, adds nothing, even 1000 ms later: ['hide'] stays
      // ['hide'].
      expect(log).toEqual(expected[expected.length - 1] === 'show' ? [...expected, 'hide'] : expected)
    } finally {
      vi.useRealTimers()
    }
  })
})
