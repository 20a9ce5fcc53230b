import dayjs, { type Dayjs } from 'dayjs'
import utc from 'dayjs/plugin/utc'
import relativeTime from 'dayjs/plugin/relativeTime'
import { serviceNow } from './clock'

dayjs.extend(utc)
dayjs.extend(relativeTime)

// The service's date-times carry no zone and are UTC: read them as such everywhere.

const SERVICE_TIME = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?$/

export function readServiceTime(value: unknown): Dayjs | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (!SERVICE_TIME.test(text)) return undefined
  const parsed = dayjs.utc(text.replace(' ', 'T'))
  // dayjs rolls impossible dates over (month 13 becomes January); such a text is no time.
  if (!parsed.isValid() || parsed.format('YYYY-MM-DD') !== text.slice(0, 10)) return undefined
  if (text.length >= 16 && parsed.format('HH:mm') !== text.slice(11, 16)) return undefined
  return parsed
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

export function serviceTimeMs(value: unknown): number | undefined {
  return readServiceTime(value)?.valueOf()
}

export { dayjs }
