/*
 * Checks what the member's browser storage, the screen and the service each hold after an action
 * was interrupted. A test usually registers its own member, puts a session into storage, opens the
 * app, cuts the action at a chosen point and then compares the sides. The seeding has to come
 * before `open`, since the app reads storage as it starts. Pages of one browser context share that
 * storage, which lets one tab close and another carry on, or two tabs meet over the same session.
 * `storedState` is the common way to look at what was kept.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { BrowserContext, Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, loginMember, open, registerMember, seedDatabase, seedStore, test, type Envelope, type Service } from './fixtures'

// The member's state when something cuts across an action: a second tab, a reload in the
// middle of a login, a reply lost on its way back, the connection dropped at the wallet.

const DEVICE_FILE = 'documents/com_velmiro_app.txt'
/**
 * These three notices are matched by their shown text, so a change of wording in the app has to be
 * made here too.
 */
const CHECKING = 'The answer did not come through: checking what the service holds…'
const REFRESHING = 'Bringing your records up to date…'
const PAYMENT_PENDING = 'Your payment was sent and is being confirmed. Please do not pay again.'

/**
 * Just the slots these tests read. All are optional because a browser with nothing stored gives an
 * empty object.
 */
interface Stored {
  token?: { access_token?: string }
  userInfo?: { email?: string; email_md5?: string } | null
  pendingPayments?: { tx_address?: string }[]
}

/** The stored object as the next start reads it: the object, with the journal of unwritten slots on top. */
async function storedState(page: Page): Promise<Stored> {
  // The callback runs inside the page, so it can use nothing from this module, and its result has
  // to be serializable to come back.
  return page.evaluate(
    () =>
      new Promise<Stored>((resolve, reject) => {
        const request = indexedDB.open('talven')
        // Fires when the database does not exist yet. Without the `kv` store made here, opening
        // the transaction below would throw instead of finding nothing.
        request.onupgradeneeded = () => request.result.createObjectStore('kv')
        request.onerror = () => reject(request.error)
        request.onsuccess = () => {
          const get = request.result.transaction('kv').objectStore('kv').get('app')
          get.onsuccess = () => {
            // The value has been read by now. A connection left open could block a later upgrade
            // or deletion of the database.
            request.result.close()
            const object = typeof get.result === 'string' ? (JSON.parse(get.result) as Stored) : {}
            const journal = localStorage.getItem('app.pending')
            // The merge is shallow: a slot in the journal replaces the object's whole slot. An
            // object with a token and a member, under a journal of `{"token":{}}`, gives an empty
            // token and the same member.
            resolve({ ...object, ...(journal ? (JSON.parse(journal) as Stored) : {}) })
          }
          get.onerror = () => reject(get.error)
        }
      }),
  )
}

/** A member of its own, registered for this browser's device, with the device file in place. */
async function ownMember(page: Page, service: Service, prefix: string) {
  // One id goes both to the registration and into the device file, so the service and the browser
  // agree on the device. Callers pass it on to `loginMember` for the same reason.
  const uuid = randomUUID()
  const { email } = await registerMember(service, { prefix, uuid })
  await seedDatabase(page, service, { [DEVICE_FILE]: JSON.stringify({ id: uuid }) })
  return { email, uuid }
}

const loginPanel = (page: Page) => page.locator('.login')
const dialog = (page: Page, text: string | RegExp) => page.locator('.van-dialog').filter({ hasText: text })

/**
 * Returns as soon as the submit click is done, without waiting for the login to succeed. The
 * trials below rely on that to cut it while it is still under way.
 */
async function loginThroughPanel(page: Page, email: string) {
  await page.getByRole('tab', { name: 'My' }).click()
  await page.getByRole('button', { name: 'Login to get energy!' }).click()
  await loginPanel(page).getByPlaceholder('Email', { exact: true }).fill(email)
  await loginPanel(page).getByPlaceholder('Password').fill(DEMO_PASSWORD)
  await loginPanel(page).getByRole('button', { name: 'Submit Now' }).click()
}

