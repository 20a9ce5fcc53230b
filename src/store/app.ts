import { defineStore } from 'pinia'
import { computed, shallowRef, type Ref } from 'vue'
import * as api from '../api/core'
import type { GenericSchema } from 'valibot'
import { AuthToken, UserInfo } from '../../contract/records/account'
import { GlobalCommunityData, League, LeagueList, UserCircle, UserCommunityData, UserTeam } from '../../contract/records/community'
import { Banner, ContentDetailMap, Highline, LastSignList, NewsList, type ContentDetail, type NewsItem } from '../../contract/records/content'
import { Donation } from '../../contract/records/donation'
import { GlobalMiningData, SignList, SignReward, UserMiningData, type SignEntry } from '../../contract/records/earning'
import { LanguageEntry, LanguageList, type Asset } from '../../contract/records/reference'
import { WalletAsset, WalletAssetChangeList, WalletAssetList, type CreditRecord, type WalletAssetChange } from '../../contract/records/wallet'
import type { ContactEntry } from '../types/community'
import type { PendingPayment } from '../types/donation'
import type { SlotShape } from './shape'
import { isSuccess, replyMsg } from '../api/client'
import {
  assetOperations,
  communityOperations,
  contentOperations,
  deviceOperations,
  donationOperations,
  earningOperations,
  fetchInto,
  recordOf,
} from './operations'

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

const list = (schema?: GenericSchema): SlotShape => ({ kind: 'list', make: () => [], schema })
const record = (schema?: GenericSchema, make: () => object = () => ({})): SlotShape => ({ kind: 'record', make, schema })

