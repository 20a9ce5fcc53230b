// How long the page is held when the service sends long lists and big bodies, in Chromium
// against the local service and the built app (`npx vite build` first).
//
//   node scripts/bench-malformed.mjs          (ONLY=news runs the cases whose name holds "news")
//
// Each case serves one reply through a route, opens the screen that shows it, and reports the
// longest main-thread task (the Long Tasks API: tasks over 50 ms) from the start of the
// document until 3 s after the screen drew, with the number of such tasks. A body drawn a piece
// at a time also reports how long it took to be drawn to its last line.
import { chromium } from 'playwright-core'
import { CHROMIUM, requireBuild, seedStore, startService } from './bench-kit.mjs'

const AIM_MS = 100
const MB5 = 5 * 1024 * 1024
const EMAIL = 'lockup@example.com'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo12345'

requireBuild()

const envelope = (data) => JSON.stringify({ code: 0, data })
const signs = (count) => envelope(Array.from({ length: count }, (_, index) => `m***${index}@example.com signed in at 2026-12-24 06:00 UTC`))
const paragraph = '<p>A long news body paragraph that repeats. </p>'
const bigMarkup = () => paragraph.repeat(Math.ceil(MB5 / paragraph.length))
const change = (index) => ({
  asset: { name: 'Energy', unit: 'Ф' },
  balance_change: '1.5',
  freeze_change: 0,
  category_code: 'SIGN',
  description: `Change ${index} ${'pad '.repeat(40)}`,
  created_at: '2026-12-24 06:00:00',
})
const MB2 = 2 * 1024 * 1024
/** Paragraphs as many as fit in 2 MiB, the most a body shows; the last one is the mark that all is drawn. */
const body2mb = () => {
  const parts = []
  let length = 0
  for (let index = 0; length < MB2 - 100; index++) {
    const part = `<p>Part ${index} of the body.</p>`
    parts.push(part)
    length += part.length
  }
  return parts.join('')
}
const changes = () => envelope(Array.from({ length: Math.ceil(MB5 / JSON.stringify(change(0)).length) }, (_, index) => change(index)))
const donations = (count) =>
  envelope(Array.from({ length: count }, (_, id) => ({ id, usdt_amount: 100, energy_amount: '1000', status: 'FINISHED', created_at: '2026-12-24 06:00:00' })))
const officers = (count) =>
  envelope({ sr: 1, circle_weight: 0.2, list: Array.from({ length: count }, (_, index) => ({ username: `Officer ${index}`, email_md5: `m${index}`, status: 1 })) })

const cases = [
  { name: 'Home, 800 recent sign-ins', path: '/', api: '/index/getLastSignList', body: () => signs(800), drawn: '.home__ticker' },
  { name: 'Home, 2,200 recent sign-ins', path: '/', api: '/index/getLastSignList', body: () => signs(2200), drawn: '.home__ticker' },
  { name: 'Home, 100,000 recent sign-ins (5.6 MB)', path: '/', api: '/index/getLastSignList', body: () => signs(100_000), drawn: '.home__ticker' },
  { name: 'Home, a 5 MB news description', path: '/', api: '/ContentNew/getList', body: () => envelope([{ id: 1, title: 'Big', description: bigMarkup() }]), drawn: '.home__item' },
  { name: 'news, a 5 MB body', path: '/', tap: '.home__item', api: '/ContentNew/getDetail', body: () => envelope({ title: 'Big', content: bigMarkup() }), drawn: '.content-page__content p' },
  {
    name: 'news, a 2 MB body drawn to its last line',
    path: '/pages/common/news?id=1',
    api: '/ContentNew/getDetail',
    body: () => envelope({ title: 'Big', content: body2mb() }),
    drawn: '.content-page__content p',
    // Cheap to ask, so the asking adds no long task of its own.
    whole: () => /of the body\.$/.test(document.querySelector('.content-page__content')?.lastElementChild?.lastElementChild?.textContent ?? '') &&
      !document.querySelector('.content-page__content')?.lastElementChild?.nextElementSibling,
  },
  { name: 'wallet asset, 5 MB of changes', path: '/pages/main/my', member: true, tap: '.asset', api: '/walletAssetChange/getList', body: changes, drawn: '.wallet-asset__change' },
  {
    name: 'credit list, a 5 MB created_at',
    path: '/pages/my/credit',
    member: true,
    api: '/usercredit/getList',
    body: () => envelope([{ credit_change: '+5', reason_code: 'SIGN', created_at: `2026-12-24 06:00:00 ${'9'.repeat(MB5)}` }]),
    drawn: '.credit__row',
  },
  { name: 'donation, 2,000 records', path: '/pages/main/donation', member: true, api: '/donation/getList', body: () => donations(2000), drawn: '.donation__record' },
  { name: 'security circle, 2,000 officers', path: '/pages/club/club-security', member: true, api: '/circle/getList', body: () => officers(2000), drawn: '.officer' },
]

