import { getCurrentScope, onScopeDispose, readonly, ref, watch } from 'vue'
import { currentLocale, t } from '../locale'
import type { Platform } from '../platform'
import { clockOffset, serviceNow } from '../utils/clock'
import { log, logError } from '../utils/log'
import { serviceTimeMs } from '../utils/service-time'

// The sign-in reminder: one notice at the next sign-in time the service gave, while the member wants it.
// The web build cannot schedule; it marks an open sign-in on Home instead (`useSignOpen`).

/** Small-storage key of the member's choice: "1" on, anything else off. */
export const REMINDER_KEY = 'sign_reminder'
export const REMINDER_ID = 1

/**
 * When the device should show the reminder, on the device's clock: the service time `next_sign_at`
 * (UTC) moved by the offset between the two clocks. Nothing for a missing, malformed or past time.
 */
export function reminderAt(nextSignAt: unknown, serviceNowMs: number, offsetMs: number): number | undefined {
  const at = serviceTimeMs(nextSignAt)
  if (at === undefined || at <= serviceNowMs) return undefined
  return at - offsetMs
}

/** Milliseconds until the next sign-in opens: 0 when it is open, undefined when the time is unknown. */
export function untilSignOpen(nextSignAt: unknown, serviceNowMs: number): number | undefined {
  const at = serviceTimeMs(nextSignAt)
  return at === undefined ? undefined : Math.max(0, at - serviceNowMs)
}

export interface ReminderSource {
  signedIn: () => boolean
  /** `next_sign_at` of the member's mining record; the ticker's balance steps leave it as it is. */
  nextSignAt: () => unknown
}

export type ReminderChoice = { type: 'on' } | { type: 'off' } | { type: 'refused' }

const enabled = ref(false)
let current: Platform | undefined

/** Whether the member has the reminder on. */
export const reminderEnabled = readonly(enabled)

async function apply(platform: Platform, on: boolean, signedIn: boolean, nextSignAt: unknown): Promise<void> {
  await platform.cancelNotice(REMINDER_ID)
  if (!on || !signedIn) return
  const at = reminderAt(nextSignAt, serviceNow(), clockOffset())
  if (at === undefined) return
  const result = await platform.scheduleNotice({ id: REMINDER_ID, title: t('app_title'), body: t('reminder.notice'), at })
  if (result.type === 'failed') logError('features/reminder', 'schedule', result.message)
  else log('features/reminder', 'scheduled', new Date(at).toISOString())
}

/**
 * Follows the member's choice, the sign-in state and the next sign-in time for the life of the app; a tap on the
 * notice opens the airdrop tab. Where nothing can be scheduled, it does nothing.
 */
export function startSignReminder(platform: Platform, source: ReminderSource, openAirdrop: () => void): void {
  if (!platform.notificationsAvailable) return
  current = platform
  enabled.value = platform.getItem(REMINDER_KEY) === '1'
  platform.onNoticeTap((id) => {
    if (id === REMINDER_ID) openAirdrop()
  })
  // Permission withdrawn in the phone's settings since the last run: the switch shows the truth.
  if (enabled.value) {
    void platform.notificationPermission(false).then((permission) => {
      if (permission.type !== 'granted') setOff(platform)
    })
  }
  let queue = Promise.resolve()
  watch(
    [enabled, source.signedIn, source.nextSignAt, currentLocale],
    ([on, signedIn, nextSignAt]) => {
      // One change at a time, so a cancel never lands after the schedule that followed it.
      queue = queue
        .then(() => apply(platform, on, signedIn, nextSignAt))
        .catch((error: unknown) => logError('features/reminder', String(error)))
    },
    { immediate: true },
  )
}

function setOff(platform: Platform): void {
  enabled.value = false
  platform.setItem(REMINDER_KEY, '0')
}

/** The switch: turning it on asks for the permission, and a refusal leaves it off. */
export async function setReminder(on: boolean): Promise<ReminderChoice> {
  const platform = current
  if (!platform) return { type: 'off' }
  if (!on) {
    setOff(platform)
    return { type: 'off' }
  }
  const permission = await platform.notificationPermission(true)
  if (permission.type !== 'granted') {
    setOff(platform)
    return { type: 'refused' }
  }
  enabled.value = true
  platform.setItem(REMINDER_KEY, '1')
  return { type: 'on' }
}

/** For tests: forget the platform and the choice. */
export function resetReminder(): void {
  current = undefined
  enabled.value = false
}

/**
 * True while a sign-in is open (the service's next sign-in time has passed), turning true by itself when
 * that time comes. A missing or malformed time is not open.
 */
export function useSignOpen(nextSignAt: () => unknown) {
  const open = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = watch(
    nextSignAt,
    (value) => {
      clearTimeout(timer)
      const wait = untilSignOpen(value, serviceNow())
      open.value = wait === 0
      // Timers cannot wait longer than 2^31 ms; a later time is looked at again on the next change.
      if (wait !== undefined && wait > 0 && wait < 2 ** 31) timer = setTimeout(() => (open.value = true), wait)
    },
    { immediate: true },
  )
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop()
      clearTimeout(timer)
    })
  }
  return readonly(open)
}
