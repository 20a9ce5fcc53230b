/*
 * Drives the community screens in a browser against the local service and checks both what the
 * member sees and what the service sends out. Each journey first signs in through the real login
 * panel and waits until that sign-in is stored in IndexedDB, because later steps load new
 * addresses and the session has to survive them. Mails are read from the service's outbox, which
 * supplies the accept link and proves that a reminder went out. The address book and the SMS
 * composer are replaced inside the page, so the contacts journey needs neither a phone nor another
 * app.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, open, registerMember, test, type Service } from './fixtures'

// The community screens against the local service: the security circle invitation answered
// through the mailed link, team reminders and their daily limit, the sub-communities of a
// leader, and the contacts invitation from an address book the browser hands over.


const panel = (page: Page) => page.locator('.login')
/**
 * The text filter matches a substring, so a short distinctive part of the message is enough to
 * pick one dialog among several.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Signs in through the community screen's login button, confirming a change of device if asked. */
async function signInOnCommunity(page: Page, service: Service, email: string) {
  await open(page, service, '/pages/main/community')
  await page.getByRole('button', { name: 'Login to receive sign-in rewards' }).click()
  await panel(page).getByPlaceholder('Email', { exact: true }).fill(email)
  await panel(page).getByPlaceholder('Password').fill(DEMO_PASSWORD)
  await panel(page).getByRole('button', { name: 'Submit Now' }).click()
  const welcomed = dialog(page, 'Login successfully')
  const otherDevice = page.getByRole('button', { name: 'Change device and Login' })
  // Either outcome may come, and `isVisible` on the next line answers at once without waiting.
  // This wait makes sure one of the two is on screen before the branch is chosen.
  await expect(welcomed.or(otherDevice)).toBeVisible()
  if (await otherDevice.isVisible()) await otherDevice.click()
  // Both paths end here: the welcome dialog appears directly, or after the change of device was
  // confirmed.
  await welcomed.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.locator('.community__mine')).toBeVisible()
  await expect.poll(() => storedSignIn(page), { message: 'the sign-in reaches the persisted store' }).toBe(true)
}

/**
 * Whether the persisted store holds a signed-in member yet. Writes are coalesced for a few
 * seconds, so a test that loads another path right after the login waits for this first.
 */
function storedSignIn(page: Page): Promise<boolean> {
  // Every failure resolves to false instead of rejecting, so the caller's poll simply tries again
  // until its timeout.
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const request = indexedDB.open('talven')
        request.onerror = () => resolve(false)
        request.onsuccess = () => {
          const db = request.result
          // Opening a transaction on a store that does not exist throws inside this event handler,
          // which would leave the promise pending for good.
          if (!db.objectStoreNames.contains('kv')) return resolve(false)
          const read = db.transaction('kv').objectStore('kv').get('app')
          read.onerror = () => resolve(false)
          read.onsuccess = () => {
            try {
              // A missing record reads as undefined and becomes `{}`, which counts as not signed
              // in.
              const stored = JSON.parse(String(read.result ?? '{}')) as { userInfo?: { email_md5?: string } }
              resolve(Boolean(stored.userInfo?.email_md5))
            } catch {
              resolve(false)
            }
          }
        }
      }),
  )
}

async function readCoefficient(page: Page): Promise<number> {
  const shown = page.locator('.airdrop__coefficient')
  // Waits for a figure with two decimals, so a placeholder is not parsed. A text of "120.00%" then
  // gives the number 120.
  await expect(shown).toHaveText(/\d+\.\d{2}%/)
  return Number((await shown.textContent())?.replace('%', '').trim())
}

async function dashboardCoefficient(page: Page, service: Service): Promise<number> {
  // This is a full page load, not a move inside the app, so it relies on the sign-in having been
  // persisted.
  await page.goto(`${service.url}/pages/main/airdrop`)
  return readCoefficient(page)
}

