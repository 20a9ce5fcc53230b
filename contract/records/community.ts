import { amount, list, nested, record, text, textOrNull, type InferOutput } from './read'

// The community records: the counts of the whole community, the member's circle and team, and
// the sub-communities (leagues) a member leads.

/** `data` of GET /index/global_community_msg. */
export const GlobalCommunityData = record({
  user_count: amount,
  miner_24_count: amount,
  pioneer_count: amount,
  miner_count: amount,
  contributor_count: amount,
  ambassador_count: amount,
})
export type GlobalCommunityData = InferOutput<typeof GlobalCommunityData>

const avatar = record({ email_md5: text })

const referrerFields = {
  username: text,
  /** 1 while the service counts the referrer as signing in. */
  sign: amount,
  last_sign_at: textOrNull,
  email_md5: text,
}
export const CommunityReferrer = record(referrerFields)
export type CommunityReferrer = InferOutput<typeof CommunityReferrer>

/** `data` of POST /user/my_community. */
export const UserCommunityData = record({
  referrer: nested(referrerFields),
  /** Security circle bonus, a fraction (0.4 is 40 %). */
  circle_sr: amount,
  circle: list(avatar),
  /** Team bonus, a fraction. */
  friend_ls: amount,
  friend_list: list(avatar),
})
export type UserCommunityData = InferOutput<typeof UserCommunityData>

export const CircleMember = record({
  email_md5: text,
  username: text,
  certificate_level: amount,
  /** -1 denied, 0 invited and not yet accepted, 1 confirmed; any other value is unknown to the app. */
  status: amount,
})
export type CircleMember = InferOutput<typeof CircleMember>

/** `data` of POST /circle/getList. */
export const UserCircle = record({
  list: list(CircleMember),
  /** The circle's bonus, a fraction. */
  sr: amount,
  /** The bonus one confirmed officer brings, a fraction. */
  circle_weight: amount,
})
export type UserCircle = InferOutput<typeof UserCircle>

export const TeamMember = record({
  id: amount,
  email_hash: text,
  first_name: text,
  last_name: text,
  email_pre: text,
  sign: amount,
  last_sign_at: textOrNull,
  /** The reminder is offered only for 2. */
  is_circle: amount,
})
export type TeamMember = InferOutput<typeof TeamMember>

/** `data` of POST /user/getTeam. */
export const UserTeam = record({
  list: list(TeamMember),
  /** The team's bonus, a fraction. */
  lr: amount,
  /** The bonus one active invitee brings, a fraction. */
  promotion_weight: amount,
})
export type UserTeam = InferOutput<typeof UserTeam>

/** A community a member leads: `data` of POST /league/getMy (no `id` for a member who leads none), entries of /league/getSons. */
export const League = record({
  id: amount,
  title: text,
  usdt_rate: amount,
  user_id: amount,
  created_at: text,
})
export type League = InferOutput<typeof League>
export const LeagueList = list(League)
