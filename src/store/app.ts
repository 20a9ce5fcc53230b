import { defineStore } from 'pinia'
import { computed, shallowRef, type Ref } from 'vue'
import * as api from '../api/core'
import { isSuccess } from '../api/client'
import type {
  Asset,
  AuthToken,
  GlobalCommunityData,
  GlobalMiningData,
  LanguageEntry,
  PlainRecord,
  SignReward,
  UserInfo,
  UserMiningData,
} from '../types'
import type { ContactEntry, League, UserCircle, UserCommunityData, UserTeam } from '../types/community'
import type { Banner, Highline, NewsItem } from '../types/content'
import type { Donation } from '../types/donation'
import type { SignRecord } from '../types/earning'
import { logError } from '../utils/log'
import type { SlotShape } from './persist'
import { isRecord } from '../utils/read'

// Every slot is replaced whole, never mutated in place, so slots are shallow refs and a
// change is seen per slot without walking big lists.

export const defaultUserMiningData = (): UserMiningData => ({
  coin_free: 0,
  coin_donated_total: 0,
  coin_mined_total: 0,
  coin_lockup: 0,
  lockup_rate: 0,
  lockup_period: 0,
  mine_ratio: { total: 1, original: 1, promotion: 0, circle: 0, lockup: 1 },
  last_sign_at: null,
  next_sign_at: null,
  step_time: 0,
  coin_free_step: 0,
  coin_mined_total_step: 0,
  coin_lockup_step: 0,
})

const loggedOutMiningData = (): UserMiningData => ({ ...defaultUserMiningData(), mine_ratio: {} })

export const defaultGlobalMiningData = (): GlobalMiningData => ({
  energy_community: '0',
  energy_community_release: 0,
  coin_frees: '0',
  coin_donated_total: '0',
  coin_lockups: '0',
  user_withdraw: 0,
  output_mine_base: '0',
  consensus_price: '0',
})

export const defaultGlobalCommunityData = (): GlobalCommunityData => ({
  user_count: '0',
  miner_24_count: 0,
  pioneer_count: '0',
  miner_count: 0,
  contributor_count: '0',
  ambassador_count: '0',
})

const list = (): SlotShape => ({ kind: 'list', make: () => [] })
const record = (make: () => object = () => ({})): SlotShape => ({ kind: 'record', make })

/** The persisted slots, in the order of the stored object. */
export const persistedSlots = {
  referrer_invite_code: { kind: 'nullable-record', make: () => null },
  leagueWithdraws: list(),
  leagueSigns: list(),
  uuid: { kind: 'text', make: () => '' },
  count: { kind: 'number', make: () => 0 },
  price: { kind: 'number', make: () => 0.00000000001 },
  userInfo: { kind: 'nullable-record', make: () => null },
  contactList: list(),
  signData: record((): SignReward => ({ mine_base: 0, mine_ratio: 0 })),
  token: record(),
  globalCommunityData: record(defaultGlobalCommunityData),
  globalMiningData: record(defaultGlobalMiningData),
  userMiningData: record(defaultUserMiningData),
  userCommunityData: record(),
  highline: record(),
  banner: record(),
  newsList: list(),
  userCircle: record(() => ({ list: [], sr: 0, circle_weight: 0 })),
  userTeam: record(() => ({ list: [], lr: 0, promotion_weight: 0 })),
  articleDetailMap: record(),
  myLanguage: record((): LanguageEntry => ({ locale: 'en', locale_name: 'English' })),
  myLeague: record(),
  languageList: list(),
  sonLeagues: list(),
  leagueKpis: list(),
  shareTexts: list(),
  shareMedias: list(),
  lastSigns: list(),
  userSigns: list(),
  activedDonation: record(),
  walletAssets: list(),
  currentWalletAsset: record(() => ({ id: null })),
  currentWalletAssetChanges: list(),
} satisfies Record<string, SlotShape>

export type SlotName = keyof typeof persistedSlots

