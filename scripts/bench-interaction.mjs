#!/usr/bin/env node
// Benchmark of what a member feels after the first screen, on a phone four times slower than
// this machine (not a test).
//
//   npx vite build && node scripts/bench-interaction.mjs [--switches 200] [--ticks 20] [--runs 1] [--taps 0]
//
// Starts the local service on a free port with a temporary database, signs the demo account
// leader@example.com in, opens Home in Chromium as a phone with the CPU throttled 4x (CDP
// Emulation.setCPUThrottlingRate) and drives real taps: a journey through the main screens, then
// rounds of switches between the open tabs. Every tap is measured with Event Timing (duration up
// to the next paint, as INP counts it, split into input delay, time in the handlers and the wait
// for the paint). Then it traces the ticking dashboard and prints the whole main-thread cost of a
// step: the timer task plus the style, layout and paint work of the frames it causes, beside the
// same figure for a bare page whose one text node changes every 3 seconds (what a text change
// costs this browser at all: the floor no screen can go under). `--taps 0` measures the ticker alone.

import { chromium } from 'playwright-core'
import { CHROMIUM, demoMember, option, requireBuild, seedStore, startService } from './bench-kit.mjs'

const SWITCHES = option('switches', 200)
const TICKS = option('ticks', 20)
const RUNS = option('runs', 1)
const THROTTLE = option('throttle', 4)
const TAPS = option('taps', 1) !== 0
const FLOOR_TICKS = option('floor-ticks', 10)
const SETTLE_MS = 400
const EMAIL = 'leader@example.com'

requireBuild()

/** Runs in the page before its scripts: keeps every Event Timing entry of an interaction. */
function instrument() {
  const entries = []
  Object.defineProperty(window, '__benchEvents', { value: entries })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue
      entries.push({
        id: e.interactionId,
        name: e.name,
        start: e.startTime,
        processingStart: e.processingStart,
        processingEnd: e.processingEnd,
        duration: e.duration,
      })
    }
    // 16 ms is the smallest threshold the browser allows; a tap without an entry took less.
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
}

const tab = (label) => ({ label: `tab ${label}`, tap: (page) => page.locator('.tabbar [role="tab"]').filter({ hasText: label }), tab: label })
const top = (page) => page.locator('.page--pushed').last()
const back = (label) => ({ label, tap: (page) => top(page).locator('.page-bar__back, .page__back').first(), done: async (page) => page.locator('.page--pushed').count().then((n) => n === 0) })
const dialogOk = { label: 'dialog OK', tap: (page) => page.locator('.van-dialog__confirm').filter({ visible: true }).first(), done: (page) => page.locator('.van-dialog').filter({ visible: true }).count().then((n) => n === 0) }
const visible = (selector) => (page) => page.locator(selector).filter({ visible: true }).count().then((n) => n > 0)

