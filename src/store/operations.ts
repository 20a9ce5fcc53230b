import type { Ref } from 'vue'
import { isSuccess, neverSent, replyMsg, type Reply } from '../api/client'
import * as assets from '../api/assets'
import * as community from '../api/community'
import * as content from '../api/content'
import * as core from '../api/core'
import * as donation from '../api/donation'
import * as earning from '../api/earning'
import type { LanguageEntry, SignReward, UserMiningData } from '../types'
import type { ContactEntry } from '../types/community'
import type { Donation, PaymentForm, PendingPayment } from '../types/donation'
import type { Decimalish, Intish } from '../types'
import type { SetLockupBody } from '../types/mining'
import type { CreditRecord } from '../types/wallet'
import type { ContentDetail } from '../types/content'
import { logError } from '../utils/log'
import { isRecord } from '../utils/read'
import type { PersistedState, SlotName } from './app'

// The one way a reply reaches the store: an operation per request, grouped by area. A good
// reply's data, read at the api edge by its endpoint's schema and then by the operation's reader,
// replaces its slot whole; a refusal, a lost request or data of the wrong kind leaves the slot as
// it was. Screens call these and read the slots; they never write a slot themselves.

export type Slots = { [K in SlotName]: Ref<PersistedState[K]> }

/**
 * Reads a successful reply's `data` (as its schema read it: null for none, undefined when it
 * was of the wrong kind) into a slot's value, or undefined to keep the slot.
 */
export type Reader<D, T> = (data: D | null | undefined) => T | undefined

/** A record, nothing else. */
export const recordOf = <T>(data: T | null | undefined): T | undefined => data ?? undefined
/** A success without a record means there is none (any more): the empty record. */
export const recordOrNone = <T extends object>(data: T | null | undefined): T => data ?? ({} as T)
/** The record itself, an empty record for no data, undefined (keep the slot) for data of the wrong kind. */
export const recordOrMissing = <T extends object>(data: T | null | undefined): T | undefined => (data === null ? ({} as T) : data)
/** A list, nothing else. */
export const listOf = <T>(data: T[] | null | undefined): T[] | undefined => data ?? undefined
/** A success without a list means an empty one. */
export const listOrNone = <T>(data: T[] | null | undefined): T[] => data ?? []

/**
 * Runs a request: on success the reader's value is handed to `write` (and returned); a refusal,
 * a lost request or data the reader refuses leaves everything as it was (undefined).
 */
export async function fetchInto<D, T>(call: () => Promise<Reply<D>>, read: Reader<D, T>, write: (value: T) => void): Promise<T | undefined> {
  let reply: Reply<D>
  try {
    reply = await call()
  } catch {
    return undefined
  }
  if (!isSuccess(reply)) return undefined
  const value = read(reply.data)
  if (value === undefined) {
    logError('store', 'reply data of the wrong shape kept out of the store')
    return undefined
  }
  write(value)
  return value
}

/** The outcome of a pay report, as the payment flow reads it. */
export interface PayReport {
  ok: boolean
  msg: string
}

/** A stored entry that can be reported: the donation's id and both addresses. */
export function isPendingPayment(value: unknown): value is PendingPayment {
  if (!isRecord(value)) return false
  const id = value.id
  const idOk = typeof id === 'number' || (typeof id === 'string' && id !== '')
  return idOk && typeof value.from_address === 'string' && typeof value.tx_address === 'string' && value.tx_address !== ''
}

/** Home's ticker shows one text at a time: the newest few dozen are plenty, and a long list would freeze the swipe. */
export const LAST_SIGN_TEXTS = 40

export function contentOperations(slots: Slots) {
  const { banner, highline, newsList, lastSigns, articleDetailMap } = slots
  return {
    loadBanner: () => fetchInto(content.getLatestBanner, recordOrNone, (data) => (banner.value = data)),
    loadHighline: () => fetchInto(content.getLatestHighline, recordOrNone, (data) => (highline.value = data)),
    loadNewsList: (size: number) => fetchInto(() => content.getNewsList({ size }), listOrNone, (data) => (newsList.value = data)),
    // The service lists the newest first.
    loadLastSigns: () =>
      fetchInto(content.getLastSignList, listOrNone, (data) => (lastSigns.value = data.slice(0, LAST_SIGN_TEXTS))),
    /** A news item or article filed in the map under its key. */
    loadContentDetail: (key: string, call: (key: string) => Promise<Reply<ContentDetail>>) =>
      fetchInto(() => call(key), recordOf, (data) => (articleDetailMap.value = { ...articleDetailMap.value, [key]: data })),
  }
}

