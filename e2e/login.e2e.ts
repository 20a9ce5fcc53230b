/*
 * Takes accounts through registration, login, logout and a move to a second device, reading the
 * mailed code from the service's outbox. The panel must be open before `register` runs, and
 * `register` ends on the login form, so `submitLogin` can follow directly. `submitLogin` does not
 * wait for an outcome, which leaves each test to state its own. Tests that register or request a
 * code use a fresh address, so their mail is not mixed up with another test's. The last two tests
 * record requests and attach their listener before opening the app.
 */
import type { Page } from '@playwright/test'
import { expect, open, test, type Service } from './fixtures'

// The login panel against the local service: registration with a mailed code and an invite
// link, login and logout, the change of device, refusals and the e-mail code countdown.

let serial = 0
/**
 * The counter keeps two addresses apart when both are made within the same millisecond.
 */
const freshEmail = () => `member${Date.now()}${serial++}@example.com`
const PASSWORD = 'secret-pass-1'

async function mailedCode(service: Service, email: string): Promise<string> {
  // The mail may reach the outbox a little after the screen reports it as sent, so its arrival is
  // polled.
  await expect.poll(async () => (await service.outbox(email)).length).toBeGreaterThan(0)
  const [latest] = await service.outbox(email)
  // The boundaries demand exactly six digits standing alone: 123456 is taken, but no part of
  // 1234567 is. A mail without text falls back to its body, then to an empty string, which ends in
  // the error below.
  const found = /\b(\d{6})\b/.exec(String(latest.text ?? latest.body ?? ''))
  if (!found) throw new Error(`no code in the mail to ${email}`)
  return found[1]
}

const panel = (page: Page) => page.locator('.login')
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function openPanelFromMy(page: Page) {
  await page.getByRole('tab', { name: 'My' }).click()
  // This button shows while nobody is signed in, so the helper needs a signed-out page.
  await page.getByRole('button', { name: 'Login to get energy!' }).click()
  await expect(panel(page).getByRole('heading', { name: 'Login' })).toBeVisible()
}

/** Registers through the panel, which binds the account to this browser's device. */
async function register(page: Page, service: Service, email: string, inviteCode?: string) {
  const heading = panel(page).getByRole('heading', { name: 'Create account' })
  // A test may have opened the form already to look at it. `isVisible` answers at once without
  // waiting, so the form should be settled before the call.
  if (!(await heading.isVisible())) await panel(page).getByRole('button', { name: 'Create account' }).click()
  await expect(heading).toBeVisible()
  // Leaving the argument out keeps whatever the field holds, such as the code from an invite link;
  // an empty string would clear it.
  if (inviteCode !== undefined) await panel(page).getByPlaceholder('Invite code').fill(inviteCode)
  await panel(page).getByPlaceholder('Email', { exact: true }).fill(email)
  await panel(page).getByRole('button', { name: 'Get' }).click()
  await expect(toast(page, 'Send successfully')).toBeVisible()
  await panel(page).getByPlaceholder('Email code').fill(await mailedCode(service, email))
  await panel(page).getByPlaceholder('Password').fill(PASSWORD)
  // Without `exact` the name would also match the login form's "Submit Now".
  await panel(page).getByRole('button', { name: 'Submit', exact: true }).click()
  await expect(toast(page, 'Register Success')).toBeVisible()
  await expect(panel(page).getByRole('heading', { name: 'Login' })).toBeVisible()
}

async function submitLogin(page: Page) {
  await panel(page).getByRole('button', { name: 'Submit Now' }).click()
}

async function expectSignedIn(page: Page, email: string) {
  await expect(page.locator('.profile__email')).toHaveText(email)
  await expect(page.getByRole('button', { name: 'Login to get energy!' })).toBeHidden()
}