/** The journey: first visits of each tab, the buttons that open screens and dialogs, Back, and open tabs again. */
function journey() {
  const pushedOpen = (selector) => visible(`.page--pushed ${selector}`)
  return [
    { ...tab('Miravel'), done: visible('.airdrop__sign') },
    { label: '"Sign-in today!"', tap: (page) => page.locator('.airdrop__sign'), done: visible('.van-dialog__confirm') },
    dialogOk,
    { label: 'the sign-in records', tap: (page) => page.locator('.airdrop__records'), done: pushedOpen('.records') },
    back('Back from the records'),
    { ...tab('Learn'), done: visible('.learn__article') },
    { ...tab('Corvanta'), done: () => Promise.resolve(true) },
    { ...tab('My'), done: visible('.page--tab .asset') },
    { label: 'My: an asset', tap: (page) => page.locator('.page--tab .asset').first(), done: (page) => page.locator('.page--pushed').count().then((n) => n > 0) },
    back('Back from the asset'),
    { label: 'My: share', tap: (page) => page.locator('.page--tab .van-cell').filter({ hasText: 'Share' }).first(), done: (page) => page.locator('.page--pushed').count().then((n) => n > 0) },
    back('Back from share'),
    { label: 'My: friends', tap: (page) => page.locator('.page--tab .van-cell').filter({ hasText: 'My friends' }).first(), done: (page) => page.locator('.page--pushed').count().then((n) => n > 0) },
    back('Back from friends'),
    { ...tab('Home'), done: visible('.home__item') },
    { label: "Home's team action", tap: (page) => page.locator('.float-btn__item[data-code="team"]'), done: pushedOpen('.team') },
    back('Back from the team'),
    { label: 'a news item', tap: (page) => page.locator('.home__item').first(), done: (page) => page.locator('.page--pushed').count().then((n) => n > 0) },
    back('Back from the news'),
    { label: "Home's sign action", tap: (page) => page.locator('.float-btn__item[data-code="sign"]'), done: visible('.van-dialog__confirm') },
    dialogOk,
    ...['Miravel', 'Learn', 'Corvanta', 'My', 'Home'].flatMap((label) => [{ ...tab(label), label: `tab ${label} (open)` }]),
    { ...tab('Miravel'), label: 'tab Miravel (open)' },
    { label: '"Sign-in today!" again', tap: (page) => page.locator('.airdrop__sign'), done: visible('.van-dialog__confirm') },
    dialogOk,
    { label: 'the sign-in records again', tap: (page) => page.locator('.airdrop__records'), done: pushedOpen('.records') },
    back('Back from the records'),
    ...['My', 'Home', 'Learn', 'Corvanta', 'Miravel', 'Home'].map((label) => ({ ...tab(label), label: `tab ${label} (open)` })),
  ]
}

async function settle(page) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.waitForTimeout(SETTLE_MS)
}

/**
 * A touch at the centre of the target, sent straight to the browser: the checks a locator's tap
 * runs in the page first would compete with the app for the main thread. Returns the page's time before it.
 */
async function tapCentre(page, target) {
  await target.waitFor({ state: 'visible' })
  const box = await target.boundingBox()
  const mark = await page.evaluate(() => performance.now())
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  return mark
}

/** Taps and waits for what the tap opens; returns the tap's Event Timing figures (null: under 16 ms). */
async function tapAndMeasure(page, step) {
  const mark = await tapCentre(page, step.tap(page))
  if (step.tab) await page.locator('.tabbar [aria-selected="true"]').filter({ hasText: step.tab }).waitFor()
  for (const started = Date.now(); step.done && !(await step.done(page)); ) {
    if (Date.now() - started > 20_000) throw new Error(`${step.label}: what it opens did not show`)
    await page.waitForTimeout(30)
  }
  await settle(page)
  const entries = await page.evaluate((mark) => window.__benchEvents.filter((e) => e.start >= mark), mark)
  return interaction(entries)
}

/** The first interaction's figures: its longest entry's duration, the handlers' time, the wait for the paint. */
function interaction(entries) {
  if (entries.length === 0) return null
  const id = entries[0].id
  const own = entries.filter((e) => e.id === id)
  const start = Math.min(...own.map((e) => e.start))
  const end = Math.max(...own.map((e) => e.start + e.duration))
  const handler = own.reduce((sum, e) => sum + (e.processingEnd - e.processingStart), 0)
  const lastProcessing = Math.max(...own.map((e) => e.processingEnd))
  const click = own.find((e) => e.name === 'click')
  return {
    duration: Math.max(...own.map((e) => e.duration)),
    delay: Math.min(...own.map((e) => e.processingStart)) - start,
    handler,
    clickHandler: click ? click.processingEnd - click.processingStart : 0,
    paint: Math.max(0, end - lastProcessing),
  }
}

