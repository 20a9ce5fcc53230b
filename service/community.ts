import type Big from 'big.js'
import type { Context } from './context'
import { md5 } from './crypto'
import { dec } from './decimal'
import { activeInviteeCount, CIRCLE_WEIGHT, coefficientOf, lastSignIn, MAX_INVITEES, PROMOTION_WEIGHT, TEAM_ACTIVITY_DAYS } from './mining'
import { AMBASSADOR_SIGN_COUNT } from '../contract/rules'
import { addMs, DAY, toText } from './time'
import type { UserRow } from './users'

// The circle and team bonuses as the community screens report them. The circle bonus is the
// earning scheme's own `circle` part (confirmed officers of `circle_members`), so the screens and
// the coefficient of a sign-in never disagree.

/** An officer's place in a circle, as `circle_members.status` holds it. */
export const OfficerStatus = { denied: -1, unconfirmed: 0, confirmed: 1 } as const

/** Days since the last sign-in during which an invitee still counts for the team. */

/** `is_circle` of a team member: 2 while a reminder may be sent, 1 while the invitee still signs in. */
export const ReminderMark = { signing: 1, remindable: 2 } as const

export function emailDigest(email: string): string {
  return md5(email.toLowerCase())
}

export function emailPre(email: string): string {
  return email.split('@')[0] ?? ''
}

/** The name a member goes by: their own name when they gave one, else the part of the address before "@". */
export function displayName(user: Pick<UserRow, 'first_name' | 'last_name' | 'email'>): string {
  const name = [user.first_name, user.last_name].map((part) => part.trim()).filter(Boolean).join(' ')
  return name === '' ? emailPre(user.email) : name
}

/** The bonus one confirmed officer brings, a fraction. */
export const CIRCLE_WEIGHT_FRACTION = Number(CIRCLE_WEIGHT)
/** The bonus one active invitee brings, a fraction. */
export const PROMOTION_WEIGHT_FRACTION = Number(PROMOTION_WEIGHT)

/** The circle's bonus to the member's coefficient, a fraction: 0.2 per confirmed officer, at most 1. */
export function circleBonus(ctx: Context, user: UserRow): Big {
  return coefficientOf(ctx, user).circle
}

/** A sign-in whose 24 hours still run: the member counts as signing. */
export function isSigning(ctx: Context, userId: number): boolean {
  const last = lastSignIn(ctx, userId)
  return last !== undefined && last.ends_at > toText(ctx.now())
}

/** The start of the team's activity window: an invitee who signed in after it counts. */
export function teamWindowStart(ctx: Context): string {
  return toText(addMs(ctx.now(), -TEAM_ACTIVITY_DAYS * DAY))
}

/** Invitees who signed in within the activity window, counted as the coefficient counts them. */
export const activeTeamCount = activeInviteeCount

/** The team's bonus, a fraction: 0.1 per active invitee, at most 50 of them, from the ambassador's 11 sign-ins. */
export function teamBonusOf(signCount: number, activeInvitees: number): Big {
  if (signCount < AMBASSADOR_SIGN_COUNT) return dec(0)
  return dec(PROMOTION_WEIGHT).times(Math.min(activeInvitees, MAX_INVITEES))
}

export function teamBonus(ctx: Context, user: UserRow): Big {
  return teamBonusOf(user.sign_count, activeTeamCount(ctx, user.id))
}
