// Earning records of the community service that the shared index does not hold.

/** `data` of POST /user/sign: the SignReward fields and what the service adds to them. */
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

/** One entry of POST /userSign/getMySignList, latest first. */
export interface SignRecord {
  id: number
  mine_base: string
  mine_ratio: string
  reward: string
  created_at: string
  /** 2 when the reward is settled (24 hours after the sign-in), 1 while it accrues. */
  status: number
}