async function expectMemberShown(page: Page, email: string) {
  await expect(page.locator('.profile__email')).toHaveText(email)
  await expect(page.getByText('Logout', { exact: true })).toBeVisible()
}

test.describe('the member state stays whole', () => {
  test('a login cut by a close or reload at a random moment never leaves a token without its member', async ({ browser, service }) => {
    // 240 seconds over 24 trials leaves about 10 seconds for each, with up to 2.7 seconds of that
    // spent in the random waits.
    test.setTimeout(240_000)
    const TRIALS = 24
    // All trials share this context, so what a closed page left in storage is what the next page
    // starts from.
    const context = await browser.newContext()
    const setup = await context.newPage()
    const { email } = await ownMember(setup, service, 'cut')
    await setup.close()
    const outcomes = { signedIn: 0, signedOut: 0 }
    for (let trial = 0; trial < TRIALS; trial++) {
      const page = await context.newPage()
      await open(page, service, '/pages/main/my')
      // Two independent waits move the cut around: the member request is held for 0 to 1199 ms,
      // and the page is cut 0 to 1499 ms after the submit. With 900 and 400 the cut is likely to
      // fall while the request is held; with 100 and 1400, after its reply.
      const delay = Math.floor(Math.random() * 1200)
      await page.route('**/api/user/getUser', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, delay))
        // The page may be gone when the delay ends, and continuing its request then rejects. That
        // is an expected end of a trial, so the rejection is swallowed.
        await route.continue().catch(() => undefined)
      })
      await loginThroughPanel(page, email)
      await page.waitForTimeout(Math.floor(Math.random() * 1500))
      if (trial % 2 === 0) await page.close()
      else {
        // The reloaded page asks for the member without the added delay; the hold belongs to the
        // interrupted login alone.
        await page.unroute('**/api/user/getUser')
        await page.reload()
        await page.close()
      }

      // The next start settles what it finds: a whole session or none.
      const next = await context.newPage()
      await open(next, service, '/pages/main/my')
      await expect(next.locator('.profile__email').or(next.getByRole('button', { name: 'Login to get energy!' }))).toBeVisible()
      // Storage is read once below, without retrying, so the page gets a moment to finish its
      // writes after it has drawn.
      await next.waitForTimeout(300)
      const state = await storedState(next)
      const hasToken = typeof state.token?.access_token === 'string' && state.token.access_token !== ''
      const hasMember = typeof state.userInfo?.email_md5 === 'string' && state.userInfo.email_md5 !== ''
      const shown = await next.locator('.profile__email').isVisible()
      // Token, member record and screen must all agree with `hasMember`: a token without a member
      // gives `hasToken: true` against an expected false. The trial number stands on both sides so
      // that a failure names its trial.
      expect({ trial, hasToken, hasMember, shown }).toEqual({ trial, hasToken: hasMember, hasMember, shown: hasMember })
      if (hasMember) {
        outcomes.signedIn++
        await expectMemberShown(next, email)
        // Logged out again for the next trial, which starts signed out.
        await next.getByText('Logout', { exact: true }).click()
        await expect(next.getByRole('button', { name: 'Login to get energy!' }).first()).toBeVisible()
        // The stored token may be cleared a little after the screen changes, so it is polled.
        // Closing the page earlier could hand a live token to the next trial.
        await expect.poll(async () => (await storedState(next)).token?.access_token ?? '').toBe('')
      } else outcomes.signedOut++
      await next.close()
    }
    // The split differs from run to run, so it is written into the report rather than asserted.
    test.info().annotations.push({ type: 'trials', description: `${TRIALS} trials: ${outcomes.signedIn} ended signed in, ${outcomes.signedOut} signed out, none half` })
    expect(outcomes.signedIn + outcomes.signedOut).toBe(TRIALS)
    await context.close()
  })

  test('a start with a token but no member record completes it, or drops and revokes it', async ({ page, service }) => {
    const { email, uuid } = await ownMember(page, service, 'half')
    const member = await loginMember(service, email, { uuid })
    // A valid token beside an empty member record is the half state. The email can then appear
    // only if the app fetches the member with that token.
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: {} })
    await open(page, service, '/pages/main/my')
    await expectMemberShown(page, email)

    // A token the service no longer knows is dropped.
    const revoked = await loginMember(service, email, { uuid })
    // Logging out directly at the service leaves the browser unaware: the token seeded next looks
    // like any other until it is used.
    await service.api('/auth/logout', { token: revoked.token })
    await seedStore(page, service, { token: { access_token: revoked.token }, userInfo: {} })
    await open(page, service, '/pages/main/my')
    await expect(page.getByRole('button', { name: 'Login to get energy!' }).first()).toBeVisible()
    await expect.poll(async () => (await storedState(page)).token?.access_token ?? '').toBe('')
  })

  test('a front copy older than its object is not drawn: the logged-out object wins', async ({ page, service }) => {
    const { email, uuid } = await ownMember(page, service, 'front')
    const member = await loginMember(service, email, { uuid })
    // The crash came between the object's write (logged out, version 8) and its front copy's (still version 7).
    await seedDatabase(page, service, {
      app: JSON.stringify({ '@version': 8, token: {}, userInfo: {} }),
      'app.front': JSON.stringify({ '@version': 7, token: { access_token: member.token }, userInfo: member.user }),
    })
    // This agrees with the object's version 8, which leaves the front copy at 7 as the one that is
    // behind.
    await page.evaluate(() => localStorage.setItem('app.version', '8'))
    await open(page, service, '/pages/main/my')
    await expect(page.getByRole('button', { name: 'Login to get energy!' }).first()).toBeVisible()
    await expect(page.locator('.profile__email')).toBeHidden()
  })

  test('a sign-in whose reply is lost is told and resolved without another tap; "already signed in" shows the held state', async ({ page, service }) => {
    const { email, uuid } = await ownMember(page, service, 'lost')
    const member = await loginMember(service, email, { uuid })
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
    await open(page, service, '/pages/main/airdrop')
    await expect(page.locator('.airdrop__count')).toHaveText('0')

    // The service books the sign-in, the reply never reaches the app.
    await page.route('**/api/user/sign', async (route) => {
      // `fetch` sends the request on to the service and waits for its reply, and `abort` then
      // fails it for the page. Aborting alone would leave nothing booked, and the count could not
      // reach 1 below.
      await route.fetch()
      await route.abort()
    })
    await page.getByRole('button', { name: 'Sign-in today!' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: CHECKING })).toBeVisible()
    // Nothing was tapped since the lost reply, so the count has to come from the app's own check
    // with the service.
    await expect(page.locator('.airdrop__count')).toHaveText('1')
    await expect(page.locator('.airdrop__last')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC/)
    // The second tap needs its reply to arrive, otherwise it would be one more lost answer and not
    // a refusal.
    await page.unroute('**/api/user/sign')

    await page.getByRole('button', { name: 'Sign-in today!' }).click()
    await expect(dialog(page, 'You have already signed in')).toBeVisible()
    await expect(page.locator('.airdrop__count')).toHaveText('1')
  })
})

