/*
 * Checks the My tab as a visitor, as a freshly registered member, as a community leader and after
 * logout. The page has to be open before a member is registered, because registerFor reads the
 * device id that the app itself stored and binds the new account to it. logIn then works through
 * the real login panel, and showAgain makes the tab refresh before its figures are read. Menus and
 * holdings are compared as full lists, so an added, lost or reordered row fails the test.
 */
import type { Page } from '@playwright/test'
import { expect, loginMember, open, registerMember, test, type Service } from './fixtures'

// The My tab against the local service, signed out and signed in.

const PASSWORD = 'secret-pass-1'

const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const cell = (page: Page, title: string) => page.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: title }) })

/** The device identifier the app wrote into its documents folder on this browser. */
async function deviceId(page: Page): Promise<string> {
  // Runs inside the page. A read error or a value that is not text resolves to an empty string, so
  // the poll below tries again instead of failing at the first attempt.
  const read = () =>
    page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const opening = indexedDB.open('talven')
          opening.onsuccess = () => {
            const get = opening.result.transaction('kv').objectStore('kv').get('documents/com_velmiro_app.txt')
            get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : '')
            get.onerror = () => resolve('')
          }
          opening.onerror = () => resolve('')
        }),
    )
  // The app may still be starting, so parsing waits until the file holds an id.
  await expect.poll(read).toContain('"id"')
  return (JSON.parse(await read()) as { id: string }).id
}

/** A new member bound to this browser's device, so the login needs no change of device. */
async function registerFor(page: Page, service: Service): Promise<{ email: string; referralCode: string }> {
  const uuid = await deviceId(page)
  const { email } = await registerMember(service, { prefix: 'my', uuid, password: PASSWORD })
  // A login through the API is needed for the user record with its referral code; the same uuid
  // keeps the account on this device.
  const member = await loginMember(service, email, { uuid, password: PASSWORD })
  return { email, referralCode: String(member.user.referral_code ?? '') }
}

/** Logs in through the panel; a demo account another test used elsewhere is taken over. */
async function logIn(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: 'Login to get energy!' }).click()
  await page.locator('.login').getByPlaceholder('Email', { exact: true }).fill(email)
  await page.locator('.login').getByPlaceholder('Password').fill(password)
  await page.locator('.login').getByRole('button', { name: 'Submit Now' }).click()
  const change = page.getByRole('button', { name: 'Change device and Login' })
  const signedIn = page.locator('.profile__email')
  // isVisible answers at once without waiting, so this line waits until either outcome is on the
  // screen before the branch is chosen.
  await expect(change.or(signedIn)).toBeVisible()
  if (await change.isVisible()) await change.click()
  await expect(signedIn).toHaveText(email)
  const welcome = dialog(page, 'Login successfully')
  // The welcome dialog is confirmed if it is there at this moment, and its absence is accepted.
  if (await welcome.isVisible()) await welcome.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.locator('.login')).toBeHidden()
}

/** Leaves the tab and comes back, which refreshes the screen. */
async function showAgain(page: Page) {
  await page.getByRole('tab', { name: 'Home' }).click()
  await page.getByRole('tab', { name: 'My' }).click()
}

/**
 * Reads all rows in one call, without waiting, so the callers first await the expected row count.
 * textContent keeps spaces as they are, which is why some expected values below begin or end with
 * one.
 */
const rowTexts = (page: Page) =>
  page.locator('.asset').evaluateAll((rows) =>
    rows.map((row) => ({
      name: row.querySelector('.asset__name')?.textContent ?? '',
      labels: [...row.querySelectorAll('.asset__label')].map((line) => line.textContent ?? ''),
      values: [...row.querySelectorAll('.asset__values > span')].map((line) => line.textContent ?? ''),
    })),
  )

