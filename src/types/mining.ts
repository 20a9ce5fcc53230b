export type { SignEntry } from '../../contract/records/earning'

/**
 * The lockup choice as the service takes it: `lockup_rate` a whole percent (25, 50, 90, 100),
 * `lockup_period` in days (180, 360, 720, 1080), the same days the earning record holds.
 */
export interface SetLockupBody {
  lockup_rate: number
  lockup_period: number
}
