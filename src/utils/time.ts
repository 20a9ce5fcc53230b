import dayjs, { type Dayjs } from 'dayjs'
import utc from 'dayjs/plugin/utc'
import relativeTime from 'dayjs/plugin/relativeTime'
import { serviceTimeMs } from './service-time'
import { serviceNow } from './clock'

dayjs.extend(utc)
dayjs.extend(relativeTime)

// The service's date-times are UTC (zone-less, or with a zone that says so): every reader goes through `serviceTimeMs`.

export function readServiceTime(value: unknown): Dayjs | undefined {
  const ms = serviceTimeMs(value)
  return ms === undefined ? undefined : dayjs.utc(ms)
}

/** Whole hours from `then` to `now` (negative when `then` is in the future). */
export function hoursSince(value: unknown, now: number = serviceNow()): number | undefined {
  const then = readServiceTime(value)
  return then ? dayjs.utc(now).diff(then, 'hour') : undefined
}

/** English relative wording, e.g. "3 days ago"; empty for a missing time. */
export function relativeFromNow(value: unknown, now: number = serviceNow()): string {
  const then = readServiceTime(value)
  return then ? then.from(dayjs.utc(now)) : ''
}

export { dayjs, serviceTimeMs }
