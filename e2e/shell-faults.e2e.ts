/*
 * Opens, reloads and taps through the app as a member would, and checks that the right screen or
 * message ends up in view. Tests register a member of their own where the state of the account
 * matters, and put the token and user into the store before the first page load, so the app starts
 * signed in. Two helpers work below the level of a normal click: one taps fixed coordinates twice,
 * the other asks the browser what is drawn on top at an element's centre, as being visible to
 * Playwright does not rule out being covered.
 */
import { randomUUID } from 'node:crypto'
import type { Locator, Page } from '@playwright/test'
import {
  DEMO_PASSWORD,
  expect,
  loginMember,
  open,
  registerMember,
  seedDatabase,
  seedStore,
  signInAs,
  test,
  type Envelope,
} from './fixtures'

/**
 * The entry under which seedDatabase stores the device identifier, as JSON of the form { id }.
 */
const DEVICE_FILE = 'documents/com_velmiro_app.txt'

/** Taps the centre of an element twice with the touchscreen, whatever lies on top of it by then, as a finger would. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  // Measured once, before the first tap: the second goes to the same spot even if the target has
  // moved or a dialog has covered it. A locator's own tap would wait for the element to be free,
  // and so could not show what a quick second touch does.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(x, y)
}

/** Whether the element is the topmost thing at its own centre, so the member really sees it there. */
function isTopmostAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    // A hit on a child counts, since the centre of a dialog or toast is usually its text. If the
    // centre lies outside the window there is no hit and the answer is false.
    return top !== null && element.contains(top)
  })
}

test.describe('deep links and reloads', () => {
  test('news, article and wallet asset show their content opened directly and after a reload', async ({
    page,
    service,
  }) => {
    // The wallet asset belongs to a member, so the session is needed for the third case and for
    // fetching its expected name.
    const member = await signInAs(page, service, 'leader@example.com', { uuid: randomUUID(), force: true })
    const news = await service.api<Envelope<{ title: string }>>('/ContentNew/getDetail?id=3&lang=en', { method: 'GET' })
    const article = await service.api<Envelope<{ title: string }>>('/ContentArticle/getDetail?article_code=mining&language_id=1', {
      method: 'GET',
    })
    const holding = await service.api<Envelope<{ asset: { name: string } }>>('/walletAsset/getDetail', {
      body: { id: 3 },
      token: member.token,
    })
    // Each row holds an address, the element to look at and the text it must contain, taken from
    // the service's replies. Locators are looked up when used, so they can be built here before
    // any page is open.
    const cases: [string, Locator, string][] = [
      ['/pages/common/news?id=3', page.locator('.content-page__title'), news.data!.title],
      ['/pages/common/article?article_code=mining', page.locator('.content-page__title'), article.data!.title],
      ['/pages/my/walletAsset?id=3', page.locator('.wallet-asset__detail'), holding.data!.asset.name],
    ]
    for (const [path, content, text] of cases) {
      await open(page, service, path)
      await expect(content).toBeVisible()
      await expect(content).toContainText(text)
      const address = page.url()
      // The address must survive the opening unchanged, as the reload starts from it and would
      // otherwise prove nothing about the deep link.
      expect(address).toBe(`${service.url}${path}`)
      await page.reload()
      await expect(content).toBeVisible()
      await expect(content).toContainText(text)
      expect(page.url()).toBe(address)
    }
  })

  test("the update screen's address, opened or reloaded, starts on Home, whose check decides again", async ({ page, service }) => {
    // An offer that claims a forced update, to show that data carried in the address does not
    // bring up the update screen by itself.
    const offer = {
      describe: '<p>Faster start and news offline</p>',
      edition_url: `${service.url}/media/none.wgt`,
      edition_force: 1,
      package_type: 'wgt',
      edition_name: '1.0.28',
    }
    // Listening starts before the page opens, because the reply could otherwise pass unseen. It is
    // awaited further down, so the count of zero dialogs is not taken before the check has been
    // answered.
    const checked = page.waitForResponse((reply) => reply.url().includes('/api/appupdate/version'))
    await open(page, service, `/pages/common/update?obj=${encodeURIComponent(JSON.stringify(offer))}`)
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true')
    // The worker's service publishes nothing newer than this build: no update screen comes.
    await checked
    await expect(page.getByRole('dialog', { name: 'Version and upgrade' })).toHaveCount(0)
  })

  test('an invite link with a query keeps its code and shows Home', async ({ page, service }) => {
    await page.goto(`${service.url}/i/QX77?utm_source=share`)
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true')
    // The stored code ends at the question mark: "QX77", with nothing of the query.
    expect(await page.evaluate(() => localStorage.getItem('referrer_invite_code'))).toBe('QX77')
  })
})