const pick = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0
function percentiles(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return { n: sorted.length, p50: pick(sorted, 0.5), p75: pick(sorted, 0.75), p98: pick(sorted, 0.98), max: sorted.at(-1) ?? 0 }
}
const f = (v) => `${Math.round(v)} ms`
const f1 = (v) => `${v.toFixed(1)} ms`
// A tap with no entry took under 16 ms: it counts as 16, an upper bound.
const durationOf = (m) => m?.duration ?? 16

/** The main-thread cost of each step of the dashboard's ticker, from a Chromium trace. */
async function traceTicker(page, cdp, ticks) {
  const events = []
  const onData = ({ value }) => events.push(...value)
  cdp.on('Tracing.dataCollected', onData)
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { categories: ['devtools.timeline', 'toplevel'].join(','), transferMode: 'ReportEvents' })
  await page.waitForTimeout(ticks * 3000 + 1500)
  await cdp.send('Tracing.end')
  await traced
  cdp.off('Tracing.dataCollected', onData)

  // The ticker is the timer that fires again under the same id every 3 seconds (installed before
  // the trace began, so it is told by its fires).
  const byTimer = new Map()
  for (const e of events.filter((e) => e.name === 'TimerFire')) {
    const id = `${e.pid}:${e.args?.data?.timerId}`
    byTimer.set(id, [...(byTimer.get(id) ?? []), e])
  }
  const tickFires = [...byTimer.values()]
    .filter((list) => list.length >= 2 && list.slice(1).every((e, i) => Math.abs(e.ts - list[i].ts - 3e6) < 0.3e6))
    .flat()
  const mainTid = tickFires[0]?.tid
  if (mainTid === undefined) return null
  const tasks = outermost(events.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && e.tid === mainTid))
  const RENDER = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit'])
  const render = events.filter((e) => RENDER.has(e.name) && e.ph === 'X' && e.tid === mainTid)
  const inside = (task, list) => list.filter((e) => e.ts >= task.ts && e.ts <= task.ts + task.dur)
  const steps = []
  for (const fire of tickFires) {
    const timer = tasks.find((t) => t.ts <= fire.ts && fire.ts <= t.ts + t.dur)
    if (!timer) continue
    // The frames the step causes: every task with rendering work in the second after it.
    const after = tasks.filter((t) => t !== timer && t.ts >= timer.ts && t.ts < timer.ts + 1e6 && inside(t, render).length > 0)
    const frames = after.reduce((sum, t) => sum + t.dur, 0)
    const work = [timer, ...after].flatMap((t) => inside(t, render))
    const spent = (...names) => work.filter((e) => names.includes(e.name)).reduce((sum, e) => sum + e.dur, 0) / 1000
    const layouts = work.filter((e) => e.name === 'Layout')
    steps.push({
      timer: timer.dur / 1000,
      frames: frames / 1000,
      frameCount: after.length,
      whole: (timer.dur + frames) / 1000,
      style: spent('UpdateLayoutTree'),
      layout: spent('Layout'),
      paint: spent('PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit'),
      layoutObjects: layouts.reduce((sum, e) => sum + (e.args?.beginData?.totalObjects ?? 0), 0),
      layoutRoot: layouts[0]?.args?.endData?.layoutRoots?.[0]?.nodeName ?? '',
    })
  }
  // For comparison: rendering work in a quiet second between two steps, when nothing should change.
  const quiet = tickFires.map((fire) => {
    const from = fire.ts + 1.2e6
    return tasks.filter((t) => t.ts >= from && t.ts < from + 1e6 && inside(t, render).length > 0).reduce((sum, t) => sum + t.dur, 0) / 1000
  })
  return { steps, quiet }
}

/** Tasks nest (a nested run loop); only the outermost ones count. */
function outermost(tasks) {
  const list = []
  for (const task of [...tasks].sort((a, b) => a.ts - b.ts)) {
    const outer = list.at(-1)
    if (!outer || task.ts >= outer.ts + outer.dur) list.push(task)
  }
  return list
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : 0
}