test.describe('tabs of one browser', () => {
  // Both pages come from one context and so share IndexedDB and localStorage, as tabs of one
  // browser do. Seeding through the first therefore serves both.
  async function twoTabs(browserContext: BrowserContext) {
    return [await browserContext.newPage(), await browserContext.newPage()] as const
  }

  test('a sign-in in one tab shows in the other within a second; the other\'s tap is resolved, not repeated', async ({ context, service }) => {
    const [a, b] = await twoTabs(context)
    const { email, uuid } = await ownMember(a, service, 'tabs')
    const member = await loginMember(service, email, { uuid })
    await seedStore(a, service, { token: { access_token: member.token }, userInfo: member.user })
    await open(a, service, '/pages/main/airdrop')
    await open(b, service, '/pages/main/airdrop')
    await expect(b.locator('.airdrop__count')).toHaveText('0')

    await a.getByRole('button', { name: 'Sign-in today!' }).click()
    await dialog(a, 'Sign-in successfully').getByRole('button', { name: 'Confirm' }).click()
    await expect(a.locator('.airdrop__count')).toHaveText('1')
    await b.bringToFront()
    // The limit of 1000 ms is the requirement itself and replaces the longer default wait.
    await expect(b.locator('.airdrop__count')).toHaveText('1', { timeout: 1000 })
    await expect(b.locator('.airdrop__last')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC/, { timeout: 1000 })

    // B's own tap meets the service's "already signed in": it is told, and shows what the service holds.
    await b.getByRole('button', { name: 'Sign-in today!' }).click()
    // The toast waits for the dialog, which it would otherwise cover.
    await dialog(b, 'You have already signed in').getByRole('button', { name: 'Confirm' }).click()
    await expect(b.locator('.van-toast').filter({ hasText: REFRESHING })).toBeVisible()
    await expect(b.locator('.airdrop__count')).toHaveText('1')
  })

  test('a stale tab\'s 401 does not end the session another tab started since; a new tab shows it', async ({ context, service }) => {
    const [a, b] = await twoTabs(context)
    const first = await ownMember(a, service, 'stale1')
    // The second member is registered for the same device id, because both log in from this one
    // browser and it holds a single device file.
    const second = await registerMember(service, { prefix: 'stale2', uuid: first.uuid })
    const member = await loginMember(service, first.email, { uuid: first.uuid })
    await seedStore(a, service, { token: { access_token: member.token }, userInfo: member.user })
    // Tab A hears nothing from the other tab: it keeps the first member's token until it reads storage again.
    await a.addInitScript(() => Object.defineProperty(window, 'BroadcastChannel', { value: undefined }))
    await open(a, service, '/pages/main/airdrop')
    await open(b, service, '/pages/main/my')
    await expectMemberShown(b, first.email)

    await b.getByText('Logout', { exact: true }).click()
    await loginPanel(b).getByPlaceholder('Email', { exact: true }).fill(second.email)
    await loginPanel(b).getByPlaceholder('Password').fill(DEMO_PASSWORD)
    await loginPanel(b).getByRole('button', { name: 'Submit Now' }).click()
    await dialog(b, 'Login successfully').getByRole('button', { name: 'Confirm' }).click()
    await expectMemberShown(b, second.email)
    // The new session must be in storage before tab A acts, since that is where A has to find it.
    await expect.poll(async () => (await storedState(b)).userInfo?.email).toBe(second.email)

    // A's requests carry the revoked token; its 401 finds a newer session stored and takes it.
    await a.getByRole('tab', { name: 'My' }).click()
    await expectMemberShown(a, second.email)
    // If A were to clear the shared session late, it would happen in this pause, and the fresh tab
    // would then start signed out.
    await a.waitForTimeout(2500)
    const c = await context.newPage()
    await open(c, service, '/pages/main/my')
    await expectMemberShown(c, second.email)
    const state = await storedState(c)
    // Asking the service with the stored token shows whose token it is; the stored email alone
    // could sit beside the first member's token.
    const check = await service.api<Envelope<{ email?: string }>>('/user/getUser', { token: state.token?.access_token })
    expect(check.data?.email).toBe(second.email)
  })
})

