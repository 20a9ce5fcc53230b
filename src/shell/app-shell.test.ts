/*
 * Runs the real boot script against the real document's shell markup and checks the result against
 * the app's own tab bar, locale texts and `takeEarlyTap`. Each launch goes through `load`, which
 * sets the address and stored language first, because the script reads both as it runs, and only
 * then adds the shell to the page. The cases share one window, document and storage, so the hooks
 * put back the attributes, body, language entry and address between them. Two cases run no script
 * at all: they parse the document as text and compare its markup with the tab list and with a
 * mounted `TabBar`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { screens, tabBar } from '../pages'
import en from '../locale/en'
import zh_CN from '../locale/zh_CN'
import { i18n } from '../locale'
import { createWebPlatform } from '../platform/web'
import { EARLY_TAB, takeEarlyTap } from './app-shell'
import { setScreens } from './screens'
import { openInitial, resetStack } from './stack'
import TabBar from './TabBar.vue'
import documentHtml from '../../index.html?raw'
import boot from '../boot/boot.js?raw'

setScreens(screens, tabBar)

// boot.js reads the language where the web platform keeps it.
const storage = createWebPlatform()
// The document's #app as written, shell included.
const shellHtml = /<div id="app">([\s\S]*)<\/div>\s*<script type="module"/.exec(documentHtml)![1]

/** Runs boot.js as the head would, then lets the parser add the shell; the observer runs before the next task. */
async function load(stored: string | null, path = '/') {
  // Changes the address without navigating, so the script sees the launch path while the test page
  // stays loaded.
  window.history.replaceState(null, '', path)
  if (stored === null) storage.removeItem('myLanguage')
  else storage.setItem('myLanguage', stored)
  // Running the source as a function body executes it afresh on every call; an imported module
  // would be evaluated once and then cached.
  new Function(boot)()
  const app = document.createElement('div')
  app.id = 'app'
  app.innerHTML = shellHtml
  // The shell is filled before it is attached, so an observer sees it arrive whole.
  document.body.append(app)
  // Mutation observers report in microtasks; the timer after this also lets a full task pass
  // before the labels are read.
  await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
  return app
}

const labels = (app: HTMLElement) => [...app.querySelectorAll('.tabbar__label')].map((label) => label.textContent)

beforeEach(() => {
  // These sit on the root element, which clearing the body does not touch: an "off" left by one
  // launch would otherwise show up in the next.
  document.documentElement.removeAttribute('data-shell')
  document.documentElement.removeAttribute(EARLY_TAB)
})

afterEach(() => {
  // The page is read: each run's observer lets go, as it does in a browser.
  document.dispatchEvent(new Event('DOMContentLoaded'))
  document.body.innerHTML = ''
  storage.removeItem('myLanguage')
  window.history.replaceState(null, '', '/')
})