async function signInState(url) {
  const post = (path, body, token) =>
    fetch(`${url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body ?? {}),
    }).then((reply) => reply.json())
  const login = await post('/auth/login', { email: EMAIL, password: PASSWORD, uuid: 'bench-malformed', force_login: 1 })
  const token = login.data?.token?.access_token
  if (!token) throw new Error(`login refused: ${login.msg}`)
  const user = await post('/user/getUser', {}, token)
  return { token: { access_token: token }, userInfo: user.data }
}

/** Leaves the store where the app restores it from, from a page of the same origin that is not the app. */
async function seed(page, url, state) {
  await page.goto(`${url}/api/index/global_info`)
  await seedStore(page, JSON.stringify(state), false)
}

const service = await startService()
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
})
let missed = 0
// ONLY=text runs the cases whose name holds the text.
const chosen = cases.filter((item) => !process.env.ONLY || item.name.includes(process.env.ONLY))
try {
  const member = await signInState(service.url)
  console.log(`longest main-thread task per case, Chromium ${browser.version()} (aim: under ${AIM_MS} ms)`)
  for (const item of chosen) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))
    await page.addInitScript(() => {
      window.__tasks = []
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => window.__tasks.push(entry.duration))).observe({ type: 'longtask', buffered: true })
    })
    const body = item.body()
    await page.route(`**/api${item.api}*`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
    if (item.member) await seed(page, service.url, member)
    try {
      await page.goto(`${service.url}${item.path}`)
      if (item.tap) await page.locator(item.tap).first().click({ timeout: 20_000 })
      await page.locator(item.drawn).first().waitFor({ timeout: 30_000 })
    } catch {
      missed++
      console.log(`  ${item.name}: not drawn within 30 s`)
      await context.close()
      continue
    }
    if (item.whole) {
      const started = Date.now()
      // Drawn to the end once the last piece holds the body's last line and no new piece came for a second.
      let pieces = -1
      for (;;) {
        await page.waitForFunction(item.whole, undefined, { timeout: 60_000, polling: 250 })
        const now = await page.evaluate(() => document.querySelector('.content-page__content')?.childElementCount ?? 0)
        if (now === pieces) break
        pieces = now
        await page.waitForTimeout(1_000)
      }
      console.log(`  ${item.name}: drawn whole in ${((Date.now() - started - 1000) / 1000).toFixed(1)} s after the first piece, ${pieces} pieces`)
    }
    await page.waitForTimeout(3_000)
    const tasks = await page.evaluate(() => window.__tasks)
    const longest = Math.max(0, ...tasks)
    if (longest >= AIM_MS) missed++
    const size = body.length > 1e6 ? `${(body.length / 1e6).toFixed(1)} MB` : `${(body.length / 1e3).toFixed(0)} KB`
    console.log(`  ${item.name} (${size} reply): ${longest > 0 ? `longest ${longest.toFixed(0)} ms, ${tasks.length} over 50 ms` : 'no task over 50 ms'}`)
    await context.close()
  }
  console.log(`  aim met in ${chosen.length - missed} of ${chosen.length} cases`)
  process.exitCode = missed === 0 ? 0 : 1
} finally {
  await browser.close()
  service.stop()
}
