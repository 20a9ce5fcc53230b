#!/usr/bin/env node
// Benchmark of a start with a large persisted store, throttled as a phone (not a test).
//
//   npx vite build && node scripts/bench-start.mjs [--records 100000] [--runs 5] [--after 8] [--front 0]
//
// Starts the local service on a free port with a temporary database, signs a fresh member in,
// seeds the persisted store with the sign-in records and asset changes plus what Home shows
// (banner, highline, news, recent sign-ins), then opens Home cold in Chromium with 4x CPU slowdown and a
// 150 ms / 1.6 Mbit/s network, once per run. Prints the medians of: Home's content time (the tab
// texts and the stored news visible), the longest main-thread task before and after it, when the
// big lists were restored, and what the page wrote to storage in the seconds after. `--front 0`
// seeds the object alone, as an earlier build left it (the first start after an update).

import { chromium } from 'playwright-core'
import { bigStore, CHROMIUM, option, requireBuild, seedStore, signedInMember, startService } from './bench-kit.mjs'

const RECORDS = option('records', 100_000)
const RUNS = option('runs', 5)
const AFTER_SECONDS = option('after', 8)
const FRONT = option('front', 1) !== 0

requireBuild()

/** Runs in the page before its scripts: content time, long tasks, the store's restore mark, storage writes. */
function instrument() {
  const m = { content: null, fcp: null, longTasks: [], writes: [] }
  Object.defineProperty(window, '__bench', { value: m })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) m.longTasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') m.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  const put = IDBObjectStore.prototype.put
  IDBObjectStore.prototype.put = function (value, key) {
    m.writes.push({ at: performance.now(), key: String(key), chars: typeof value === 'string' ? value.length : value instanceof Blob ? value.size : 0 })
    return put.call(this, value, key)
  }
  const shown = (el) => {
    if (!el) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.top < innerHeight && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  }
  const tick = () => {
    const tab = [...document.querySelectorAll('.tabbar [role="tab"]')].find((el) => el.textContent.includes('Home'))
    const news = document.querySelector('.home__item h2')
    if (shown(tab) && shown(news) && news.textContent.trim()) m.content = performance.now()
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

async function homeContent(url) {
  const get = async (path) => (await (await fetch(`${url}/api${path}`)).json()).data
  return { highline: await get('/ContentHighline/getLatest'), banner: await get('/ContentBanner/getLatest'), newsList: await get('/ContentNew/getList?size=10'), lastSigns: await get('/index/getLastSignList') }
}

const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : null
}
const ms = (value) => (value === null ? 'n/a' : `${Math.round(value)} ms`)

async function run(browser, url, seeded) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(`${url}/api/index/global_info`)
  await seedStore(page, seeded, FRONT)
  await page.addInitScript(instrument)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(`${url}/`)
  await page.waitForFunction(() => window.__bench.content !== null, null, { timeout: 60_000, polling: 100 })
  await page.waitForTimeout(AFTER_SECONDS * 1000)
  const result = await page.evaluate(() => {
    const m = window.__bench
    const restored = performance.getEntriesByName('talven:store-restored')[0]?.startTime ?? null
    return { ...m, restored }
  })
  await context.close()
  const before = result.longTasks.filter(([at]) => at < result.content).map(([, d]) => d)
  const after = result.longTasks.filter(([at]) => at >= result.content).map(([, d]) => d)
  const app = result.writes.filter((w) => w.key === 'app')
  return {
    content: result.content,
    fcp: result.fcp,
    restored: result.restored,
    longestBefore: before.length ? Math.max(...before) : 0,
    longestAfter: after.length ? Math.max(...after) : 0,
    blockedBefore: before.reduce((a, b) => a + b, 0),
    writes: app.length,
    writtenMB: app.reduce((sum, w) => sum + w.chars, 0) / 1e6,
    firstWriteAt: app[0]?.at ?? null,
    tasks: result.longTasks,
  }
}

async function main() {
  const service = await startService()
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  })
  try {
    const member = await signedInMember(service.url)
    // In the order the app writes its slots: Home's before the long lists.
    const { userSigns, currentWalletAssetChanges, ...signedIn } = bigStore(member, RECORDS)
    const seeded = JSON.stringify({ ...signedIn, ...(await homeContent(service.url)), userSigns, currentWalletAssetChanges })
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const result = await run(browser, service.url, seeded)
      if (process.env.BENCH_TASKS) console.error(result.tasks.map(([at, d]) => `${Math.round(at)}+${Math.round(d)}`).join(' '))
      console.error(`run ${i + 1}: content ${ms(result.content)}, longest task before ${ms(result.longestBefore)}, after ${ms(result.longestAfter)}, restored ${ms(result.restored)}, ${result.writes} writes`)
      runs.push(result)
    }
    const pick = (name) => median(runs.map((r) => r[name]))
    console.log('TALVEN start benchmark (throttled: 4x CPU, 150 ms, 1.6 Mbit/s; medians of', RUNS, 'runs)')
    console.log(`  store: ${RECORDS} sign-in records + ${RECORDS} asset changes, persisted object ${(seeded.length / 1e6).toFixed(1)} MB, ${FRONT ? 'with' : 'without'} its front copy`)
    console.log(`  Home's content (tab texts and stored news visible): ${ms(pick('content'))} (first contentful paint ${ms(pick('fcp'))})`)
    console.log(`  main thread before the content: longest task ${ms(pick('longestBefore'))}, long tasks in all ${ms(pick('blockedBefore'))}`)
    console.log(`  big lists restored at ${ms(pick('restored'))}; longest task after the content ${ms(pick('longestAfter'))}`)
    console.log(`  writes of the persisted object ("app") within ${AFTER_SECONDS} s of the content: ${pick('writes')}, ${pick('writtenMB')?.toFixed(2)} MB, first at ${ms(pick('firstWriteAt'))}`)
  } finally {
    await browser.close()
    service.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
