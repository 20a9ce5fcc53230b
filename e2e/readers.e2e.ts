import { randomUUID } from 'node:crypto'
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, loginMember, open, readDatabase, registerMember, seedDatabase, seedStore, test, type Envelope } from './fixtures'

// How the app reads what it is given: a device file from an older install, service times in
// their zone forms, bodies and fields of unusual size or depth.

const DEVICE_FILE = 'documents/com_velmiro_app.txt'

const dialog = (page: Page, text: string | RegExp) => page.locator('.van-dialog').filter({ hasText: text })

test.describe('device identity from an older install', () => {
  // Ids older installs wrote; each journey makes its own, so accounts never share one.
  const older: [string, (n: string) => string][] = [
    ['a short id with hyphens', (n) => `abc-legacy-id-${n}`],
    ['an id with a space and capitals', (n) => `Device ${n}`],
    ['a UUID in capitals', () => randomUUID().toUpperCase()],
  ]
  for (const [name, make] of older) {
    test(`${name} is kept, so the member logs in on this device without a change of device`, async ({ page, service }) => {
      const id = make(`${Date.now()}${Math.floor(Math.random() * 1e6)}`)
      // The account was bound to this device under the id its file holds.
      const member = await registerMember(service, { prefix: 'legacy', uuid: id })
      const file = JSON.stringify({ id })
      await seedDatabase(page, service, { [DEVICE_FILE]: file })
      await open(page, service, '/pages/main/my')
      await page.getByRole('button', { name: 'Login to get energy!' }).click()
      const panel = page.locator('.login')
      await panel.getByPlaceholder('Email', { exact: true }).fill(member.email)
      await panel.getByPlaceholder('Password').fill(DEMO_PASSWORD)
      await panel.getByRole('button', { name: 'Submit Now' }).click()
      const welcome = dialog(page, 'Login successfully')
      await expect(welcome).toBeVisible()
      await expect(dialog(page, 'This account is used on another device')).toHaveCount(0)
      await welcome.getByRole('button', { name: 'Confirm' }).click()
      await expect(page.locator('.profile__email')).toHaveText(member.email)
      expect(await readDatabase(page, DEVICE_FILE)).toBe(file)
    })
  }
})

/** The large figure of the member's sign-in rewards, in micro-Energy. */
async function minedMicro(page: Page): Promise<number> {
  const text = (await page.locator('.airdrop__total-figure').textContent()) ?? ''
  return Math.round(Number(text.replace(/,/g, '')) * 1e6)
}

/** "YYYY-MM-DD HH:MM:SS" (UTC) in another zone's words. */
function zoned(text: string, form: 'Z' | '+00:00' | '+08:00' | '-05:30'): string {
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`)
  if (form === 'Z' || form === '+00:00') return `${text.replace(' ', 'T')}${form}`
  const sign = form.startsWith('-') ? -1 : 1
  const [hours, minutes] = form.slice(1).split(':').map(Number)
  const local = new Date(ms + sign * (hours * 60 + minutes) * 60_000).toISOString().slice(0, 19)
  return `${local}${form}`
}

test.describe('service times with their zone', () => {
  test.use({ timezoneId: 'America/Los_Angeles' })

  for (const form of ['Z', '+00:00', '+08:00', '-05:30'] as const) {
    test(`the airdrop ticker runs when last_sign_at ends in ${form}`, async ({ page, service }) => {
      const { email, uuid } = await registerMember(service, { prefix: 'zone' })
      const member = await loginMember(service, email, { uuid })
      const signed = await service.api<Envelope<unknown>>('/user/sign', { token: member.token })
      expect(signed.code, signed.msg).toBe(0)
      let sent = ''
      await page.route('**/api/user/getUserMine*', async (route) => {
        const reply = await route.fetch()
        const body = (await reply.json()) as Envelope<Record<string, unknown>>
        if (body.data && typeof body.data.last_sign_at === 'string') {
          body.data.last_sign_at = sent = zoned(body.data.last_sign_at, form)
        }
        await route.fulfill({ response: reply, json: body })
      })
      await page.emulateMedia({ reducedMotion: 'reduce' })
      await page.clock.install()
      await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
      await open(page, service, '/pages/main/airdrop')
      // The time is shown as it was sent.
      await expect(page.locator('.airdrop__last')).toContainText(form)
      expect(sent.endsWith(form)).toBe(true)

      await page.clock.pauseAt(Date.now() + 2000)
      const before = await minedMicro(page)
      await page.clock.runFor(30_000)
      expect(await minedMicro(page)).toBeGreaterThan(before)
    })
  }
})