async function run(browser, service, member) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'en-US' })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(`${service.url}/api/index/global_info`)
  await seedStore(page, JSON.stringify({ token: member.token, userInfo: member.user }))
  await page.addInitScript(instrument)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.goto(`${service.url}/`)
  await page.locator('.home__item').first().waitFor()
  await page.waitForTimeout(3000)

  const taps = []
  for (const step of TAPS ? journey() : []) taps.push({ label: step.label, ...(await tapAndMeasure(page, step)) })

  const labels = ['Home', 'Miravel', 'Learn', 'Corvanta', 'My']
  const switches = []
  for (let i = 0; TAPS && i < SWITCHES; i++) {
    const label = labels[(i + 1) % labels.length]
    const m = await tapAndMeasureQuick(page, label)
    switches.push(m)
  }

  await tapAndMeasure(page, { ...tab('Miravel'), done: visible('.airdrop__sign') })
  await page.waitForTimeout(4000)
  const ticker = await traceTicker(page, cdp, TICKS)
  await context.close()
  return { taps, switches, ticker }
}

/**
 * The floor: the same counting on a bare page of the same size whose one text node, in a box of
 * its own, changes every 3 seconds. It is tapped once first, as the app was, so the browser knows
 * where the finger was in both.
 */
async function traceFloor(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'en-US' })
  const page = await context.newPage()
  await page.setContent(
    '<!doctype html><html><body style="margin:0;font:16px sans-serif"><div style="padding:20px"><span id="v" style="font-variant-numeric:tabular-nums;display:inline-block;contain:strict;width:200px;height:24px">0.000000</span></div></body></html>',
  )
  await page.evaluate(() => {
    const node = document.getElementById('v').firstChild
    let n = 0
    setInterval(() => (node.data = (++n * 0.000123).toFixed(6)), 3000)
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.touchscreen.tap(195, 400)
  await page.waitForTimeout(4000)
  const floor = await traceTicker(page, cdp, FLOOR_TICKS)
  await context.close()
  return floor
}

/** A switch to an open tab, waited for only until it is selected and painted. */
async function tapAndMeasureQuick(page, label) {
  const mark = await tapCentre(page, page.locator('.tabbar [role="tab"]').filter({ hasText: label }))
  await page.locator('.tabbar [aria-selected="true"]').filter({ hasText: label }).waitFor()
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.waitForTimeout(120)
  const entries = await page.evaluate((mark) => window.__benchEvents.filter((e) => e.start >= mark), mark)
  return { label: `tab ${label}`, ...interaction(entries) }
}

function report(result, index) {
  const { taps, switches, ticker, floor } = result
  if (taps.length === 0) return reportTicker(ticker, floor, index)
  const tapDurations = percentiles(taps.map((m) => durationOf(m.duration === undefined ? null : m)))
  const openTabs = taps.filter((m) => m.label.includes('(open)'))
  console.log(`run ${index + 1}`)
  console.log(`  taps (${tapDurations.n}, Event Timing duration to the next paint): p50 ${f(tapDurations.p50)}, p75 ${f(tapDurations.p75)}, p98 ${f(tapDurations.p98)}, max ${f(tapDurations.max)}`)
  const slowest = [...taps].sort((a, b) => durationOf(b.duration === undefined ? null : b) - durationOf(a.duration === undefined ? null : a)).slice(0, 8)
  console.log('  slowest taps:')
  for (const m of slowest) {
    if (m.duration === undefined) console.log(`    ${m.label}: under 16 ms`)
    else console.log(`    ${m.label}: ${f(m.duration)} (input delay ${f1(m.delay)}, handlers ${f1(m.handler)}, waiting for the paint ${f1(m.paint)})`)
  }
  const openHandlers = percentiles(openTabs.map((m) => m.handler ?? 0))
  console.log(`  switching to an open tab in the journey (${openHandlers.n}): handlers p50 ${f1(openHandlers.p50)}, max ${f1(openHandlers.max)}`)
  const sw = percentiles(switches.map((m) => durationOf(m.duration === undefined ? null : m)))
  const swHandlers = percentiles(switches.map((m) => m.handler ?? 0))
  console.log(`  ${sw.n} tab switches: duration p50 ${f(sw.p50)}, p75 ${f(sw.p75)}, p98 ${f(sw.p98)}; handlers p50 ${f1(swHandlers.p50)}, p75 ${f1(swHandlers.p75)}, p98 ${f1(swHandlers.p98)}, max ${f1(swHandlers.max)}`)
  return { tapP50: tapDurations.p50, tapP75: tapDurations.p75, tapP98: tapDurations.p98, openHandlerMax: openHandlers.max, switchHandlerP98: swHandlers.p98, switchP75: sw.p75, ...reportTicker(ticker, floor) }
}

function reportTicker(ticker, floor, index) {
  if (index !== undefined) console.log(`run ${index + 1}`)
  const floorStep = floor?.steps.length ? median(floor.steps.map((s) => s.whole)) : NaN
  if (!ticker || ticker.steps.length === 0) {
    console.log('  ticker: no step traced (is the dashboard ticking?)')
    return { tick: NaN, floor: floorStep }
  }
  const whole = ticker.steps.map((s) => s.whole)
  const p = percentiles(whole)
  console.log(`  ticker, whole main-thread cost of a step (${p.n} steps): median ${f1(median(whole))}, p95 ${f1(pick([...whole].sort((a, b) => a - b), 0.95))}, max ${f1(p.max)}`)
  const of = (key) => median(ticker.steps.map((s) => s[key]))
  console.log(`    timer task median ${f1(of('timer'))}; the frames after it median ${f1(of('frames'))} in ${of('frameCount')} frame(s)`)
  console.log(`    of the step: style ${f1(of('style'))}, layout ${f1(of('layout'))} (${of('layoutObjects')} objects, from ${ticker.steps[0].layoutRoot || 'no layout'}), paint ${f1(of('paint'))}`)
  console.log(`    rendering work in a quiet second between steps: median ${f1(median(ticker.quiet))}`)
  if (Number.isFinite(floorStep)) {
    const of = (key) => median(floor.steps.map((s) => s[key]))
    const above = median(whole) - floorStep
    console.log(`  floor, a bare page changing one text node every 3 s, counted the same way (${floor.steps.length} steps): median ${f1(floorStep)} (timer task ${f1(of('timer'))}, frames ${f1(of('frames'))}, paint ${f1(of('paint'))})`)
    console.log(`    the ticker's step is ${f1(above)} above the floor (${(median(whole) / floorStep).toFixed(1)}x)`)
  } else console.log('  floor: no step traced on the bare page')
  return { tick: median(whole), floor: floorStep }
}

async function main() {
  const service = await startService()
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  })
  try {
    console.log(`TALVEN interaction benchmark: ${THROTTLE}x CPU slowdown, signed in as ${EMAIL}`)
    const summaries = []
    for (let i = 0; i < RUNS; i++) {
      const member = await demoMember(service.url, EMAIL, { sign: !TAPS })
      const result = await run(browser, service, member)
      summaries.push(report({ ...result, floor: await traceFloor(browser) }, i))
    }
    if (RUNS > 1) {
      const m = (key) => median(summaries.map((s) => s[key]).filter((v) => Number.isFinite(v)))
      console.log(`medians of ${RUNS} runs: taps p50 ${f(m('tapP50'))}, p75 ${f(m('tapP75'))}, p98 ${f(m('tapP98'))}; open-tab handlers max ${f1(m('openHandlerMax'))}, switch handlers p98 ${f1(m('switchHandlerP98'))}, switch p75 ${f(m('switchP75'))}; tick ${f1(m('tick'))} (floor ${f1(m('floor'))})`)
    }
  } finally {
    await browser.close()
    service.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