/** A wallet on BNB Smart Chain whose send waits until the journey lets it answer with `hash`. */
function injectWallet(page: Page, hash: string) {
  // The hash goes in as an argument because the function is serialized and cannot close over it.
  // The script runs on every load, so a reload brings a new wallet with `walletAsked` false and an
  // unanswered promise.
  return page.addInitScript((sent) => {
    let release: () => void = () => undefined
    const answered = new Promise<void>((resolve) => (release = resolve))
    Object.assign(window, {
      walletAsked: false,
      walletRelease: () => release(),
      ethereum: {
        chainId: '0x38',
        // Answers are hex strings, as Ethereum's JSON-RPC encodes quantities: `0x38` is chain 56,
        // `0x12a05f200` is 5,000,000,000 wei, or 5 gwei, and `0x3` is a transaction count of 3.
        async request({ method }: { method: string }) {
          switch (method) {
            case 'eth_chainId':
              return '0x38'
            case 'eth_requestAccounts':
              return ['0x1f9090aae28b8a3dceadf281b0f12828e676c326']
            case 'eth_gasPrice':
              return '0x12a05f200'
            case 'eth_getTransactionCount':
              return '0x3'
            case 'eth_sendTransaction':
              // Raised before the wait, so the test can tell that the payment has reached the
              // wallet and is held there.
              Object.assign(window, { walletAsked: true })
              await answered
              return sent
            default:
              // 4200 is the EIP-1193 code for an unsupported method. A call not listed above fails
              // visibly instead of returning undefined.
              throw Object.assign(new Error(`unsupported ${method}`), { code: 4200 })
          }
        },
        // Callers can subscribe and unsubscribe without an error, but no account or chain event is
        // ever sent.
        on: () => undefined,
        removeListener: () => undefined,
      },
    })
  }, hash)
}

