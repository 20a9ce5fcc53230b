/*
 * Drives the sign-in and lockup screens in a browser against the service and compares what they
 * show with what the service holds. The dashboard tests register a new member each, since a
 * sign-in changes the account; the lockup test logs in to a fixed one. All seed the stored session
 * before the page opens. The first test also takes over the page's clock, to cover 24 hours of
 * accrual in moments.
 */
import type { Page } from '@playwright/test'
import { expect, loginMember, open, registerMember, seedStore, test, type Envelope, type Member, type Service } from './fixtures'

const HOUR = 3_600_000

/** A member of its own, so no other journey has signed in for it today. */
async function newMember(service: Service): Promise<Member> {
  const { email, uuid } = await registerMember(service, { prefix: 'airdrop' })
  return loginMember(service, email, { uuid })
}

/** The large figure of the member's sign-in rewards, in micro-Energy. */
async function minedMicro(page: Page): Promise<number> {
  const text = (await page.locator('.airdrop__total-figure').textContent()) ?? ''
  // Whole micro-Energy lets figures be subtracted without stray binary fractions: '1,234.567891'
  // becomes 1234567891. An empty figure reads as 0.
  return Math.round(Number(text.replace(/,/g, '')) * 1e6)
}

test.describe('airdrop dashboard', () => {
  // Far from UTC, so reading the service's times as local ones would end the accrual ten hours early.
  test.use({ timezoneId: 'Pacific/Kiritimati' })

  test('a sign-in ticks the figures at the service rate for 24 hours; the records show it', async ({ page, service }) => {
    const member = await newMember(service)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // The clock must be installed before the page loads, so that the app's timers and dates use
    // it. It runs on normally until `pauseAt`.
    await page.clock.install()
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
    await open(page, service, '/pages/main/airdrop')

    await expect(page.getByRole('heading', { name: 'My sign-in status' })).toBeVisible()
    // A member who has never signed in has no time to show, so only the zone label stands there.
    await expect(page.locator('.airdrop__last')).toHaveText(/^\s*UTC\s*$/)
    await page.getByRole('button', { name: 'Sign-in today!' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('20.00Ф')
    await expect(dialog).toContainText('Sign-in successfully.')
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    // The refresh after the sign-in brings the running accrual.
    await expect(page.locator('.airdrop__last')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC/)
    const signedText = ((await page.locator('.airdrop__last').textContent()) ?? '').replace('UTC', '').trim()
    // The T and Z turn the shown text into an ISO time in UTC; without the Z it would be read in
    // the zone of the test process.
    const signedMs = Date.parse(`${signedText.replace(' ', 'T')}Z`)

    const mine = await service.api<Envelope<{ coin_mined_total_step: string; step_time: number }>>('/user/getUserMine', {
      token: member.token,
    })
    // The step comes from the service as decimal text, so the test follows its rate instead of
    // repeating a number.
    const stepMicro = Number(mine.data?.coin_mined_total_step) * 1e6
    expect(mine.data?.step_time).toBe(3)
    expect(stepMicro).toBeGreaterThan(0)

    // The clock can only be paused at a time ahead of it, hence the two seconds of margin.
    await page.clock.pauseAt(Date.now() + 2000)
    const before = await minedMicro(page)
    await page.clock.runFor(30_000)
    // Ten steps of 3 s, each figure rounded to six decimals.
    expect(Math.abs((await minedMicro(page)) - before - 10 * stepMicro)).toBeLessThanOrEqual(1)
    await expect(page.locator('.airdrop__value').first()).toContainText('USD (@ 0.000035 USDT/Ф)')

    // 23 h 59 min after the sign-in it still ticks.
    const pageNow = await page.evaluate(() => Date.now())
    // The jump ends one minute before the 24 hours are up. If the page stands 5 s after the
    // sign-in, it is 86,400,000 - 60,000 - 5,000 = 86,335,000 ms.
    await page.clock.fastForward(signedMs + 24 * HOUR - 60_000 - pageNow)
    const late = await minedMicro(page)
    await page.clock.runFor(3000)
    expect(Math.abs((await minedMicro(page)) - late - stepMicro)).toBeLessThanOrEqual(1)
    // Past 24 hours it stands still.
    await page.clock.fastForward(120_000)
    const settled = await minedMicro(page)
    await page.clock.runFor(30_000)
    // Thirty seconds would bring ten more steps if the accrual still ran, so the figure must match
    // exactly.
    expect(await minedMicro(page)).toBe(settled)
    // At most two steps fit here: one from the 3 s run and one from the jump, because
    // `fastForward` fires a due timer no more than once, however far it goes.
    expect(settled - late).toBeLessThanOrEqual(Math.ceil(2 * stepMicro))

    // A screen opened by a tap draws after the next frame, and a paused clock holds the frames.
    await page.clock.resume()
    await page.getByRole('button', { name: /Times:/ }).click()
    await expect(page).toHaveURL(/\/pages\/mining\/mining-list$/)
    await expect(page.getByText('Total sign-in times: 1')).toBeVisible()
    const record = page.getByRole('listitem')
    await expect(record).toHaveCount(1)
    await expect(record).toContainText('Reward base: 20 Ф/day')
    await expect(record).toContainText('Reward coefficient: 100 %')
    await expect(record).toContainText('Reward amount: 20 Ф')
    await expect(record).toContainText(`Sign-in at: ${signedText} UTC`)
    // Only the browser's time was moved past 24 hours. For the service the sign-in is moments old,
    // so the reward is not settled yet.
    await expect(record).toContainText('Received status: Settlement in progress')
  })

  test('a sign-in tapped while the dialog kit is still on its way shows its one dialog once the kit is in', async ({ page, service }) => {
    const member = await newMember(service)
    let release: () => void = () => undefined
    // The promise runs its callback at once, so `release` is the real resolver before the route
    // can use it.
    const held = new Promise<void>((resolve) => (release = resolve))
    const kitRequests: string[] = []
    // The route has to be in place before the page opens, or the kit could load unheld.
    await page.route(/\/feedback-kit-[^/]+\.js$/, async (route) => {
      kitRequests.push(route.request().url())
      await held
      await route.continue()
    })
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
    await open(page, service, '/pages/main/airdrop')

    // Listening starts before the click, so a quick answer cannot be missed; it is awaited after
    // the tap.
    const signed = page.waitForResponse((response) => response.url().endsWith('/user/sign'))
    await page.getByRole('button', { name: 'Sign-in today!' }).click()
    expect((await (await signed).json()).code).toBe(0)
    const dialogs = page.locator('.van-dialog').filter({ visible: true })
    // The service has accepted the sign-in by now, yet no dialog can be visible while the kit is
    // held.
    await expect(dialogs).toHaveCount(0)
    release()
    await expect(dialogs).toHaveCount(1)
    await expect(dialogs).toContainText('Sign-in successfully.')
    await dialogs.getByRole('button', { name: 'Confirm' }).click()
    await expect(dialogs).toHaveCount(0)
    // The start's own fetch of the kit and the tap's are one request.
    expect(kitRequests).toHaveLength(1)
    await expect(page.locator('.airdrop__last')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC/)
  })
})

test.describe('lockup', () => {
  test('a member with 20 sign-ins previews and saves 50 % for 2 years, then both selectors lock', async ({ page, service }) => {
    const member = await loginMember(service, 'lockup@example.com', { uuid: 'e2e-airdrop-lockup', force: true })
    const mine = await service.api<Envelope<Record<string, unknown>>>('/user/getUserMine', { token: member.token })
    // The test needs an account without a lockup. It saves 720 days at its end, so a second run on
    // the same service data would stop here.
    expect(mine.data?.lockup_period).toBe(0)
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user, userMiningData: mine.data })
    await open(page, service, '/pages/mining/mining-lockup')

    const save = page.getByRole('button', { name: 'Save' })
    await expect(save).toBeDisabled()
    const percentage = page.getByRole('radiogroup', { name: '1. Lockup percentage' })
    const duration = page.getByRole('radiogroup', { name: '2. Lockup duration' })
    await percentage.getByRole('radio', { name: '50%' }).click()
    // A percentage alone is not enough; Save opens only once a duration is chosen too.
    await expect(save).toBeDisabled()
    // Names match by substring unless `exact` is set, so a longer label containing these words
    // would match as well.
    await duration.getByRole('radio', { name: '2 Year', exact: true }).click()
    await expect(page.getByText('Boost rate: 50%')).toBeVisible()
    await expect(page.getByText('Boost rate: 200%')).toBeVisible()
    // 720 days are two years of 360, hence the factor 2 (200%). 0.5 x 2 x 1.30 gives 130.00%. The
    // 1.30 agrees with log10 of 20 sign-ins at two decimals; the unrounded 1.301 would give
    // 130.10%.
    await expect(page.locator('.lockup__figure')).toHaveText('130.00%')
    await expect(page.locator('.lockup__formula')).toHaveText('= 0.5 x 2 x log(1.30)')
    await expect(page.getByText('You haw completed 20 minng sessions so far.')).toBeVisible()

    await save.click()
    await expect(page.getByText('设置成功')).toBeVisible()
    await expect(save).toHaveCount(0)
    for (const group of [percentage, duration]) {
      const radios = group.getByRole('radio')
      // That is one more than the four shares and four periods in the contract, and it must lock
      // too. The count comes first because `all()` does not wait for radios still to be drawn.
      await expect(radios).toHaveCount(5)
      for (const radio of await radios.all()) await expect(radio).toBeDisabled()
    }
    await expect(percentage.getByRole('radio', { checked: true })).toHaveText('50%')
    await expect(duration.getByRole('radio', { checked: true })).toHaveText('2 Year')

    // Asks the service again, since the screen alone does not prove that the choice was stored.
    // The fields not named here are ignored.
    const saved = await service.api<Envelope<Record<string, unknown>>>('/user/getUserMine', { token: member.token })
    expect(saved.data).toMatchObject({ lockup_rate: 0.5, lockup_period: 720 })
  })
})