test.describe('community', () => {
  test('a contributor invites a member by e-mail, who accepts through the mailed link', async ({ page, service, context }) => {
    const invitee = (await registerMember(service, { prefix: 'officer' })).email
    await signInOnCommunity(page, service, 'contributor@example.com')
    // Taken before the invitation, as the baseline for the rise checked at the end.
    const before = await dashboardCoefficient(page, service)

    await page.goto(`${service.url}/pages/main/community`)
    await page.locator('.community__circle').click()
    await expect(page).toHaveURL(/\/pages\/club\/club-security$/)
    await page.getByRole('button', { name: 'Add existing pioneers as security officers' }).click()
    const sheet = page.locator('.invite')
    await expect(sheet.getByRole('heading', { name: 'Invite to join the security circle' })).toBeVisible()
    await expect(sheet.getByRole('button', { name: 'Send invitation link' })).toBeDisabled()
    await sheet.getByPlaceholder('Email').fill(invitee)
    await sheet.getByRole('button', { name: 'Send invitation link' }).click()
    await expect(toast(page, 'Sent invitation Successfully')).toBeVisible()
    await expect(sheet).toBeHidden()

    // The invitee opens the mail's accept link in a browser of their own.
    const [mail] = await service.outbox(invitee)
    const accept = /Accept: (\S+)/.exec(String(mail?.text ?? ''))?.[1]
    // Fails with a clear message when the mail or its link is absent, and makes the non-null
    // assertion below hold.
    expect(accept, 'accept link in the invitation mail').toBeTruthy()
    const mailReader = await context.newPage()
    await mailReader.goto(accept!)
    await expect(mailReader.getByRole('heading', { name: 'Invitation accepted' })).toBeVisible()
    await mailReader.close()

    await page.goto(`${service.url}/pages/club/club-security`)
    // The row is found by the part of the address before the @.
    const officer = page.locator('.officer').filter({ hasText: invitee.split('@')[0] })
    await expect(officer.locator('.officer__status')).toHaveText('Confirmed')
    await expect(officer.locator('.officer__level')).toHaveText(/^KYC Level V\d$/)
    // One confirmed officer counts for 20 %, the same 20 points the dashboard must gain: a
    // coefficient of 100 before would have to read 120 after.
    await expect(page.locator('.bonus-card__formula')).toHaveText('20% * 1 = 20%')

    // The dashboard shows the stored figure first and the refreshed one when its reply arrives.
    await page.goto(`${service.url}/pages/main/airdrop`)
    // Polling repeats the whole read, since a single one could return the older figure and fail.
    await expect.poll(() => readCoefficient(page)).toBe(before + 20)
  })

  test('an ambassador reminds an inactive invitee once a day', async ({ page, service }) => {
    await signInOnCommunity(page, service, 'ambassador@example.com')
    await page.locator('.community__friends').click()
    await expect(page).toHaveURL(/\/pages\/my\/friends$/)
    await expect(page.locator('.bonus-card__formula')).toHaveText(/^10% \* \d+ = \d+%$/)

    const active = page.locator('.member').filter({ hasText: 'friend1' })
    await expect(active.locator('.member__end')).toHaveText('Keep signing')
    const inactive = page.locator('.member').filter({ hasText: 'friend2' })
    // `\s*` allows the label and the age to sit in separate elements with or without space between
    // them.
    await expect(inactive.locator('.member__activity')).toHaveText(/^Last sign at\s*6 days ago$/)
    const remind = inactive.getByRole('button', { name: 'Reminder sign-in' })

    await remind.click()
    await expect(toast(page, '邀请通知成功')).toBeVisible()
    // Polled, so the test does not depend on the mail being filed before the toast appears. Other
    // mails in the same outbox do no harm, as one matching subject is enough.
    await expect.poll(async () => (await service.outbox('friend2@example.com')).map((mail) => mail.subject)).toContainEqual(
      expect.stringContaining('reminds you to sign in'),
    )

    // The same button a second time on the same day: the answer is now a dialog naming the limit,
    // and the button stays in place after it is closed.
    await remind.click()
    const refusal = dialog(page, 'you can remind them again')
    await expect(refusal).toBeVisible()
    await expect(refusal.locator('.van-dialog__header')).toHaveText('Tips')
    await refusal.getByRole('button', { name: 'Confirm' }).click()
    await expect(remind).toBeVisible()
  })

  test('a leader sees the own community and its sub-communities', async ({ page, service }) => {
    await signInOnCommunity(page, service, 'leader@example.com')
    await page.goto(`${service.url}/pages/main/my`)
    await page.getByText('Community I manage', { exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/club\/league$/)
    await expect(page.locator('.page-bar__title')).toHaveText('Community Dashboard')
    await expect(page.locator('.league__card .league__line')).toHaveText(['Community name: TALVEN Asia-Pacific', 'USD reward ratio: 0.1'])
    const sons = page.locator('.league__son')
    await expect(sons).toHaveCount(3)
    // `nth` counts from zero, so this is the second card, the one with 13 % in the list below.
    await expect(sons.nth(1).locator('.league__line')).toHaveText([
      'Community name: Manila Circle',
      /^User ID: \d+$/,
      'USD reward ratio: 13%',
      /^Created at: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC$/,
    ])
    // The ratios 5, 13 and 8 are in neither rising nor falling order, so this also pins the order
    // in which the cards are listed.
    await expect(sons.locator('.league__line').filter({ hasText: 'USD reward ratio' })).toHaveText([
      'USD reward ratio: 5%',
      'USD reward ratio: 13%',
      'USD reward ratio: 8%',
    ])
  })

  test('the contacts screen lists the address book and opens the composer with the invitation', async ({ page, service }) => {
    // Init scripts apply only to documents loaded afterwards, so this has to come before the
    // sign-in opens the app.
    await page.addInitScript(() => {
      const sent: string[] = []
      Object.assign(window, { smsLinks: sent })
      Object.defineProperty(navigator, 'contacts', {
        value: {
          // The three entries cover two numbers, no number at all, and a name containing markup.
          select: async () => [
            { name: ['Ann Lee'], tel: ['+1 555 0100', '+1 555 0199'] },
            { name: ['Bob'], tel: [] },
            { name: ['Cy <b>Bold</b>'], tel: ['+44 20 7946 0000'] },
          ],
        },
      })
      // The composer is another app: the test only records where the page sends the member.
      const navigation = (window as unknown as { navigation?: EventTarget }).navigation
      // Only `sms:` targets are recorded and cancelled; the app's own navigations pass through
      // untouched.
      navigation?.addEventListener('navigate', (event) => {
        const target = event as Event & { destination: { url: string } }
        if (target.destination.url.startsWith('sms:')) {
          sent.push(target.destination.url)
          event.preventDefault()
        }
      })
    })
    await signInOnCommunity(page, service, 'demo@example.com')
    await page.getByRole('button', { name: 'Invite Address Book Friends' }).click()
    await expect(page).toHaveURL(/\/pages\/club\/club-phone$/)
    await page.getByRole('button', { name: 'Read contacts' }).click()

    const rows = page.locator('.contact')
    await expect(rows).toHaveCount(3)
    // The tags must appear as literal text. Rendered as HTML, the third name would read "Cy Bold".
    await expect(rows.locator('.contact__name')).toHaveText(['Ann Lee', 'Bob', 'Cy <b>Bold</b>'])
    // Of Ann Lee's two numbers the first is shown, and a contact without one gets an empty field.
    await expect(rows.locator('.contact__phone')).toHaveText(['+1 555 0100', '', '+44 20 7946 0000'])

    await rows.nth(0).getByRole('button', { name: 'Send SMS' }).click()
    // A contact without a number can still be invited: the link then has an empty recipient.
    await rows.nth(1).getByRole('button', { name: 'Send SMS' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { smsLinks: string[] }).smsLinks.length)).toBe(2)
    const links = await page.evaluate(() => (window as unknown as { smsLinks: string[] }).smsLinks)
    const parsed = links.map((link) => {
      // Accepts `?` or `&` before the body. For example, `sms:%2B1%20555?body=Hi` gives the phone
      // "+1 555" and the body "Hi". A link of another shape gives two empty strings, which the
      // checks below reject.
      const [, phone, body] = /^sms:([^?&]*)[?&]body=(.*)$/.exec(link) ?? []
      return { phone: decodeURIComponent(phone ?? ''), body: decodeURIComponent(body ?? '') }
    })
    expect(parsed.map((entry) => entry.phone)).toEqual(['+1 555 0100', ''])
    // The invitation does not depend on the contact it is sent to.
    expect(parsed[0].body).toBe(parsed[1].body)
    expect(parsed[0].body).toMatch(/^Miravel is a decentralised storage network/)
    expect(parsed[0].body).toContain('\n\nInvite code: DEMO2026\n')
    // Without the `m` flag `$` means the end of the whole text, so the link has to be the last
    // thing in the message.
    expect(parsed[0].body).toMatch(/\/i\/DEMO2026$/)
    // Still on the screen: the page itself never left for the composer.
    await expect(page).toHaveURL(/\/pages\/club\/club-phone$/)
  })
})