export function communityOperations(slots: Slots) {
  const { globalCommunityData, userCircle, userTeam, myLeague, sonLeagues, contactList } = slots
  return {
    loadGlobalCommunity: () =>
      fetchInto(community.getGlobalCommunityMsg, recordOrMissing, (data) => (globalCommunityData.value = data)),
    loadUserCircle: () => fetchInto(community.getCircleList, recordOrMissing, (data) => (userCircle.value = data)),
    loadUserTeam: () => fetchInto(community.getTeam, recordOrMissing, (data) => (userTeam.value = data)),
    // Success without data means the member manages no sub-community (any more).
    loadMyLeague: () => fetchInto(community.getMyLeague, recordOrMissing, (data) => (myLeague.value = data)),
    loadSonLeagues: () => fetchInto(community.getSonLeagues, listOf, (data) => (sonLeagues.value = data)),
    /** The address book as last read from the device. */
    keepContacts: (entries: ContactEntry[]) => {
      contactList.value = entries
    },
  }
}

/** How an action's request went: its reply, or lost (it may have been done), or never sent. */
export type Sent<T> = { type: 'reply'; reply: Reply<T> } | { type: 'lost' } | { type: 'not-sent' }

export async function send<T>(call: () => Promise<Reply<T>>): Promise<Sent<T>> {
  try {
    return { type: 'reply', reply: await call() }
  } catch (error) {
    return neverSent(error) ? { type: 'not-sent' } : { type: 'lost' }
  }
}

export function earningOperations(slots: Slots, member: { getUserMine: () => Promise<unknown> }) {
  const { globalMiningData, userSigns, userMiningData, signData } = slots
  return {
    loadGlobalMining: () =>
      fetchInto(earning.getGlobalMineMsg, recordOf, (data) => (globalMiningData.value = data)),
    loadUserSigns: () => fetchInto(earning.getMySignList, listOf, (data) => (userSigns.value = data)),
    /** The ticker's next balances. */
    tickMining: (next: UserMiningData) => {
      userMiningData.value = next
    },
    /**
     * Sends a lockup. The service answers an accepted one with the mining record that holds it,
     * which becomes the slot; an acceptance without a readable record asks for the record.
     */
    saveLockup: async (body: SetLockupBody): Promise<Sent<UserMiningData>> => {
      const sent = await send(() => earning.setLockup(body))
      if (sent.type === 'reply' && isSuccess(sent.reply)) {
        const record = recordOf(sent.reply.data)
        if (record) userMiningData.value = record
        else void Promise.resolve(member.getUserMine()).catch(() => undefined)
      }
      return sent
    },
    keepSignReward: (reward: SignReward) => {
      signData.value = reward
    },
  }
}

export function assetOperations(slots: Slots, memory: { creditList: Ref<CreditRecord[] | undefined> }) {
  const { walletAssets, currentWalletAsset, currentWalletAssetChanges } = slots
  return {
    loadWalletAssets: () => fetchInto(assets.getWalletAssets, listOf, (data) => (walletAssets.value = data)),
    loadCreditList: () => fetchInto(assets.getCreditList, listOf, (data) => (memory.creditList.value = data)),
    /**
     * Shows a holding: its id at once, then its record and changes. A reply for a holding the
     * member has since left for another one does not overwrite it.
     */
    openWalletAsset: (id: string) => {
      currentWalletAsset.value = { ...currentWalletAsset.value, id }
      const stillShown = () => {
        const shown = currentWalletAsset.value?.id
        return (typeof shown === 'string' || typeof shown === 'number') && String(shown) === id
      }
      const detail = fetchInto(
        () => assets.getWalletAssetDetail({ id }),
        (data) => (data && stillShown() ? data : undefined),
        (data) => (currentWalletAsset.value = data),
      )
      const changes = fetchInto(
        () => assets.getWalletAssetChanges({ wallet_asset_id: id }),
        (data) => (data && stillShown() ? data : undefined),
        (data) => (currentWalletAssetChanges.value = data),
      )
      return { detail, changes }
    },
  }
}

const sameId = (a: unknown, b: unknown) => (typeof a === 'string' || typeof a === 'number') && String(a) === String(b)