test.describe('My screen', () => {
  test('signed out: the logo and the login button only', async ({ page, service }) => {
    await open(page, service, '/pages/main/my')
    const logo = page.locator('img.my__logo')
    await expect(logo).toHaveAttribute('src', '/static/logo.png')
    // A picture that failed to load also counts as complete, but its natural width is 0.
    expect(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    await expect(page.getByText('My assets')).toHaveCount(0)
    await expect(page.locator('.van-cell')).toHaveCount(0)
    await page.getByRole('button', { name: 'Login to get energy!' }).click()
    await expect(page.locator('.login').getByRole('heading', { name: 'Login' })).toBeVisible()
  })

  test.describe('signed in', () => {
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

    test('profile, holdings, both menus, copy, version check and the screens it opens', async ({ page, service }) => {
      await open(page, service, '/pages/main/my')
      const { email, referralCode } = await registerFor(page, service)
      await logIn(page, email, PASSWORD)
      await showAgain(page)

      const lines = await page.locator('.profile__lines > *').allTextContents()
      // Line breaks and runs of spaces from the markup are reduced to one space before the
      // comparison.
      expect(lines.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
        email,
        'Community level: Pioneer',
        'Community Sign-ins: 0',
        'Community members: 0',
        `Invite Code: ${referralCode}`,
      ])
      await expect(page.locator('.my__heading')).toHaveText('My assets')
      // A member without a sub-community: Energy and QLM, no USDT.
      await expect(page.locator('.asset')).toHaveCount(2)
      const [energy, qlm] = await rowTexts(page)
      expect(energy.name).toBe('Energy')
      expect(energy.labels[0]).toMatch(/^\d+\.\d{6} USDT\/Ф$/)
      expect(energy.labels[1]).toBe(' ⊙ 0.601 USDT/Φ ')
      expect(energy.values).toEqual(['0.00 Ф', ' ≈ 0.00 USDT', ' ⊙ 0.00 USDT'])
      expect(qlm.name).toBe('Quellium')
      // Exactly one label: this holding has no second price line as Energy does.
      expect(qlm.labels).toEqual([expect.stringMatching(/^\d+\.\d{6} USDT\/QLM$/)])
      expect(await page.locator('.assets').textContent()).not.toMatch(/NaN|undefined/)

      await expect(page.locator('.van-cell-group__title')).toHaveText(['Share/Friends', 'Certification and settings'])
      await expect(page.locator('.van-cell__title')).toHaveText([
        'Share',
        'My friends',
        'Mapping to Mainnet',
        'Language settings',
        'Email support',
        'Version and upgrade',
        'Logout',
      ])
      await expect(cell(page, 'Mapping to Mainnet').locator('.van-cell__value')).toHaveText('Mapping rate: 7%')
      await expect(cell(page, 'Language settings').locator('.van-cell__value')).toHaveText('English')
      await expect(cell(page, 'Version and upgrade').locator('.van-cell__value')).toHaveText('1.0.27')

      await page.getByRole('button', { name: /^Invite Code:/ }).click()
      await expect(toast(page, 'Copy!')).toBeVisible()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(referralCode)

      await cell(page, 'Version and upgrade').click()
      const newest = dialog(page, 'It is already the latest version')
      await expect(newest.locator('.van-dialog__header')).toHaveText('Tips')
      await newest.getByRole('button', { name: 'Confirm' }).click()

      await page.getByRole('button', { name: /^Community level:/ }).click()
      await expect(page).toHaveURL(/\/pages\/common\/article\?article_code=role$/)
      await page.goBack()
      await expect(page).toHaveURL(/\/pages\/main\/my$/)
      // Each visit goes back to the My tab, as the next step looks for a row there.
      await page.locator('.asset').first().click()
      await expect(page).toHaveURL(/\/pages\/my\/walletAsset\?id=\d+$/)
      await page.goBack()
      await cell(page, 'Share').click()
      await expect(page).toHaveURL(/\/pages\/my\/share$/)
      await page.goBack()

      // Comes last because nothing here closes the language panel again.
      await cell(page, 'Language settings').click()
      await expect(page.getByRole('heading', { name: 'Select language' })).toBeVisible()
    })

    test('a community leader also sees the USDT holding and the community managed', async ({ page, service }) => {
      await open(page, service, '/pages/main/my')
      // This demo account was not registered for this browser's device, so logIn may meet the
      // change of device button.
      await logIn(page, 'leader@example.com', 'demo12345')
      await showAgain(page)
      await expect(page.locator('.asset')).toHaveCount(3)
      const rows = await rowTexts(page)
      // rowTexts keeps document order, so index 2 is the holding that the new member in the test
      // above lacks.
      expect(rows[2]).toEqual({
        name: 'Tether USD',
        labels: ['Stable coin on BNB Smart Chain (BEP-20)'],
        values: [expect.stringMatching(/^\d+\.\d{2} USDT$/)],
      })
      const league = cell(page, 'Community I manage')
      await expect(league.locator('.van-cell__value')).toHaveText('TALVEN Asia-Pacific')
      await league.click()
      await expect(page).toHaveURL(/\/pages\/club\/league$/)
    })

    test('logout shows "Success" with the signed-out content under the login panel', async ({ page, service }) => {
      await open(page, service, '/pages/main/my')
      const { email } = await registerFor(page, service)
      await logIn(page, email, PASSWORD)
      await cell(page, 'Logout').click()
      await expect(toast(page, 'Success')).toBeVisible()
      await expect(page.locator('.login').getByRole('heading', { name: 'Login' })).toBeVisible()
      // Attached rather than visible is asked for, since the login panel lies over this content.
      await expect(page.locator('.my__visitor')).toBeAttached()
      await expect(page.locator('.profile')).toHaveCount(0)
      // A reload shows that the logout lasts and did not just change the current screen.
      await page.reload()
      await expect(page.getByRole('button', { name: 'Login to get energy!' })).toBeVisible()
    })
  })
})
