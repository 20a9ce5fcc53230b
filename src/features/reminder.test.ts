/*
 * Exercises the reminder from its pure time arithmetic up to the full flow on a fake platform. The
 * pure cases pass the clock values in directly. The flow cases start the reminder inside a Vue
 * effect scope, change refs that stand for the sign-in state and the next sign-in time, let the
 * queued work finish, and then look at the notices the fake holds. The stored choice, the clock
 * offset and the locale outlive a single test, so setup and teardown put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { setLocale } from '../locale'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { noteServiceDate, resetClock } from '../utils/clock'
import { REMINDER_ID, REMINDER_KEY, reminderAt, reminderEnabled, resetReminder, setReminder, startSignReminder, untilSignOpen, useSignOpen } from './reminder'

/**
 * Months count from zero in Date.UTC, so this is 24 December 2026, 12:00:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0)
const HOUR = 3600_000

describe('reminderAt', () => {
  // The third value is service clock minus device clock. With the device 5 h behind, 20:00 is 8 h
  // away by the service but must be set at NOW + 8 h - 5 h = NOW + 3 h on the device. A time equal
  // to the current one counts as past.
  it.each([
    ['a later service time, clocks in step', '2026-12-24 20:00:00', 0, NOW + 8 * HOUR],
    ['a later time with T and fractions', '2026-12-24T20:00:00.250', 0, NOW + 8 * HOUR + 250],
    ['a device clock 5 h behind the service', '2026-12-24 20:00:00', 5 * HOUR, NOW + 3 * HOUR],
    ['a device clock 5 h ahead of the service', '2026-12-24 20:00:00', -5 * HOUR, NOW + 13 * HOUR],
    ['the current second', '2026-12-24 12:00:00', 0, undefined],
    ['a past time', '2026-12-24 11:59:59', 0, undefined],
    ['a missing time', null, 0, undefined],
    ['an empty text', '', 0, undefined],
    ['a malformed text', 'tomorrow', 0, undefined],
    ['an impossible date', '2026-13-40 10:00:00', 0, undefined],
    ['a number', 1766577600000, 0, undefined],
  ])('%s', (_, next, offset, expected) => {
    expect(reminderAt(next, NOW, offset)).toBe(expected)
  })
})

describe('untilSignOpen', () => {
  it.each([
    ['later', '2026-12-24 13:00:00', HOUR],
    ['passed', '2026-12-23 13:00:00', 0],
    ['exactly now', '2026-12-24 12:00:00', 0],
    ['unknown', undefined, undefined],
    ['malformed', '24/12/2026', undefined],
  ])('%s', (_, next, expected) => {
    expect(untilSignOpen(next, NOW)).toBe(expected)
  })
})

describe('the reminder on a phone', () => {
  let fake: FakePlatform
  // The getters handed over in start read these refs, so assigning a value triggers the reminder's
  // watcher.
  const signedIn = ref(true)
  const nextSignAt = ref<unknown>('2026-12-24 20:00:00')
  const opened = vi.fn()
  let scope = effectScope()

  const start = () => scope.run(() => startSignReminder(fake, { signedIn: () => signedIn.value, nextSignAt: () => nextSignAt.value }, opened))
  // The watcher runs on Vue's next tick and chains its cancel and schedule onto a promise queue.
  // The microtask turns and the final timer turn give that chain time to finish before a test
  // looks at the notices.
  const settle = async () => {
    await nextTick()
    for (let i = 0; i < 5; i++) await Promise.resolve()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }

  beforeEach(() => {
    // Faking Date alone keeps setTimeout real; with it faked, settle would wait forever.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    fake = createFakePlatform()
    signedIn.value = true
    nextSignAt.value = '2026-12-24 20:00:00'
    opened.mockReset()
    scope = effectScope()
    setLocale('en')
  })
  afterEach(() => {
    // The scope stops first, so that resetting the choice no longer triggers the watcher and
    // queues another cancel.
    scope.stop()
    resetReminder()
    resetClock()
    vi.useRealTimers()
  })

  it('is off by default and schedules nothing', async () => {
    start()
    await settle()
    expect(reminderEnabled.value).toBe(false)
    expect(fake.notices.size).toBe(0)
  })

  it('asks once when turned on, then schedules the notice at the next sign-in time and keeps the choice', async () => {
    start()
    expect(await setReminder(true)).toEqual({ type: 'on' })
    await settle()
    expect(fake.permissionAsks).toBe(1)
    expect(fake.items.get(REMINDER_KEY)).toBe('1')
    expect(fake.notices.get(REMINDER_ID)).toEqual({
      id: REMINDER_ID,
      title: 'TALVEN',
      body: 'Your 24-hour session has ended — sign in to start the next one.',
      at: NOW + 8 * HOUR,
    })
  })

  // The offset comes to 2 h plus 500 ms, so a sign-in time 8 h ahead lands at NOW + 6 h - 500 ms
  // on the device's clock.
  it('corrects the time by the service clock learnt from replies', async () => {
    // The service is 2 h ahead (its header's whole second counts as its middle).
    noteServiceDate(new Date(NOW + 2 * HOUR).toUTCString(), NOW)
    // The stored choice is read once, when the reminder starts, so it has to be in place before
    // that.
    fake.items.set(REMINDER_KEY, '1')
    fake.permission = 'granted'
    start()
    await settle()
    expect(fake.notices.get(REMINDER_ID)?.at).toBe(NOW + 6 * HOUR - 500)
  })

  it('a refusal turns it back off and says so', async () => {
    fake.answer = 'denied'
    start()
    expect(await setReminder(true)).toEqual({ type: 'refused' })
    await settle()
    expect(reminderEnabled.value).toBe(false)
    expect(fake.items.get(REMINDER_KEY)).toBe('0')
    expect(fake.notices.size).toBe(0)
  })

  // The start-up check passes false to notificationPermission, hence no ask is counted. Turning
  // the choice off triggers the watcher again, and that later pass cancels whatever the first one
  // scheduled.
  it('turns itself off at start when the permission was withdrawn in the settings', async () => {
    fake.items.set(REMINDER_KEY, '1')
    fake.permission = 'denied'
    start()
    await settle()
    expect(reminderEnabled.value).toBe(false)
    expect(fake.notices.size).toBe(0)
    expect(fake.permissionAsks).toBe(0)
  })

  it('follows sign-ins, refreshes, logout and the switch', async () => {
    fake.items.set(REMINDER_KEY, '1')
    fake.permission = 'granted'
    start()
    await settle()
    expect(fake.notices.get(REMINDER_ID)?.at).toBe(NOW + 8 * HOUR)

    nextSignAt.value = '2026-12-25 12:00:00'
    await settle()
    expect(fake.notices.get(REMINDER_ID)?.at).toBe(NOW + 24 * HOUR)

    // 06:00 is already past at noon: the old notice is cancelled and no new one takes its place.
    nextSignAt.value = '2026-12-24 06:00:00'
    await settle()
    expect(fake.notices.size).toBe(0)

    // Puts a notice back, so that the logout below has something to remove.
    nextSignAt.value = '2026-12-25 12:00:00'
    await settle()
    signedIn.value = false
    await settle()
    expect(fake.notices.size).toBe(0)

    // Logging out leaves the stored choice alone, so signing in again schedules without touching
    // the switch.
    signedIn.value = true
    await settle()
    expect(fake.notices.size).toBe(1)
    expect(await setReminder(false)).toEqual({ type: 'off' })
    await settle()
    expect(fake.notices.size).toBe(0)
    expect(fake.items.get(REMINDER_KEY)).toBe('0')
  })

  // The notice's text is fixed when it is scheduled, so a language change has to cancel it and
  // schedule it anew.
  it('follows the language', async () => {
    fake.items.set(REMINDER_KEY, '1')
    fake.permission = 'granted'
    start()
    await settle()
    setLocale('zh_CN')
    await settle()
    expect(fake.notices.get(REMINDER_ID)?.body).toBe('您的 24 小时周期已结束，签到即可开始下一个周期。')
  })

  // A failed schedule arrives as a result, not as an exception, and the next change of time goes
  // through the same queue.
  it('logs a failed schedule and keeps going', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake.items.set(REMINDER_KEY, '1')
    fake.permission = 'granted'
    fake.scheduleResult = { type: 'failed', message: 'alarm service gone' }
    start()
    await settle()
    expect(errors).toHaveBeenCalledWith('[error] features/reminder', 'schedule', 'alarm service gone')
    fake.scheduleResult = { type: 'scheduled' }
    nextSignAt.value = '2026-12-25 12:00:00'
    await settle()
    expect(fake.notices.size).toBe(1)
    errors.mockRestore()
  })

  // The tap handler is registered synchronously and does not look at the switch, so this needs
  // neither settle nor a stored choice.
  it('a tap on the reminder opens the airdrop tab; other notices do not', () => {
    start()
    fake.tapNotice(99)
    expect(opened).not.toHaveBeenCalled()
    fake.tapNotice(REMINDER_ID)
    expect(opened).toHaveBeenCalledTimes(1)
  })

  // Starting returns before it remembers the platform, so the switch answers off despite the
  // stored "1".
  it('does nothing where nothing can be scheduled', async () => {
    fake = createFakePlatform({ notificationsAvailable: false })
    fake.items.set(REMINDER_KEY, '1')
    start()
    await settle()
    expect(await setReminder(true)).toEqual({ type: 'off' })
    expect(fake.notices.size).toBe(0)
  })
})

describe('useSignOpen', () => {
  afterEach(() => {
    vi.useRealTimers()
    resetClock()
  })

  it('turns open by itself when the service time passes, and closed again after a new sign-in', async () => {
    // Here setTimeout is faked too, and before useSignOpen runs, so that its timer follows the
    // simulated time.
    vi.useFakeTimers({ now: NOW })
    const next = ref<unknown>('2026-12-24 12:30:00')
    const scope = effectScope()
    const open = scope.run(() => useSignOpen(() => next.value))!
    expect(open.value).toBe(false)
    // 12:30 less 12:00 is 1,800,000 ms, exactly the wait the timer was given.
    vi.advanceTimersByTime(30 * 60_000)
    expect(open.value).toBe(true)
    next.value = '2026-12-25 12:30:00'
    await nextTick()
    expect(open.value).toBe(false)
    next.value = 'garbage'
    await nextTick()
    expect(open.value).toBe(false)
    scope.stop()
  })

  // 13:00 lies about two hours back on the service clock, so the wait is clamped to 0 and the
  // immediate watcher opens it without a timer.
  it('judges by the service clock, not the device clock', () => {
    vi.useFakeTimers({ now: NOW })
    // The device is 3 h behind: by the service's clock 13:00 has passed.
    noteServiceDate(new Date(NOW + 3 * HOUR).toUTCString(), NOW)
    const scope = effectScope()
    const open = scope.run(() => useSignOpen(() => '2026-12-24 13:00:00'))!
    expect(open.value).toBe(true)
    scope.stop()
  })
})