/** What each persisted slot holds; records of one screen stay loose until that screen types them. */
export interface PersistedState {
  referrer_invite_code: string | null
  leagueWithdraws: unknown[]
  leagueSigns: unknown[]
  uuid: string
  count: number
  price: number
  userInfo: UserInfo | null
  contactList: ContactEntry[]
  signData: SignReward
  token: AuthToken
  globalCommunityData: GlobalCommunityData
  globalMiningData: GlobalMiningData
  userMiningData: UserMiningData
  userCommunityData: UserCommunityData
  highline: Partial<Highline>
  banner: Partial<Banner>
  newsList: Partial<NewsItem>[]
  userCircle: UserCircle
  userTeam: UserTeam
  articleDetailMap: Record<string, PlainRecord>
  myLanguage: LanguageEntry
  myLeague: League
  languageList: LanguageEntry[]
  sonLeagues: League[]
  leagueKpis: unknown[]
  shareTexts: unknown[]
  shareMedias: unknown[]
  lastSigns: unknown[]
  userSigns: Partial<SignRecord>[]
  activedDonation: Donation
  walletAssets: PlainRecord[]
  currentWalletAsset: PlainRecord
  currentWalletAssetChanges: PlainRecord[]
}


/** Runs a store fetch: on success the slot takes `data` whole; anything else leaves it. */
async function fetchInto<T>(
  call: () => Promise<unknown>,
  accept: (data: unknown) => data is T,
  write: (data: T) => void,
): Promise<T | undefined> {
  try {
    const reply = await call()
    if (!isSuccess(reply as never)) return undefined
    const data = (reply as { data?: unknown }).data
    if (!accept(data)) {
      logError('store/app', 'reply data of the wrong shape kept out of the store')
      return undefined
    }
    write(data)
    return data
  } catch {
    return undefined
  }
}

export const useAppStore = defineStore('app', () => {
  const made: Record<string, Ref<unknown>> = {}
  for (const name of Object.keys(persistedSlots) as SlotName[]) {
    made[name] = shallowRef(persistedSlots[name].make())
  }
  const slots = made as { [K in SlotName]: Ref<PersistedState[K]> }
  const { userInfo, token, userCommunityData, userMiningData } = slots

  // Memory-only: absent until first written on every run.
  const assets = shallowRef<Asset[] | undefined>(undefined)
  const donationList = shallowRef<PlainRecord[] | undefined>(undefined)
  const creditList = shallowRef<PlainRecord[] | undefined>(undefined)

  /** The one signed-in test every screen uses. */
  const isSignedIn = computed(() => {
    const digest = userInfo.value?.email_md5
    return typeof digest === 'string' && digest !== ''
  })

  const accessToken = () => {
    const value = token.value?.access_token
    return typeof value === 'string' && value !== '' ? value : undefined
  }

  const getGlobalInfo = () =>
    fetchInto(
      api.getGlobalInfo,
      (data): data is { assets: Asset[] } => isRecord(data) && Array.isArray(data.assets),
      (data) => {
        assets.value = data.assets
      },
    )

  const getUserMine = () =>
    fetchInto(api.getUserMine, (data): data is UserMiningData => isRecord(data), (data) => {
      userMiningData.value = data
    })

  const getUserCommunity = () =>
    fetchInto(api.getMyCommunity, isRecord, (data) => {
      userCommunityData.value = data
    })

  const getUserInfo = () =>
    fetchInto(api.getUser, (data): data is UserInfo => isRecord(data), (data) => {
      userInfo.value = data
    })

  function logout(): void {
    const revoke = accessToken()
    token.value = {}
    userInfo.value = {}
    userCommunityData.value = {}
    userMiningData.value = loggedOutMiningData()
    // Sent after the slot is cleared, carrying the old token only so the service can revoke it; its reply is not read.
    api.logout(revoke).catch(() => undefined)
  }

  return {
    ...slots,
    assets,
    donationList,
    creditList,
    isSignedIn,
    accessToken,
    getGlobalInfo,
    getUserMine,
    getUserCommunity,
    getUserInfo,
    logout,
  }
})

export type AppStore = ReturnType<typeof useAppStore>
