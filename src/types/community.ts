// Community records of the service: circle, team, leagues, and the address book entries kept on
// the device. Every field may be missing or mistyped in a reply; screens read them tolerantly.

import type { Decimalish, Intish } from './index'

export interface CommunityReferrer {
  username?: string
  /** 1 while the service counts the referrer as signing in. */
  sign?: Intish
  last_sign_at?: string | null
  email_md5?: string
}

/** `data` of POST /user/my_community. */
export interface UserCommunityData {
  referrer?: CommunityReferrer
  /** Security circle bonus, a fraction (0.4 is 40 %). */
  circle_sr?: Decimalish
  circle?: { email_md5?: string }[]
  /** Team bonus, a fraction. */
  friend_ls?: Decimalish
  friend_list?: { email_md5?: string }[]
}

export interface CircleMember {
  email_md5?: string
  username?: string
  certificate_level?: Intish
  /** -1 denied, 0 invited and not yet accepted, 1 confirmed; any other value is unknown to the app. */
  status?: Intish
}

/** `data` of POST /circle/getList. */
export interface UserCircle {
  list?: CircleMember[]
  /** The circle's bonus, a fraction. */
  sr?: Decimalish
  /** The bonus one confirmed officer brings, a fraction. */
  circle_weight?: Decimalish
}

export interface TeamMember {
  id?: Intish
  email_hash?: string
  first_name?: string
  last_name?: string
  email_pre?: string
  sign?: Intish
  last_sign_at?: string | null
  /** The reminder is offered only for 2. */
  is_circle?: Intish
}

/** `data` of POST /user/getTeam. */
export interface UserTeam {
  list?: TeamMember[]
  /** The team's bonus, a fraction. */
  lr?: Decimalish
  /** The bonus one active invitee brings, a fraction. */
  promotion_weight?: Decimalish
}

/** A community a member leads: `data` of POST /league/getMy (no `id` for a member who leads none), entries of /league/getSons. */
export interface League {
  id?: Intish
  title?: string
  usdt_rate?: Decimalish
  user_id?: Intish
  created_at?: string
}

/** An address book entry, kept on the device only (a type alias, so it fits the store's loose record slot). */
export type ContactEntry = {
  id: string
  name: string
  phone: string
}
