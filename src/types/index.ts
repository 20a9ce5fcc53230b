// Records of the community service, with the service's own field names.
// Amounts travel as numbers or decimal texts; integers sometimes as numeric texts.

export type Decimalish = number | string
export type Intish = number | string

export interface ResponseEnvelope<T = unknown> {
  code: Intish
  msg?: string
  data?: T
}

export interface AuthToken {
  access_token?: string
  [key: string]: unknown
}

export interface UserInfo {
  email?: string
  email_md5?: string
  referral_code?: string
  sign_count?: Intish
  referrer_count?: Intish
  circle_count?: { circle_user_count?: Intish }
  user_level?: { name?: string }
  community_sign_count?: Intish
  community_member_count?: Intish
  certificate_level?: Intish
  credit?: Decimalish
  [key: string]: unknown
}

export interface MineRatio {
  total?: Decimalish
  original?: Decimalish
  promotion?: Decimalish
  circle?: Decimalish
  lockup?: Decimalish
}

export interface UserMiningData {
  coin_free: Decimalish
  coin_donated_total: Decimalish
  coin_mined_total: Decimalish
  coin_lockup: Decimalish
  lockup_rate: Intish
  lockup_period: Intish
  mine_ratio: MineRatio
  last_sign_at?: string | null
  next_sign_at?: string | null
  step_time: Decimalish
  coin_free_step: Decimalish
  coin_mined_total_step: Decimalish
  coin_lockup_step: Decimalish
  is_sign_locked?: Intish
}

export interface GlobalMiningData {
  energy_community?: Decimalish
  energy_community_release?: Decimalish
  coin_frees?: Decimalish
  coin_donated_total?: Decimalish
  coin_lockups?: Decimalish
  user_withdraw?: Decimalish
  output_mine_base?: Decimalish
  consensus_price?: Decimalish
  coin_mined_total?: Decimalish
  coin_community_total?: Decimalish
}

export interface GlobalCommunityData {
  user_count?: Intish
  miner_24_count?: Intish
  pioneer_count?: Intish
  miner_count?: Intish
  contributor_count?: Intish
  ambassador_count?: Intish
}

export interface Asset {
  id: Intish
  name?: string
  unit?: string
  rate?: Decimalish
  label?: string
  unique_code?: string
}

export interface GlobalInfo {
  assets?: Asset[]
  [key: string]: unknown
}

export interface LanguageEntry {
  id?: Intish
  app_code?: string
  flag_code?: string
  locale_name?: string
  status?: Intish
  /** The default choice before any pick carries `locale` instead of `app_code`. */
  locale?: string
}

export interface SignReward {
  mine_base: Decimalish
  mine_ratio: Decimalish
}

export interface VersionEntry {
  type?: string
  version?: string
  min_uni_version?: string
  is_silently?: Intish
  url?: string
  contents?: string
  is_mandatory?: Intish | boolean
  sha256?: string
  [key: string]: unknown
}

/** Records whose fields belong to one screen; the screens' own type files refine them. */
export type PlainRecord = Record<string, unknown>
