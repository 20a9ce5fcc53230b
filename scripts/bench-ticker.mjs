#!/usr/bin/env node
// Benchmark of the dashboard's live ticker with a large persisted store (not a test).
//
//   npx vite build && node scripts/bench-ticker.mjs [--seconds 60] [--records 50000]
//
// Starts the local service on a free port with a temporary database, signs a fresh member in
// so an accrual runs, seeds the persisted store (IndexedDB "talven" / "kv" / "app") with the
// sign-in records and asset changes, opens the dashboard in Chromium and lets it tick in real
// time. Prints the main-thread cost of each tick (the timer task with the reactive update it
// causes, from a Chromium trace), the main-thread time of everything else while ticking, and
// the bytes handed to IndexedDB per minute.

import { chromium } from 'playwright-core'
import { bigStore, CHROMIUM, option, requireBuild, seedStore, signedInMember, startService } from './bench-kit.mjs'

const SECONDS = option('seconds', 60)
const RECORDS = option('records', 50_000)

requireBuild()

/**
 * Counts what the page hands to IndexedDB, per key, with the time of each write, and times each
 * expiry of a 3-second repeating timer (the ticker) until the reactive update it causes has run.
 */
function instrument() {
  const writes = []
  const put = IDBObjectStore.prototype.put
  IDBObjectStore.prototype.put = function (value, key) {
    writes.push({ at: performance.now(), key: String(key), chars: typeof value === 'string' ? value.length : value instanceof Blob ? value.size : JSON.stringify(value).length })
    return put.call(this, value, key)
  }
  // The store journals the ticking record in the synchronous key-value storage: count that too.
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (key, value) {
    writes.push({ at: performance.now(), key: `localStorage:${key}`, chars: String(value).length })
    return setItem.call(this, key, value)
  }
  Object.defineProperty(window, '__benchWrites', { value: writes })
  const ticks = []
  Object.defineProperty(window, '__benchTicks', { value: ticks })
  const setRepeating = window.setInterval
  window.setInterval = function (handler, delay, ...rest) {
    if (delay !== 3000 || typeof handler !== 'function') return setRepeating.call(this, handler, delay, ...rest)
    const timed = function () {
      const started = performance.now()
      handler()
      const sync = performance.now() - started
      // The reactive update runs in microtasks queued by the tick; a few hops later it is done.
      let hops = 0
      const done = () => (++hops < 4 ? queueMicrotask(done) : ticks.push({ at: started, sync, ms: performance.now() - started }))
      queueMicrotask(done)
    }
    return setRepeating.call(this, timed, delay, ...rest)
  }
}

function stats(values) {
  if (values.length === 0) return { n: 0, median: 0, p95: 0, max: 0, mean: 0 }
  const sorted = [...values].sort((a, b) => a - b)
  const pick = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return {
    n: values.length,
    median: pick(0.5),
    p95: pick(0.95),
    max: sorted[sorted.length - 1],
    mean: values.reduce((a, b) => a + b, 0) / values.length,
  }
}

const ms = (us) => `${(us / 1000).toFixed(3)} ms`

