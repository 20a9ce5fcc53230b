import type { Contact } from '../platform/types'
import type { Intish } from '../types'
import type { ContactEntry, TeamMember, UserCircle, UserTeam } from '../types/community'
import { Big, divide, fixed, multiply, shortest, toNumber } from './amount'
import { readServiceTime } from './time'
import { asText, readInt, records, rowText } from './read'

// What the community screens compute from the service's records. Records arrive loose: a
// missing or mistyped field reads as its empty value, so nothing here throws or yields NaN.

export const countText = (value: unknown): string => String(readInt(value) ?? 0)

export { records }

/** 100 × a fraction, in its shortest exact form (0.07 gives 7, not 7.000000000000001). */
export const percentText = (fraction: unknown): string => shortest(multiply(100, fraction))

/** 100 × a fraction rounded to a whole number, halves up. */
export const wholePercent = (fraction: unknown): string => fixed(multiply(100, fraction), 0)

/** How many shares of `weight` make `ratio`, to the nearest whole, halves up; 0 without a weight. */
export function shareCount(ratio: unknown, weight: unknown): string {
  return divide(ratio, weight)?.round(0, Big.roundHalfUp).toFixed() ?? '0'
}

/** A progress bar's fill for a fraction: 0 to 100. */
export function barPercent(fraction: unknown): number {
  return Math.min(100, Math.max(0, toNumber(multiply(100, fraction))))
}

/** "20% * 3 = 60%". */
export function circleFormula(circle: UserCircle): string {
  return `${percentText(circle.circle_weight)}% * ${shareCount(circle.sr, circle.circle_weight)} = ${percentText(circle.sr)}%`
}

/** "10% * 6 = 60%": the team's total is shown as a whole percent. */
export function teamFormula(team: UserTeam): string {
  return `${percentText(team.promotion_weight)}% * ${shareCount(team.lr, team.promotion_weight)} = ${wholePercent(team.lr)}%`
}

const STATUS_KEYS: Record<-1 | 0 | 1, string> = {
  [-1]: 'common.denied',
  0: 'common.unconfirmed',
  1: 'common.confirmed',
}

/** The catalog key of an officer's status; none for a status the app does not know. */
export function circleStatusKey(status: unknown): string | undefined {
  const code = readInt(status)
  return code === -1 || code === 0 || code === 1 ? STATUS_KEYS[code] : undefined
}

export const kycLevel = (level: unknown): string => `V${readInt(level) ?? 0}`

/** Last name, a blank, then the first name, or the e-mail's leading part when there is none. */
export function teamMemberName(member: TeamMember): string {
  const first = rowText(member.first_name)
  return `${rowText(member.last_name)} ${first !== '' ? first : rowText(member.email_pre)}`
}

export const isSigning = (sign: unknown): boolean => readInt(sign) === 1

/** 5 × 24 hours: an invitee who signed in more recently still counts as signing. */
export const ACTIVITY_WINDOW_MS = 5 * 24 * 60 * 60 * 1000

/**
 * The ActivityWindow, against the clock the caller reads. A time that cannot be read is no
 * time, here as in the relative text, so both always agree.
 */
export function inActivityWindow(lastSignAt: unknown, now: number): boolean {
  const then = readServiceTime(lastSignAt)
  return then !== undefined && now - then.valueOf() < ACTIVITY_WINDOW_MS
}

/**
 * The address book as the list kept on the device; the first number of each contact is the one
 * used. The platform hands no identifier of its own, so a contact is known by its position.
 */
export function toContactEntries(contacts: Contact[]): ContactEntry[] {
  return contacts.map((contact, index) => ({
    id: String(index),
    name: asText(contact.name),
    phone: Array.isArray(contact.phones) ? asText(contact.phones[0]) : '',
  }))
}

export function identifier(value: unknown): Intish | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value !== '') return value
  return undefined
}