describe("the document's shell", () => {
  // Rows are compared by position, so a tab moved on one side only fails too. The HTML parser
  // lower-cases attribute names, hence `zh_cn` beside the locale's `zh_CN`.
  it('names the tab bar\'s tabs, icons and both languages\' labels in its order', () => {
    const page = new DOMParser().parseFromString(documentHtml, 'text/html')
    const tabs = [...page.querySelectorAll('[data-shell-tab]')]
    expect(
      tabs.map((tab) => [
        tab.getAttribute('data-shell-tab'),
        tab.getAttribute('data-icon'),
        tab.getAttribute('data-icon-selected'),
        tab.querySelector('.tabbar__label')?.getAttribute('data-text-en'),
        tab.querySelector('.tabbar__label')?.getAttribute('data-text-zh_cn'),
      ]),
    ).toEqual(tabBar.map((item) => [item.path, item.icon, item.selectedIcon, en[item.labelKey], zh_CN[item.labelKey]]))
  })

  it("has the mounted tab bar's markup, so the same styles give both the same boxes", () => {
    resetStack()
    openInitial('pages/home/home')
    const mounted = mount(TabBar, { global: { plugins: [i18n] } })
    const page = new DOMParser().parseFromString(documentHtml, 'text/html')
    // Includes classes and `aria-selected`, so both sides must have the same tab chosen; that is
    // why the stack is opened on Home first.
    const shape = (nav: Element) =>
      [...nav.querySelectorAll('button')].map((button) => [
        button.className,
        button.getAttribute('role'),
        button.getAttribute('aria-selected'),
        [...button.children].map((child) => `${child.tagName}.${child.className}`),
        button.querySelector('img')?.getAttribute('src'),
      ])
    expect(mounted.element.className).toBe(page.querySelector('.app-shell > nav')?.className)
    expect(shape(page.querySelector('.app-shell > nav')!)).toEqual(shape(mounted.element))
    mounted.unmount()
  })

  it.each([
    ['nothing stored', null, 'en', ['Home', 'Miravel', 'Learn', 'Corvanta', 'My']],
    ['English', JSON.stringify({ app_code: 'en' }), 'en', ['Home', 'Miravel', 'Learn', 'Corvanta', 'My']],
    ['Chinese', JSON.stringify({ id: 2, app_code: 'zh_CN', locale_name: '简体中文' }), 'zh-CN', ['首页', 'Miravel', '了解', 'Corvanta', '我的']],
    ['a language without texts of its own', JSON.stringify({ app_code: 'fr' }), 'fr', ['Home', 'Miravel', 'Learn', 'Corvanta', 'My']],
    ['an unreadable entry', '{not json', 'en', ['Home', 'Miravel', 'Learn', 'Corvanta', 'My']],
    ['a code that is no name', JSON.stringify({ app_code: '"><x' }), 'en', ['Home', 'Miravel', 'Learn', 'Corvanta', 'My']],
  ])('with %s speaks %s before the app runs', async (_name, stored, lang, texts) => {
    const app = await load(stored)
    expect(labels(app)).toEqual(texts)
    expect(document.documentElement.lang).toBe(lang)
    // The flag's file name uses an underscore where the language tag has a hyphen: `zh-CN` gives
    // `zh_CN.png`. For `fr` the flag and `lang` are French although the labels fall back to
    // English.
    expect(app.querySelector('[data-shell-flag]')?.getAttribute('src')).toBe(`/static/languages-icon/${lang.replace('-', '_')}.png`)
    expect(document.documentElement.hasAttribute('data-shell')).toBe(false)
  })

  it.each([
    ['/', true],
    ['/pages/home/home', true],
    ['/i/DEMO2026', true],
    ['/pages/main/my', false],
    ['/pages/common/news', false],
    ['/i/', false],
  ])('on a launch at %s draws Home: %s', async (path, drawn) => {
    const app = await load(null, path)
    expect(document.documentElement.getAttribute('data-shell')).toBe(drawn ? null : 'off')
    // When the shell is off its labels stay empty, so no Home text appears on another screen's
    // launch. `/i/` with nothing after it counts as such a launch, `/i/DEMO2026` does not.
    expect(labels(app)[0]).toBe(drawn ? 'Home' : '')
  })
})

describe('a tap before the app runs', () => {
  it('shows the tapped tab chosen and is taken by the app once', async () => {
    const app = await load(null)
    const tabs = [...app.querySelectorAll<HTMLElement>('[data-shell-tab]')]
    // The first tap lands on a span inside the tab, the second on the tab itself; the later one
    // must win and undo the first one's highlight.
    tabs[1].querySelector('span')!.click()
    tabs[4].click()
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'false', 'false', 'false', 'true'])
    expect(tabs[4].classList.contains('tabbar__item--active')).toBe(true)
    expect(tabs[0].classList.contains('tabbar__item--active')).toBe(false)
    expect(tabs.map((tab) => tab.querySelector('img')?.getAttribute('src'))).toEqual(
      tabBar.map((item, index) => (index === 4 ? item.selectedIcon : item.icon)),
    )
    expect(takeEarlyTap()).toBe('/pages/main/my')
    // The first call removed the attribute along with reading it, so the same tap cannot switch
    // tabs twice.
    expect(takeEarlyTap()).toBeUndefined()
  })

  it('is nothing when no tab was tapped', async () => {
    const app = await load(null)
    // The banner is inside the shell but in no tab. The `!` makes the case fail if the banner is
    // gone, instead of passing with nothing tapped.
    app.querySelector<HTMLElement>('.home__banner')!.click()
    expect(takeEarlyTap()).toBeUndefined()
  })
})
