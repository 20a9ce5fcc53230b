import { amount, list, nested, record, text, textOrNull, type InferOutput } from './read'

// The earning records: the member's mining figures, the community's, and the sign-ins.

const mineRatioFields = { total: amount, original: amount, promotion: amount, circle: amount, lockup: amount }
/** The member's reward coefficients, fractions (1 is 100 %). */
export const MineRatio = record(mineRatioFields)
export type MineRatio = InferOutput<typeof MineRatio>

/** `data` of POST /user/getUserMine and of an accepted POST /user/set_lockup. */
export const UserMiningData = record({
  coin_free: amount,
  coin_donated_total: amount,
  coin_mined_total: amount,
  coin_lockup: amount,
  /** The share the lockup holds, a fraction. */
  lockup_rate: amount,
  /** Days. */
  lockup_period: amount,
  mine_ratio: nested(mineRatioFields),
  last_sign_at: textOrNull,
  next_sign_at: textOrNull,
  step_time: amount,
  coin_free_step: amount,
  coin_mined_total_step: amount,
  coin_lockup_step: amount,
  is_sign_locked: amount,
})
export type UserMiningData = InferOutput<typeof UserMiningData>

/** `data` of GET /index/global_mine_msg. */
export const GlobalMiningData = record({
  energy_community: amount,
  energy_community_release: amount,
  coin_frees: amount,
  coin_donated_total: amount,
  coin_lockups: amount,
  user_withdraw: amount,
  output_mine_base: amount,
  consensus_price: amount,
  coin_mined_total: amount,
  coin_community_total: amount,
})
export type GlobalMiningData = InferOutput<typeof GlobalMiningData>

/** `data` of POST /user/sign as the app keeps it: the base and coefficient of the sign-in. */
export const SignReward = record({ mine_base: amount, mine_ratio: amount })
export type SignReward = InferOutput<typeof SignReward>

/** An entry of POST /userSign/getMySignList, latest first. */
export const SignEntry = record({
  id: amount,
  mine_base: amount,
  mine_ratio: amount,
  reward: amount,
  created_at: text,
  /** 2 once the reward is settled (24 hours after the sign-in), 1 while it accrues. */
  status: amount,
})
export type SignEntry = InferOutput<typeof SignEntry>
export const SignList = list(SignEntry)

/** `data` of POST /user/sign as the service builds it. */
export interface SignReply {
  /** Output base in force at this sign-in, Energy per day (decimal text). */
  mine_base: string
  /** Reward coefficient in force at this sign-in, 1 meaning 100 % (decimal text). */
  mine_ratio: string
  /** `mine_base` × `mine_ratio`, the Energy this sign-in brings over 24 hours. */
  reward: string
  created_at: string
  next_sign_at: string
}

/** An entry of the sign-in list as the service builds it. */
export interface SignRecord {
  id: number
  mine_base: string
  mine_ratio: string
  reward: string
  created_at: string
  status: number
}
