import type { Decimalish, Intish } from './index'

// The earning records as the app reads them: any field may be missing or arrive as a number
// or a text, so every reader goes through utils/amount and utils/time.

/** One past sign-in in the member's records. */
export interface SignEntry {
  mine_base?: Decimalish
  mine_ratio?: Decimalish
  created_at?: string
  /** 2 once the reward is settled. */
  status?: Intish
  [key: string]: unknown
}

/**
 * The lockup choice as the service takes it: `lockup_rate` a whole percent (25, 50, 90, 100),
 * `lockup_period` in days (180, 360, 720, 1080), the same days the earning record holds.
 */
export interface SetLockupBody {
  lockup_rate: number
  lockup_period: number
}