test.describe('feedback that every member sees', () => {
  test('two quick taps on "Sign-in today!" send two requests; the reward dialog and then the refusal are shown', async ({
    page,
    service,
  }) => {
    // A member registered for this test has not signed in today, so the first request can earn the
    // reward and the second is the one refused.
    const { email, uuid } = await registerMember(service, { prefix: 'doubletap' })
    const member = await loginMember(service, email, { uuid })
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
    const signs: string[] = []
    // Counts requests as the page sends them, before the delay set up below, so both taps are
    // recorded even while the replies are pending.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/sign')) signs.push(request.method())
    })
    await open(page, service, '/pages/main/airdrop')
    const button = page.getByRole('button', { name: 'Sign-in today!' })
    await expect(button).toBeVisible()

    // A phone's reply takes a while; on loopback the first dialog would be up before the second tap.
    await page.route('**/api/user/sign', async (route) => {
      // Each request is held for 400 ms and the taps are 27 ms apart, so the second falls well
      // before the first reply.
      await new Promise((resolve) => setTimeout(resolve, 400))
      await route.continue()
    })
    await doubleTap(page, button, 27)

    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('.van-dialog__header')).toHaveText('20.00Ф')
    await expect(dialog).toContainText('Sign-in successfully.')
    // Checked while the first dialog is open: the second request must come from the second tap,
    // not from closing the dialog.
    expect(signs).toEqual(['POST', 'POST'])
    await dialog.getByRole('button', { name: 'Confirm' }).click()

    // The second reply waited its turn instead of replacing the first.
    await expect(dialog.locator('.van-dialog__header')).toHaveText('Sign tips')
    await expect(dialog).toContainText('You have already signed in')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await expect(dialog).toBeHidden()
  })

  test('a dialog closed by Back does not hold up the dialogs after it', async ({ page, service }) => {
    // Enters a wrong password and submits. Used on both login forms, so the two dialogs have the
    // same cause and text, and only the way the first one closes differs.
    const refuseLogin = async () => {
      await page.getByRole('textbox', { name: 'Email' }).fill('demo@example.com')
      await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password')
      await page.getByRole('button', { name: 'Submit Now' }).click()
    }
    const dialog = page.locator('.van-dialog')
    await open(page, service, '/pages/main/community')
    await page.getByRole('button', { name: 'Login to receive sign-in rewards' }).click()
    await refuseLogin()
    await expect(dialog).toContainText('Wrong e-mail address or password')
    // Back closes the screen, and the kit closes its dialog with it, without an answer.
    await page.goBack()
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true')
    // The old dialog must be gone before the second attempt, as the same locator and the same text
    // would match it again.
    await expect(dialog).toBeHidden()

    await page.getByRole('tab', { name: 'My' }).click()
    await page.getByRole('button', { name: 'Login to get energy!' }).click()
    await refuseLogin()
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('Wrong e-mail address or password')
    // Once "Loading..." has faded, nothing stands over the dialog.
    await expect.poll(() => isTopmostAtCentre(dialog)).toBe(true)
  })

  test('logout\'s "Success" toast stands above the login panel', async ({ page, service }) => {
    const { email, uuid } = await registerMember(service, { prefix: 'logout' })
    const member = await loginMember(service, email, { uuid })
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
    await open(page, service, '/pages/main/my')
    await page.getByRole('button', { name: 'Logout' }).click()

    const toast = page.locator('.van-toast').filter({ hasText: 'Success' })
    await expect(toast).toBeVisible()
    // The panel has to be up at the same time as the toast; otherwise the check of what is on top
    // would not compare the two.
    await expect(page.locator('.van-popup').filter({ has: page.getByRole('heading', { name: 'Login' }) })).toBeVisible()
    expect(await isTopmostAtCentre(toast)).toBe(true)
  })
})

test.describe('signing in on a visible screen', () => {
  test('logging in from the My tab shows the holdings without leaving the tab', async ({ page, service }) => {
    // One identifier serves both the registration and the device file, and the two have to match
    // for the login to go through without a question about the device.
    const uuid = randomUUID()
    const { email } = await registerMember(service, { prefix: 'mylogin', uuid })
    // The app's device file holds the identifier the account is bound to, so no device change is asked.
    await seedDatabase(page, service, { [DEVICE_FILE]: JSON.stringify({ id: uuid }) })
    await open(page, service, '/pages/main/my')
    await page.getByRole('button', { name: 'Login to get energy!' }).click()
    await page.getByRole('textbox', { name: 'Email' }).fill(email)
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: 'Submit Now' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('Login successfully')
    await dialog.getByRole('button', { name: 'Confirm' }).click()

    await expect(page.getByRole('heading', { name: 'My assets' })).toBeVisible()
    const energy = page.locator('.asset').filter({ hasText: 'Energy' })
    await expect(energy).toBeVisible()
    // A new account holds nothing, so zero is the right amount here; the point is that the holding
    // appears after login without a reload or a change of tab.
    await expect(energy).toContainText('0.00 Ф')
    // Polled, because a closing dialog or panel may still cover the centre for a moment.
    await expect.poll(() => isTopmostAtCentre(energy)).toBe(true)
  })
})
