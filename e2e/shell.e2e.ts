/*
 * Drives the app's shell in a browser: the tab bar, an invite link, a screen opened by its path
 * and the choice of language. The navigation tests check the URL beside what is drawn, so a tab
 * that looks selected over the wrong route fails. What has to outlast a load is read again after a
 * reload or a second navigation.
 */
import { expect, open, test } from './fixtures'

test.describe('app shell', () => {
  test('starts on Home and switches through all five tabs', async ({ page, service }) => {
    await open(page, service)
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    const tabs = page.getByRole('tab')
    // Given an array, the assertion compares count and order too, so a sixth tab or two swapped
    // ones fail here.
    await expect(tabs).toHaveText(['Home', 'Miravel', 'Learn', 'Corvanta', 'My'])
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
    const titles: [string, RegExp, string][] = [
      ['Miravel', /airdrop$/, 'Miravel airdrop'],
      ['Learn', /learn$/, 'About Miravel'],
      ['Corvanta', /corvanta$/, 'Corvanta'],
      ['My', /my$/, 'My'],
    ]
    for (const [label, url, title] of titles) {
      await page.getByRole('tab', { name: label }).click()
      await expect(page).toHaveURL(url)
      await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true')
      // The locator must match one element: without `:visible`, the title of a page kept hidden in
      // the DOM would match as well.
      await expect(page.locator('.page:visible .van-nav-bar__title')).toHaveText(title)
    }
  })

  test('an invite link keeps its code and shows Home', async ({ page, service }) => {
    await page.goto(`${service.url}/i/AB12`)
    // Vue sets `data-v-app` on its root when it mounts, so this waits for the running app before
    // storage is read.
    await expect(page.locator('#app[data-v-app] .tabbar')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    expect(await page.evaluate(() => localStorage.getItem('referrer_invite_code'))).toBe('AB12')
    // A later launch on another path leaves the code in place.
    await page.goto(`${service.url}/pages/main/my`)
    await expect(page.getByRole('tab', { name: 'My' })).toHaveAttribute('aria-selected', 'true')
    expect(await page.evaluate(() => localStorage.getItem('referrer_invite_code'))).toBe('AB12')
  })

  test('a pushed screen opens by path, survives a reload and closes with Back', async ({ page, service }) => {
    await open(page, service, '/pages/my/share')
    await expect(page).toHaveURL(/\/pages\/my\/share$/)
    await page.reload()
    await expect(page).toHaveURL(/\/pages\/my\/share$/)
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true')
  })

  test('the language switch re-labels the tab bar', async ({ page, service }) => {
    await open(page, service)
    await page.getByRole('button', { name: 'Select language' }).click()
    await page.getByRole('button', { name: '简体中文' }).click()
    await expect(page.getByRole('tab')).toHaveText(['首页', 'Miravel', '了解', 'Corvanta', '我的'])
    // The choice has to come back from storage, as nothing is clicked after this reload.
    await page.reload()
    await expect(page.getByRole('tab').first()).toHaveText('首页')
  })
})