export function donationOperations(slots: Slots, memory: { donationList: Ref<Donation[] | undefined> }) {
  const { activedDonation, pendingPayments } = slots
  const hasId = (record: Donation) => record.id !== undefined && record.id !== null && record.id !== ''
  const reporting = new Map<string, Promise<PayReport>>()
  const settle = (id: Intish) => {
    pendingPayments.value = pendingPayments.value.filter((entry) => !sameId(entry.id, id))
  }

  /** Reports one sent payment; only an answer of the service ends it, a lost request keeps it for the next try. */
  async function reportOne(payment: PendingPayment): Promise<PayReport> {
    let reply: Reply<Donation>
    try {
      reply = await donation.reportPayment({ ...payment })
    } catch {
      return { ok: false, msg: '' }
    }
    // A status page or a proxy's error is no answer of the service: the payment stays to be reported.
    if (!('code' in reply)) return { ok: false, msg: '' }
    settle(payment.id)
    if (!isSuccess(reply)) return { ok: false, msg: replyMsg(reply) }
    if (reply.data && sameId(reply.data.id, activedDonation.value.id)) activedDonation.value = reply.data
    return { ok: true, msg: replyMsg(reply) }
  }

  function report(payment: PendingPayment): Promise<PayReport> {
    const key = String(payment.id)
    let running = reporting.get(key)
    if (!running) {
      running = reportOne(payment).finally(() => reporting.delete(key))
      reporting.set(key, running)
    }
    return running
  }

  return {
    /**
     * The wallet has sent a payment: it is kept (persisted before anything else) until the
     * service answers its report, so neither a lost connection nor a reload forgets it.
     */
    notePaymentSent: (payment: PendingPayment) => {
      pendingPayments.value = [...pendingPayments.value.filter((entry) => !sameId(entry.id, payment.id)), payment]
    },
    /** Reports the payment of one donation, if one is pending. */
    reportPayment: (id: Intish): Promise<PayReport> => {
      const payment = pendingPayments.value.find((entry) => sameId(entry.id, id))
      return payment ? report(payment) : Promise.resolve({ ok: false, msg: '' })
    },
    /** Reports every payment still pending (at start, on reconnect). */
    reportPendingPayments: () => Promise.all(pendingPayments.value.filter(isPendingPayment).map(report)),
    isPaymentPending: (id: unknown) => pendingPayments.value.some((entry) => sameId(entry.id, id)),
    /** The open donation; an answer without one (or no answer readable as one) clears it. */
    loadActiveDonation: async (): Promise<Donation | undefined> => {
      let reply: Reply<Donation>
      try {
        reply = await donation.getActivedDonation()
      } catch {
        return undefined
      }
      const data = isSuccess(reply) ? (reply.data ?? undefined) : undefined
      activedDonation.value = data && hasId(data) ? data : {}
      return data && hasId(data) ? data : undefined
    },
    loadDonationList: () => fetchInto(donation.getDonationList, listOf, (data) => (memory.donationList.value = data)),
    /** Creates a donation, which becomes the open one; undefined when the request was lost. */
    createDonation: async (amount: Decimalish): Promise<{ type: 'created'; donation: Donation } | { type: 'refused'; msg: string } | undefined> => {
      let reply: Reply<Donation>
      try {
        reply = await donation.createDonation({ amount })
      } catch {
        return undefined
      }
      if (!isSuccess(reply) || !reply.data) return { type: 'refused', msg: replyMsg(reply) }
      activedDonation.value = reply.data
      return { type: 'created', donation: reply.data }
    },
    /** The paid check: whatever it answers, the donation it carries (or none) becomes the open one. */
    checkPaid: async (form: PaymentForm): Promise<Reply<Donation> | undefined> => {
      let reply: Reply<Donation>
      try {
        reply = await donation.paidCheck(form)
      } catch {
        return undefined
      }
      activedDonation.value = 'data' in reply && reply.data ? reply.data : {}
      return reply
    },
  }
}

export function deviceOperations(slots: Slots) {
  const { uuid, languageList, myLanguage } = slots
  return {
    keepUuid: (id: string) => {
      uuid.value = id
    },
    loadLanguageList: () => fetchInto(core.getLanguageList, listOf<LanguageEntry>, (data) => (languageList.value = data)),
    chooseLanguage: (entry: LanguageEntry) => {
      myLanguage.value = entry
    },
  }
}