async function main() {
  const service = await startService()
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  })
  try {
    const member = await signedInMember(service.url)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('page error:', error.message))

    // Seeded from a page of the origin that is not the app, so no running app overwrites it.
    await page.goto(`${service.url}/api/index/global_info`)
    const seeded = JSON.stringify(bigStore(member, RECORDS))
    await seedStore(page, seeded)
    await page.addInitScript(instrument)

    const cdp = await context.newCDPSession(page)
    const events = []
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.start', {
      // The light categories: the detailed timeline ones slow every task down several times.
      categories: ['devtools.timeline', 'toplevel'].join(','),
      transferMode: 'ReportEvents',
    })

    const opened = Date.now()
    await page.goto(`${service.url}/pages/main/airdrop`)
    await page.locator('.airdrop__sign').waitFor()
    await page.waitForFunction(() => /\d{4}-\d\d-\d\d/.test(document.querySelector('.airdrop__last')?.textContent ?? ''))
    const startup = Date.now() - opened
    // Let the start-up work (restore, first writes) pass before the measured window opens.
    await page.waitForTimeout(4000)
    const windowStart = await page.evaluate(() => {
      console.timeStamp('bench-window-start')
      return performance.now()
    })
    const figureBefore = await page.locator('.airdrop__total-figure').textContent()
    await page.waitForTimeout(SECONDS * 1000)
    const windowEnd = await page.evaluate(() => {
      console.timeStamp('bench-window-end')
      return performance.now()
    })
    const figureAfter = await page.locator('.airdrop__total-figure').textContent()
    const writes = await page.evaluate(() => window.__benchWrites)
    const pageTicks = (await page.evaluate(() => window.__benchTicks)).filter((t) => t.at >= windowStart && t.at <= windowEnd)

    await cdp.send('Tracing.end')
    await traced

    // The ticker: the repeating 3-second timer the dashboard installs.
    const installs = events.filter((e) => e.name === 'TimerInstall' && e.args?.data && e.args.data.singleShot === false)
    const tickerIds = new Set(installs.filter((e) => e.args.data.timeout === 3000).map((e) => e.args.data.timerId))
    const fires = events.filter((e) => e.name === 'TimerFire' && tickerIds.has(e.args?.data?.timerId))
    const tasks = events.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X')
    // Tasks nest (a task that runs a nested loop); only the outermost ones count.
    const byThread = new Map()
    for (const task of [...tasks].sort((a, b) => a.ts - b.ts)) {
      const list = byThread.get(task.tid) ?? []
      const outer = list.at(-1)
      if (!outer || task.ts >= outer.ts + outer.dur) list.push(task)
      byThread.set(task.tid, list)
    }
    const tickTasks = []
    for (const fire of fires) {
      const task = (byThread.get(fire.tid) ?? []).find((t) => t.ts <= fire.ts && fire.ts <= t.ts + t.dur)
      if (task) tickTasks.push(task)
    }
    // The measured window, marked in the trace from the page.
    const mark = (label) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === label)?.ts
    const first = mark('bench-window-start') ?? 0
    const last = mark('bench-window-end') ?? Infinity
    const mainTid = fires[0]?.tid
    const windowTicks = tickTasks.filter((t) => t.ts >= first && t.ts <= last)
    const mainTasks = (byThread.get(mainTid) ?? []).filter((t) => t.ts >= first && t.ts <= last)
    const tickSet = new Set(windowTicks)
    const others = mainTasks.filter((t) => !tickSet.has(t))
    const otherBusy = others.reduce((sum, t) => sum + t.dur, 0)
    const within = (name) => events.filter((e) => e.name === name && e.ph === 'X' && e.tid === mainTid && e.ts >= first && e.ts <= last)
    const frames = within('FireAnimationFrame')
    const layouts = within('Layout')
    const paints = within('Paint')
    const spanMin = (last - first) / 60e6

    const inWindow = writes.filter((w) => w.at >= windowStart && w.at <= windowEnd && w.key === 'app')
    const journaled = writes.filter((w) => w.at >= windowStart && w.at <= windowEnd && w.key.startsWith('localStorage:app.'))
    const minutes = (windowEnd - windowStart) / 60_000
    const written = inWindow.reduce((sum, w) => sum + w.chars, 0)
    const journalBytes = journaled.reduce((sum, w) => sum + w.chars, 0)
    const tick = stats(windowTicks.map((t) => t.dur))
    const inPage = stats(pageTicks.map((t) => t.ms * 1000))
    const inPageSync = stats(pageTicks.map((t) => t.sync * 1000))
    const perMinute = (list) => `${(list.length / Math.max(spanMin, 1e-9)).toFixed(0)}/min, ${ms(stats(list.map((e) => e.dur)).median)} median`

    console.log('TALVEN ticker benchmark')
    console.log(`  store: ${RECORDS} sign-in records + ${RECORDS} asset changes, persisted object ${(seeded.length / 1e6).toFixed(1)} MB`)
    console.log(`  dashboard ready (restore + first draw + refresh): ${startup} ms`)
    console.log(`  figure: ${figureBefore?.trim()} -> ${figureAfter?.trim()} over ${SECONDS} s`)
    console.log(`  main-thread cost per tick, in the page (tick + reactive update, 0.1 ms clock): median ${ms(inPage.median)}, p95 ${ms(inPage.p95)}, max ${ms(inPage.max)} (${inPage.n} ticks)`)
    console.log(`    of which the tick itself (step, store write, persistence bookkeeping): median ${ms(inPageSync.median)}, max ${ms(inPageSync.max)}`)
    console.log(`  main-thread cost per tick, traced (whole timer task): median ${ms(tick.median)}, p95 ${ms(tick.p95)}, max ${ms(tick.max)} (${tick.n} ticks)`)
    console.log(`  other main-thread work while ticking: ${ms(otherBusy / Math.max(spanMin, 1e-9))} per minute`)
    console.log(`    count-up frames ${perMinute(frames)}; layouts ${perMinute(layouts)}; paints ${perMinute(paints)}`)
    // Page time to trace time through the window marks, to find the task that made each write.
    const offset = first - windowStart * 1000
    const writeTasks = inWindow
      .map((w) => (byThread.get(mainTid) ?? []).find((t) => t.ts <= w.at * 1000 + offset + 500 && w.at * 1000 + offset - 500 <= t.ts + t.dur))
      .filter(Boolean)
    const longest = [...others].sort((a, b) => b.dur - a.dur).slice(0, 3)
    console.log(`    main-thread task of each write of the persisted object: ${writeTasks.map((t) => ms(t.dur)).join(', ') || 'none'}`)
    console.log(`    longest other tasks: ${longest.map((t) => ms(t.dur)).join(', ')}`)
    console.log(`  writes to storage: ${inWindow.length} in ${minutes.toFixed(2)} min, ${(written / 1e6).toFixed(2)} MB (${Math.round(written / minutes).toLocaleString('en')} bytes per minute; ASCII JSON, 1 byte per character)`)
    console.log(`  full object size per write: ${inWindow.map((w) => (w.chars / 1e6).toFixed(2) + ' MB').join(', ') || 'none'}`)
    console.log(`  journal writes (synchronous storage): ${journaled.length}, ${Math.round(journalBytes / minutes).toLocaleString('en')} bytes per minute`)
  } finally {
    await browser.close()
    service.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
