// How long the wallet asset screen takes to show its first rows when the holding has 50,000
// changes, in Chromium against the local service and the built app (`npx vite build` first).
//
//   node scripts/bench-wallet-asset.mjs [--changes 50000] [--rounds 5]
//
// A demo member signs in through the API and the member's Energy holding gets the changes,
// written straight into the service's database. The Energy row on the My tab is tapped and the
// time runs from the tap to the first drawn frame that holds a change box.
//   first open: nothing stored yet, so the rows come with the reply (request, service, transfer,
//     parse, store, draw);
//   later opens: the stored list is drawn at once; the reply is held back until the rows are
//     measured, so the figure is the screen's own.
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { CHROMIUM, option, requireBuild, seedStore, startService } from './bench-kit.mjs'

const CHANGES = option('changes', 50_000)
const ROUNDS = option('rounds', 5)
const AIM_MS = 200
const EMAIL = 'lockup@example.com'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo12345'

requireBuild()

async function api(url, path, body, token) {
  const reply = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body ?? {}),
  })
  return reply.json()
}

/** Books `count` changes on the holding, as the service's own ledger would list them. */
function seedChanges(databasePath, holdingId, count) {
  const categories = ['SIGN', 'LEAGUE', 'COMMUNITY', 'HISTORY', 'DONATION']
  const db = new Database(databasePath)
  db.pragma('busy_timeout = 5000')
  const insert = db.prepare(
    `INSERT INTO wallet_asset_changes (wallet_asset_id, balance_change, freeze_change, category_code, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let index = 0; index < count; index++) {
      const day = new Date(Date.UTC(2020, 0, 1) + index * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
      insert.run(holdingId, `${(index % 97) + 0.5}0000000`, index % 7 === 0 ? '1.25000000' : '0', categories[index % 5], `Bench change ${index + 1}`, day)
    }
  })()
  db.close()
}

/**
 * Taps the row and resolves with the ms until a frame shows the first change box, and the ms
 * from the tap until the change list's reply had fully arrived (when it came in that time).
 */
function tapAndTime(page, rowSelector) {
  return page.evaluate(
    (selector) =>
      new Promise((resolve, reject) => {
        const row = document.querySelector(selector)
        if (!row) return reject(new Error(`no ${selector}`))
        performance.clearResourceTimings()
        const start = performance.now()
        const check = () => {
          const box = document.querySelector('.wallet-asset__change')
          if (box && box.getBoundingClientRect().height > 0) {
            // The frame after the one that laid the row out is the one the member sees.
            requestAnimationFrame(() => {
              const shown = performance.now() - start
              const reply = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/walletAssetChange/getList'))
              resolve({ shown, replyArrived: reply && reply.responseEnd > 0 ? reply.responseEnd - start : undefined })
            })
          } else if (performance.now() - start > 30_000) {
            reject(new Error('no change row after 30 s'))
          } else {
            requestAnimationFrame(check)
          }
        }
        row.click()
        requestAnimationFrame(check)
      }),
    rowSelector,
  )
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const service = await startService()
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
})
try {
  const login = await api(service.url, '/auth/login', { email: EMAIL, password: PASSWORD, uuid: 'bench-wallet-asset', force_login: 1 })
  const token = login.data?.token?.access_token
  if (!token) throw new Error(`login refused: ${login.msg}`)
  const user = await api(service.url, '/user/getUser', {}, token)
  const holdings = await api(service.url, '/walletAsset/getAll', {}, token)
  const energy = holdings.data.find((holding) => Number(holding.asset?.id) === 2)
  if (!energy) throw new Error('the demo member holds no Energy')

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))

  seedChanges(service.databasePath, energy.id, CHANGES)
  let holdReply = false
  let releaseHeld = () => undefined
  await page.route('**/api/walletAssetChange/getList', async (route) => {
    if (holdReply) await new Promise((resolve) => (releaseHeld = resolve))
    await route.continue()
  })

  // The sign-in goes where the app keeps its store, from a page of the same origin that is not the app.
  await page.goto(`${service.url}/api/index/global_info`)
  await seedStore(page, JSON.stringify({ token: { access_token: token }, userInfo: user.data }), false)
  await page.goto(`${service.url}/pages/main/my`)
  const row = `[data-bench-row]`
  const markRow = () =>
    page.waitForFunction(
      (name) => {
        const found = [...document.querySelectorAll('.asset')].find((element) => element.querySelector('.asset__name')?.textContent === name)
        found?.setAttribute('data-bench-row', '')
        return Boolean(found)
      },
      energy.asset.name,
      { timeout: 20_000 },
    )

  await markRow()
  const first = await tapAndTime(page, row)
  const listReply = await fetch(`${service.url}/api/walletAssetChange/getList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ wallet_asset_id: String(energy.id) }),
  })
  const bytes = (await listReply.arrayBuffer()).byteLength

  // The store writes its object a few seconds after a change; a round taps after that write, so
  // the figure is the screen's and the write's own stall is reported on its own line.
  const settle = () => page.waitForTimeout(3_000)
  await page.evaluate(() => {
    window.__benchLongest = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongest = Math.max(window.__benchLongest, entry.duration)
    }).observe({ type: 'longtask' })
  })
  await settle()
  const longestAfterFirst = await page.evaluate(() => window.__benchLongest)

  const later = []
  for (let round = 0; round < ROUNDS; round++) {
    await page.goBack()
    await page.waitForURL(/\/pages\/main\/my$/)
    await markRow()
    holdReply = true
    later.push((await tapAndTime(page, row)).shown)
    holdReply = false
    releaseHeld()
    await settle()
  }
  const drawn = await page.evaluate(() => document.querySelectorAll('.wallet-asset__change').length)

  const figure = median(later)
  const ms = (value) => `${value.toFixed(1)} ms`
  console.log(`wallet asset screen, ${CHANGES.toLocaleString('en')} changes, Chromium ${browser.version()}`)
  console.log(`  later opens, the stored list drawn at once (${ROUNDS} rounds): median ${ms(figure)}; each ${later.map(ms).join(', ')}`)
  console.log(`  first open, rows arriving with the reply: ${ms(first.shown)}`)
  if (first.replyArrived !== undefined) {
    console.log(`    the reply (${(bytes / 1e6).toFixed(1)} MB) fully arrived after ${ms(first.replyArrived)}; reading it and drawing took ${ms(first.shown - first.replyArrived)}`)
  }
  console.log(
    `  main-thread tasks over 50 ms in the 3 s after the first open (the store's write among them): ${longestAfterFirst > 0 ? `longest ${ms(longestAfterFirst)}` : 'none'}`,
  )
  console.log(`  change boxes in the document: ${drawn} of ${CHANGES.toLocaleString('en')}`)
  console.log(`  aim for the screen's own drawing: under ${AIM_MS} ms: ${figure < AIM_MS ? 'met' : 'missed'}`)
  process.exitCode = figure < AIM_MS ? 0 : 1
} finally {
  await browser.close()
  service.stop()
}