/** The persisted slots, in the order of the stored object. */
export const persistedSlots = {
  referrer_invite_code: { kind: 'nullable-record', make: () => null },
  leagueWithdraws: list(),
  leagueSigns: list(),
  uuid: { kind: 'text', make: () => '' },
  count: { kind: 'number', make: () => 0 },
  price: { kind: 'number', make: () => 0.00000000001 },
  userInfo: { kind: 'nullable-record', make: () => null, schema: UserInfo },
  contactList: list(),
  signData: record(SignReward, (): SignReward => ({ mine_base: 0, mine_ratio: 0 })),
  token: record(AuthToken),
  globalCommunityData: record(GlobalCommunityData, defaultGlobalCommunityData),
  globalMiningData: record(GlobalMiningData, defaultGlobalMiningData),
  userMiningData: record(UserMiningData, defaultUserMiningData),
  userCommunityData: record(UserCommunityData),
  highline: record(Highline),
  banner: record(Banner),
  newsList: list(NewsList),
  userCircle: record(UserCircle, (): UserCircle => ({ list: [], sr: 0, circle_weight: 0 })),
  userTeam: record(UserTeam, (): UserTeam => ({ list: [], lr: 0, promotion_weight: 0 })),
  articleDetailMap: record(ContentDetailMap),
  myLanguage: record(LanguageEntry, (): LanguageEntry => ({ locale: 'en', locale_name: 'English' })),
  myLeague: record(League),
  languageList: list(LanguageList),
  sonLeagues: list(LeagueList),
  leagueKpis: list(),
  shareTexts: list(),
  shareMedias: list(),
  lastSigns: list(LastSignList),
  userSigns: list(SignList),
  activedDonation: record(Donation),
  walletAssets: list(WalletAssetList),
  currentWalletAsset: record(WalletAsset, (): WalletAsset => ({ id: null })),
  currentWalletAssetChanges: list(WalletAssetChangeList),
  pendingPayments: list(),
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
  highline: Highline
  banner: Banner
  newsList: NewsItem[]
  userCircle: UserCircle
  userTeam: UserTeam
  articleDetailMap: Record<string, ContentDetail>
  myLanguage: LanguageEntry
  myLeague: League
  languageList: LanguageEntry[]
  sonLeagues: League[]
  leagueKpis: unknown[]
  shareTexts: unknown[]
  shareMedias: unknown[]
  lastSigns: string[]
  userSigns: SignEntry[]
  activedDonation: Donation
  walletAssets: WalletAsset[]
  currentWalletAsset: WalletAsset
  currentWalletAssetChanges: WalletAssetChange[]
  /** Payments the wallet has sent whose report the service has not answered yet. */
  pendingPayments: PendingPayment[]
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
  const donationList = shallowRef<Donation[] | undefined>(undefined)
  const creditList = shallowRef<CreditRecord[] | undefined>(undefined)
  // Earning requests still open: ticks that fall meanwhile add nothing, since the reply replaces the record.
  const openMineRefreshes = shallowRef(0)
  const mineRefreshing = computed(() => openMineRefreshes.value > 0)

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
      (data) => data?.assets,
      (list) => {
        assets.value = list
      },
    )

  async function getUserMine() {
    openMineRefreshes.value++
    try {
      return await fetchInto(api.getUserMine, recordOf, (data) => {
        userMiningData.value = data
      })
    } finally {
      openMineRefreshes.value--
    }
  }

  const getUserCommunity = () =>
    fetchInto(api.getMyCommunity, recordOf, (data) => {
      userCommunityData.value = data
    })

  const getUserInfo = () =>
    fetchInto(api.getUser, recordOf, (data) => {
      userInfo.value = data
    })

  /** Ends the session whole: the member's slots cleared in one step, then `revoke` sent so the service drops it. */
  function endSession(revoke: string | undefined): void {
    token.value = {}
    userInfo.value = {}
    userCommunityData.value = {}
    userMiningData.value = loggedOutMiningData()
    // Sent after the slot is cleared, carrying the old token only so the service can revoke it; its reply is not read.
    if (revoke) api.logout(revoke).catch(() => undefined)
  }

  function logout(): void {
    endSession(accessToken())
  }

  /** The token and the member record go in together, so no state holds one without the other. */
  function commitLogin(next: AuthToken, member: UserInfo): void {
    token.value = next
    userInfo.value = member
  }

  /** A login whose member record did not arrive: nothing of it stays, and its token is revoked. */
  function abandonLogin(issued: AuthToken): void {
    const value = issued.access_token
    endSession(typeof value === 'string' && value !== '' ? value : undefined)
  }

  /**
   * Completes a login: asks for the member record with the fresh token, then commits both; a
   * record refused or lost undoes the login and revokes the token.
   */
  async function finishLogin(issued: AuthToken): Promise<{ type: 'signed-in' } | { type: 'refused'; msg: string } | { type: 'lost' }> {
    const bearer = typeof issued.access_token === 'string' && issued.access_token !== '' ? issued.access_token : undefined
    let reply: Awaited<ReturnType<typeof api.getUser>>
    try {
      reply = await api.getUser(bearer)
    } catch {
      abandonLogin(issued)
      return { type: 'lost' }
    }
    if (isSuccess(reply) && reply.data) {
      commitLogin(issued, reply.data)
      return { type: 'signed-in' }
    }
    abandonLogin(issued)
    return { type: 'refused', msg: replyMsg(reply) }
  }

  /**
   * Completes a session that has a token but no member record (a login cut short): asks for the
   * record with that token; anything but a member record drops the token and revokes it.
   */
  async function completeSession(): Promise<void> {
    const held = accessToken()
    if (!held || isSignedIn.value) return
    let member: UserInfo | undefined
    try {
      const reply = await api.getUser(held)
      member = isSuccess(reply) ? (reply.data ?? undefined) : undefined
    } catch {
      member = undefined
    }
    // Another tab may have moved on meanwhile: only the token that was asked about is settled here.
    if (accessToken() !== held) return
    const digest = member?.email_md5
    if (member && typeof digest === 'string' && digest !== '') userInfo.value = member
    else endSession(held)
  }

  return {
    ...slots,
    ...contentOperations(slots),
    ...communityOperations(slots),
    ...earningOperations(slots, { getUserMine }),
    ...assetOperations(slots, { creditList }),
    ...donationOperations(slots, { donationList }),
    ...deviceOperations(slots),
    assets,
    donationList,
    creditList,
    isSignedIn,
    accessToken,
    getGlobalInfo,
    getUserMine,
    getUserCommunity,
    getUserInfo,
    mineRefreshing,
    logout,
    finishLogin,
    completeSession,
  }
})

export type AppStore = ReturnType<typeof useAppStore>