test.describe('login panel', () => {
  test('a visitor from an invite link registers, logs in, stays signed in after a reload and logs out', async ({ page, service }) => {
    const email = freshEmail()
    // The code is the last part of the link. The app moves on to Home, so the code has to survive
    // until the panel is opened from another tab.
    await page.goto(`${service.url}/i/DEMO2026`)
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await openPanelFromMy(page)
    await panel(page).getByRole('button', { name: 'Create account' }).click()
    await expect(panel(page).getByPlaceholder('Invite code')).toHaveValue('DEMO2026')
    await register(page, service, email)
    // E-mail and password are still there: one tap signs in.
    await expect(panel(page).getByPlaceholder('Email', { exact: true })).toHaveValue(email)
    await expect(panel(page).getByPlaceholder('Password')).toHaveValue(PASSWORD)
    await submitLogin(page)
    await expect(dialog(page, 'Login successfully')).toBeVisible()
    // The panel closes by itself while the success dialog is still open.
    await expect(panel(page)).toBeHidden()
    await dialog(page, 'Login successfully').getByRole('button', { name: 'Confirm' }).click()
    // The toast waits for the dialog, so it never sits on its text or buttons.
    await expect(toast(page, 'Welcome')).toBeVisible()
    await expectSignedIn(page, email)

    await page.reload()
    await expect(page).toHaveURL(/\/pages\/main\/my$/)
    await expectSignedIn(page, email)

    await page.getByText('Logout', { exact: true }).click()
    await expect(toast(page, 'Success')).toBeVisible()
    // Logging out opens the panel again, so it is closed before the signed-out screen is checked.
    await expect(panel(page).getByRole('heading', { name: 'Login' })).toBeVisible()
    await panel(page).getByRole('button', { name: 'Close' }).click()
    await expect(page.getByRole('button', { name: 'Login to get energy!' })).toBeVisible()
    await expect(page.locator('.profile')).toHaveCount(0)
  })

  test('another device gets the change-of-device dialog and takes the account over', async ({ page, browser, service }) => {
    const email = freshEmail()
    await open(page, service)
    await openPanelFromMy(page)
    await register(page, service, email, 'DEMO2026')
    await submitLogin(page)
    await expectSignedIn(page, email)

    // A new browser context shares no storage with the first one, so the service meets it as
    // another device.
    const other = await browser.newContext()
    try {
      const second = await other.newPage()
      await open(second, service)
      await openPanelFromMy(second)
      await panel(second).getByPlaceholder('Email', { exact: true }).fill(email)
      await panel(second).getByPlaceholder('Password').fill(PASSWORD)
      await submitLogin(second)
      const change = dialog(second, 'This account is used on another device')
      await expect(change.locator('.van-dialog__header')).toHaveText('Tips')
      await change.getByRole('button', { name: 'Change device and Login' }).click()
      await expectSignedIn(second, email)
    } finally {
      // The browser outlives this test and the context was made by hand, so it is closed even when
      // a check fails.
      await other.close()
    }

    // The first device's session ended with the move.
    await page.reload()
    await expect(page.getByRole('button', { name: 'Login to get energy!' })).toBeVisible()
  })

  test('a wrong password shows the service message and signs nobody in', async ({ page, service }) => {
    await open(page, service)
    await openPanelFromMy(page)
    await panel(page).getByPlaceholder('Email', { exact: true }).fill('demo@example.com')
    await panel(page).getByPlaceholder('Password').fill('not-the-password')
    await submitLogin(page)
    const refusal = dialog(page, 'Wrong e-mail address or password')
    await expect(refusal.locator('.van-dialog__header')).toHaveText('Tips')
    await refusal.getByRole('button', { name: 'Confirm' }).click()
    await expect(panel(page)).toBeVisible()
    // This looks once and does not wait; the refusal has been shown and confirmed by then.
    expect(await page.evaluate(() => document.querySelector('.profile'))).toBeNull()
  })

  test('the rules speak before anything is sent', async ({ page, service }) => {
    const sent: string[] = []
    page.on('request', (request) => {
      // Just these two path groups are recorded, so the content Home loads, such as
      // /api/ContentNew/getList, does not count.
      if (request.url().includes('/api/auth/') || request.url().includes('/api/app/')) sent.push(request.url())
    })
    await open(page, service)
    await openPanelFromMy(page)
    await panel(page).getByPlaceholder('Email', { exact: true }).fill('ann@')
    // Moving the focus on makes the address field report its error, before any submit.
    await panel(page).getByPlaceholder('Password').focus()
    await expect(panel(page).getByText('Email required')).toBeVisible()
    await submitLogin(page)
    await expect(panel(page).getByText('Password required')).toBeVisible()
    await panel(page).getByRole('button', { name: 'Create account' }).click()
    await panel(page).getByRole('button', { name: 'Submit', exact: true }).click()
    await expect(panel(page).getByText('Input Ucode')).toBeVisible()
    await expect(panel(page).getByText('Input verify code')).toBeVisible()
    expect(sent).toEqual([])
  })

  test('send-code counts down from 59s and blocks a second send', async ({ page, service }) => {
    const email = freshEmail()
    const codeRequests: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/app/user/')) codeRequests.push(request.url())
    })
    await open(page, service)
    await openPanelFromMy(page)
    await panel(page).getByRole('button', { name: 'Create account' }).click()
    // Found by its class, because its text turns from a label into the seconds left.
    const get = panel(page).locator('.login__code')
    // Without an address nothing is sent.
    await get.click()
    await panel(page).getByPlaceholder('Email', { exact: true }).fill(email)
    await get.click()
    await expect(get).toHaveText('59s')
    // Reaching 57s shows that the countdown keeps running, not merely that it started.
    await expect(get).toHaveText('57s', { timeout: 4000 })
    // A forced click skips the wait for an enabled button, so the tap is attempted during the
    // countdown instead of timing out.
    await get.click({ force: true })
    // The reset section shows the same countdown.
    await panel(page).getByRole('button', { name: 'Recovery password' }).click()
    // Any value from 50s to 59s will do, as the exact second depends on how fast the test runs.
    await expect(panel(page).locator('.login__code')).toHaveText(/^5\ds$/)
    await panel(page).locator('.login__code').click({ force: true })
    // A request that should not happen cannot be waited for, so a short pause gives it time to be
    // recorded.
    await page.waitForTimeout(500)
    // Four taps were made: one without an address, one valid and two during the countdown. Only
    // the valid one may reach the service.
    expect(codeRequests).toHaveLength(1)
    expect(await service.outbox(email)).toHaveLength(1)
  })
})
