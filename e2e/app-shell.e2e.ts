/*
 * Checks the moment the running app replaces the first frame that the HTML document draws by
 * itself. A journey parks the main bundle's request on a promise, examines the shell while nothing
 * can replace it, then resolves the promise and waits for the mounted app. For the takeover
 * itself, element boxes read before and after must be identical, and the list of layout shifts
 * collected inside the page must be empty. Two more journeys cover a tab tapped while the bundle
 * is held and a launch on an address other than Home.
 */
import type { Page } from '@playwright/test'
import { expect, test, type Service } from './fixtures'

// The document draws Home's bar, banner and tab bar before the app runs; the app then draws itself in
// their place. Each journey holds the main bundle back, looks at the document's shell, then lets the app run.

const CHINESE = JSON.stringify({ id: 2, app_code: 'zh_CN', flag_code: 'zh_CN', locale_name: '简体中文', status: 1 })
/**
 * Order matters: the tabs are compared with these arrays position by position, and entry 0 must be
 * the Home tab, which is looked up by that name and expected to be selected.
 */
const LABELS = {
  en: ['Home', 'Miravel', 'Learn', 'Corvanta', 'My'],
  zh_CN: ['首页', 'Miravel', '了解', 'Corvanta', '我的'],
}
/**
 * The last viewport is the first one halved (390 × 844 to 195 × 422), which is the layout width a
 * page gets at double zoom.
 */
const PHONES = [
  ['a phone', { width: 390, height: 844 }, 1],
  ['a small phone', { width: 320, height: 640 }, 1],
  ['200 % text', { width: 195, height: 422 }, 6],
] as const

/** Opens Home with the main bundle held back until `release` is called; counts the page's layout shifts. */
async function openHeld(page: Page, service: Service, stored?: string) {
  await page.addInitScript((language) => {
    if (language) localStorage.setItem('myLanguage', language)
    const shifts: number[] = []
    Object.defineProperty(window, '__shifts', { value: shifts })
    // `buffered` also delivers shifts that happened before the observer started. Shifts the
    // browser ties to recent input are left out, as they are a response to the user.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) shifts.push(entry.value)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  }, stored)
  // The promise executor runs synchronously, so `release` is already the real resolver when it is
  // returned.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  // Waiting for the default load event would hang here, because a held script of the document
  // delays it.
  await page.goto(service.url, { waitUntil: 'commit' })
  await expect(page.locator('.app-shell .tabbar')).toBeVisible()
  return release
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)
/**
 * Vue sets `data-v-app` on the container it mounts into, so the shell's own markup does not match.
 */
const mounted = (page: Page) => page.locator('#app[data-v-app] .app-root:not(.app-shell)')

/** Where the pieces both the shell and the app draw are, to the pixel. */
function boxes(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.page-bar, .home__flag img, .home__banner, .tabbar, .tabbar__item, .tabbar__icon, .tabbar__label')].map((element) => {
      const box = element.getBoundingClientRect()
      // Whitespace is removed so that differently indented markup with the same words compares
      // equal.
      return [element.className, box.x, box.y, box.width, box.height, (element.textContent ?? '').replace(/\s+/g, '')]
    }),
  )
}

test.describe('the document draws the first frame', () => {
  for (const [name, viewport, deviceScaleFactor] of PHONES) {
    test.describe(name, () => {
      test.use({ viewport, deviceScaleFactor })

      for (const language of ['en', 'zh_CN'] as const) {
        test(`the app takes over the shell in ${language} with nothing moving`, async ({ page, service }) => {
          // Home's content is held too: what is measured is the takeover alone.
          await page.route('**/api/**', () => undefined)
          const release = await openHeld(page, service, language === 'zh_CN' ? CHINESE : undefined)
          await expect(page.getByRole('tab')).toHaveText(LABELS[language])
          await expect(page.getByRole('tab', { name: LABELS[language][0] })).toHaveAttribute('aria-selected', 'true')
          await expect(page.locator('.home__flag img')).toHaveAttribute('src', `/static/languages-icon/${language}.png`)
          await expect(page.locator('.home__banner')).toBeVisible()
          const before = await boxes(page)
          // Bar, flag, banner and tab bar make 4, and five tabs with item, icon and label make 15.
          // Without this count, two empty lists would also compare equal.
          expect(before).toHaveLength(19)

          release()
          await expect(mounted(page)).toBeVisible()
          await expect(page.locator('.app-shell')).toHaveCount(0)
          await expect(page.getByRole('tab')).toHaveText(LABELS[language])
          expect(await boxes(page)).toEqual(before)
          // Two frames after the takeover: any shift it caused has been reported.
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
          expect(await shifts(page)).toEqual([])
        })
      }
    })
  }

  test('a tab tapped before the app runs is shown chosen, then opened once the app runs, and only once', async ({ page, service }) => {
    const release = await openHeld(page, service, CHINESE)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'false')
    // Proves that the selection above was drawn without the app.
    await expect(mounted(page)).toHaveCount(0)

    release()
    await expect(mounted(page)).toBeVisible()
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    await expect(page).toHaveURL(/\/pages\/main\/my$/)
    await expect(page.locator('.page:not([aria-hidden="true"]) .my')).toBeVisible()
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-early-tab'))).toBe(false)

    // Back on Home, the early tap is not carried out a second time.
    await page.getByRole('tab', { name: '首页' }).click()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // A URL check passes at its first match, so a late second jump needs time to show itself
    // before the tab and screen are checked.
    await page.waitForTimeout(500)
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.page:not([aria-hidden="true"]) .home')).toBeVisible()
  })

  test('a launch on another screen draws no Home underneath it', async ({ page, service }) => {
    // `openHeld` does not fit here: it opens the root address and waits for the shell's tab bar to
    // be visible.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${service.url}/pages/main/learn`, { waitUntil: 'commit' })
    await expect(page.locator('.app-shell')).toBeHidden()
    await expect(page.getByRole('tab')).toHaveCount(0)
    release()
    await expect(mounted(page)).toBeVisible()
    await expect(page.getByRole('tab', { name: 'Learn' })).toHaveAttribute('aria-selected', 'true')
  })
})