test('a payment made while the connection was down is kept, reported once back, and never offered twice', async ({ page, context, service }) => {
  test.setTimeout(90_000)
  // 32 random bytes make 64 hex digits, the length of a transaction hash, and each run gets one of
  // its own.
  const hash = `0x${randomBytes(32).toString('hex')}`
  const { email, uuid } = await ownMember(page, service, 'pay')
  const member = await loginMember(service, email, { uuid })
  await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
  await injectWallet(page, hash)
  await open(page, service, '/pages/main/donation')
  await page.getByRole('button', { name: 'Submit' }).click()
  await dialog(page, 'Donation created').getByRole('button', { name: 'Confirm' }).click()
  const card = page.locator('.donation__card', { has: page.getByRole('heading', { name: 'Pending Donations:' }) })
  await expect(card.getByText('Created, pending payment')).toBeVisible()

  await page.getByRole('button', { name: 'Authorize payment using USDT on BSC' }).click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { walletAsked: boolean }).walletAsked)).toBe(true)
  // The order matters: the wallet has already been asked, and it answers only once the connection
  // is down. The hash thus reaches the app when it cannot be reported.
  await context.setOffline(true)
  await page.evaluate(() => (window as unknown as { walletRelease: () => void }).walletRelease())
  await expect(card.getByText(PAYMENT_PENDING)).toBeVisible()
  await expect(page.getByRole('button', { name: 'Authorize payment using USDT on BSC' })).toBeHidden()
  // Comparing the whole list also catches a payment that was stored twice.
  expect((await storedState(page)).pendingPayments?.map((entry) => entry.tx_address)).toEqual([hash])

  // Back online, the report is lost once more; a reload keeps all of it.
  await page.route('**/api/donation/pay', (route) => route.abort())
  await context.setOffline(false)
  await page.waitForTimeout(500)
  await page.reload()
  await expect(card.getByText(PAYMENT_PENDING)).toBeVisible()
  await expect(page.getByRole('button', { name: 'Authorize payment using USDT on BSC' })).toBeHidden()

  // The next reconnect reaches the service: the donation is paid with this hash, and nothing is left pending.
  await page.unroute('**/api/donation/pay')
  // The browser is online already, so it has to go offline first for another reconnect to take
  // place.
  await context.setOffline(true)
  await context.setOffline(false)
  await expect(card.getByText('Paid, pending block confirmation')).toBeVisible()
  await expect(card.getByText(PAYMENT_PENDING)).toBeHidden()
  const held = await service.api<Envelope<{ tx_address?: string; status?: string }>>('/donation/getActived', { token: member.token })
  expect(held.data?.tx_address).toBe(hash)
  // A missing slot and an empty list both count as nothing pending. The removal is polled because
  // it may be written after the card has changed.
  await expect.poll(async () => (await storedState(page)).pendingPayments ?? []).toEqual([])
})
