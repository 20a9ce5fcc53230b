import {
  createClient,
  custom,
  decodeFunctionData,
  encodeFunctionData,
  erc20Abi,
  getAddress,
  isAddress,
  parseUnits,
  toHex,
  type Address,
  type Chain,
  type Hex,
} from 'viem'
import { addChain, getGasPrice, getTransactionCount, requestAddresses, switchChain } from 'viem/actions'
import type { Eip1193Provider } from '../../platform/wallet'
import { logError } from '../../utils/log'
import { BSC_CHAIN_ID, USDT_CONTRACT, USDT_DECIMALS, ZERO_ADDRESS } from '../../../contract/chain'

// Paying a donation from the member's own wallet: USDT (BEP-20) on BNB Smart Chain. Money sent
// cannot be recalled, so everything the transfer is made of is checked before the wallet is asked.
// The attempt is a union of states and one pure transition; `payDonation` drives a real provider.

/** 150000, enough for a token transfer. */
export const GAS_LIMIT = '0x249f0'
export const NO_VALUE = '0x00'
export const DEFAULT_GAS_PRICE = 3_000_000_000n
export const AMOUNT_FORM = /^[0-9]+(\.[0-9]{1,18})?$/

// Wallet answers beside the catalog's texts; these stand as they are in every language.
export const NO_ACCOUNT_TEXT = 'Please connect to blockchain.'
export const ACCOUNT_REFUSED_TEXT = 'You have canncelled the connaction.'
export const PENDING_REQUEST_TEXT = 'Your wallet is already waiting for you: open your wallet to finish or reject that request, then try again.'
export const WALLET_CHANGED_TEXT = "Your wallet's network or account changed, so nothing was sent. Please try again."

const USER_REJECTED = 4001
const UNKNOWN_CHAIN = 4902
const REQUEST_PENDING = -32002

export type FailReason =
  | 'unsafe'
  | 'switchRefused'
  | 'addRefused'
  | 'wrongChain'
  | 'accountRefused'
  | 'noAccount'
  | 'nonceFailed'
  | 'sendFailed'
  | 'pending'
  | 'walletChanged'

export type PayEnd = { type: 'reported'; ok: boolean; msg: string } | { type: 'failed'; reason: FailReason }

export type PayState =
  | { type: 'idle' }
  /** Reading, switching or adding the network: the wallet's own chain events are expected. */
  | { type: 'network' }
  /** Asking for the account: the wallet's own account events are expected. */
  | { type: 'account' }
  /** From here until the send, a change of network or account ends the attempt. */
  | { type: 'nonce'; from: Address }
  | { type: 'sending'; from: Address }
  | { type: 'reporting'; from: Address; hash: string }
  | { type: 'ended'; end: PayEnd }

export type PayEvent =
  | { type: 'start' }
  | { type: 'onChain' }
  | { type: 'connected'; from: Address }
  | { type: 'counted' }
  | { type: 'sent'; hash: string }
  | { type: 'reported'; ok: boolean; msg: string }
  | { type: 'failed'; reason: FailReason }
  | { type: 'chainChanged'; chainId: unknown }
  | { type: 'accountsChanged'; accounts: unknown }

/** The wallet's chain id in any form a wallet sends it (hex text, decimal text, number). */
export function readChainId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'bigint') return Number(value)
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (/^0x[0-9a-f]+$/i.test(text)) return Number.parseInt(text.slice(2), 16)
  if (/^[0-9]+$/.test(text)) return Number.parseInt(text, 10)
  return undefined
}

function firstAccount(accounts: unknown): string | undefined {
  return Array.isArray(accounts) && typeof accounts[0] === 'string' ? accounts[0] : undefined
}

const isBusy = (state: PayState) => state.type !== 'idle' && state.type !== 'ended'

export function transition(state: PayState, event: PayEvent): PayState {
  if (event.type === 'start') return isBusy(state) ? state : { type: 'network' }
  if (!isBusy(state)) return state
  switch (event.type) {
    case 'failed':
      return { type: 'ended', end: { type: 'failed', reason: event.reason } }
    case 'onChain':
      return state.type === 'network' ? { type: 'account' } : state
    case 'connected':
      return state.type === 'account' ? { type: 'nonce', from: event.from } : state
    case 'counted':
      return state.type === 'nonce' ? { type: 'sending', from: state.from } : state
    case 'sent':
      return state.type === 'sending' ? { type: 'reporting', from: state.from, hash: event.hash } : state
    case 'reported':
      return state.type === 'reporting' ? { type: 'ended', end: { type: 'reported', ok: event.ok, msg: event.msg } } : state
    case 'chainChanged':
      // Once the wallet holds the transaction, nothing stops it any more: the hash is still reported.
      if ((state.type === 'account' || state.type === 'nonce') && readChainId(event.chainId) !== BSC_CHAIN_ID) {
        return { type: 'ended', end: { type: 'failed', reason: 'walletChanged' } }
      }
      return state
    case 'accountsChanged':
      if (state.type === 'nonce' && firstAccount(event.accounts)?.toLowerCase() !== state.from.toLowerCase()) {
        return { type: 'ended', end: { type: 'failed', reason: 'walletChanged' } }
      }
      return state
  }
}

/** Busy from the press until the attempt ends: the pay button is disabled exactly then. */
export const payInProgress = isBusy

export type Notice = { icon: 'success' | 'fail'; key: string } | { icon: 'success' | 'fail'; text: string }

const FAIL_NOTICES: Record<FailReason, Notice> = {
  unsafe: { icon: 'fail', key: 'airdrop.donation_tx_fail' },
  switchRefused: { icon: 'fail', key: 'airdrop.web3_swithnet_fail' },
  addRefused: { icon: 'fail', key: 'airdrop.web3_addnet_fail' },
  wrongChain: { icon: 'fail', key: 'airdrop.web3_swithnet_fail' },
  accountRefused: { icon: 'fail', text: ACCOUNT_REFUSED_TEXT },
  noAccount: { icon: 'fail', text: NO_ACCOUNT_TEXT },
  nonceFailed: { icon: 'fail', key: 'airdrop.donation_tx_fail' },
  sendFailed: { icon: 'fail', key: 'airdrop.donation_tx_fail' },
  pending: { icon: 'fail', text: PENDING_REQUEST_TEXT },
  walletChanged: { icon: 'fail', text: WALLET_CHANGED_TEXT },
}

export function endNotice(end: PayEnd): Notice {
  if (end.type === 'failed') return FAIL_NOTICES[end.reason]
  return end.ok ? { icon: 'success', key: 'airdrop.donation_tx_paid' } : { icon: 'fail', text: end.msg }
}

/** A receiving address the money may go to, checksummed; undefined when it must not. */
export function checkReceptionAddress(value: unknown): Address | undefined {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(value) || !isAddress(value, { strict: false })) return undefined
  const digits = value.slice(2)
  const mixedCase = digits !== digits.toLowerCase() && digits !== digits.toUpperCase()
  const checksummed = getAddress(value)
  if (mixedCase && checksummed !== value) return undefined
  const lower = value.toLowerCase()
  if (lower === ZERO_ADDRESS || lower === USDT_CONTRACT.toLowerCase()) return undefined
  return checksummed
}

/** The amount in the token's smallest unit, exactly; undefined unless it is a plain decimal above 0. */
export function amountUnits(value: unknown): bigint | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  // parseUnits rounds extra decimals and takes a sign: only the plain form gets that far.
  if (!AMOUNT_FORM.test(text)) return undefined
  const units = parseUnits(text, USDT_DECIMALS)
  return units > 0n ? units : undefined
}

export interface Transfer {
  recipient: Address
  amount: bigint
  data: Hex
}

export function buildTransfer(donation: { usdt_amount?: unknown; reception_address?: unknown }): Transfer | undefined {
  const recipient = checkReceptionAddress(donation.reception_address)
  const amount = amountUnits(donation.usdt_amount)
  if (!recipient || amount === undefined) return undefined
  const data = encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [recipient, amount] })
  return { recipient, amount, data }
}

export interface TransactionRecord {
  from: Address
  gas: Hex
  gasPrice: Hex
  nonce: Hex
  to: Address
  value: Hex
  data: Hex
}

/** The record says, once decoded, exactly what the donation asks for, and nothing else. */
export function matchesTransfer(tx: TransactionRecord, transfer: Transfer): boolean {
  if (tx.to !== USDT_CONTRACT || tx.value !== NO_VALUE || tx.gas !== GAS_LIMIT) return false
  try {
    const decoded = decodeFunctionData({ abi: erc20Abi, data: tx.data })
    if (decoded.functionName !== 'transfer') return false
    const [recipient, amount] = decoded.args
    return recipient.toLowerCase() === transfer.recipient.toLowerCase() && amount === transfer.amount
  } catch {
    return false
  }
}

/** Every numeric code an error carries, however deep the wallet or the client nested it. */
export function errorCodes(error: unknown): number[] {
  const codes: number[] = []
  const seen = new Set<unknown>()
  const visit = (value: unknown, depth: number) => {
    if (depth > 6 || typeof value !== 'object' || value === null || seen.has(value)) return
    seen.add(value)
    const record = value as Record<string, unknown>
    const code = record.code
    if (typeof code === 'number' && Number.isInteger(code)) codes.push(code)
    else if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) codes.push(Number(code.trim()))
    for (const key of ['cause', 'data', 'originalError', 'error']) visit(record[key], depth + 1)
  }
  visit(error, 0)
  return codes
}

export interface PayMemory {
  /** Wei; the wallet's answer replaces it, and the next attempt starts from the last one known. */
  gasPrice: bigint
  nonce: number
}

export const createPayMemory = (): PayMemory => ({ gasPrice: DEFAULT_GAS_PRICE, nonce: 0 })

export interface NetworkSettings {
  rpcUrls: readonly string[]
  explorerUrl: string
}

export function bscNetwork(settings: NetworkSettings): Chain {
  return {
    id: BSC_CHAIN_ID,
    name: 'Binance Smart Chain',
    nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 },
    rpcUrls: { default: { http: [...settings.rpcUrls] } },
    blockExplorers: { default: { name: 'Explorer', url: settings.explorerUrl } },
  }
}

export interface PayReport {
  ok: boolean
  msg: string
}

export interface PayOptions {
  provider: Eip1193Provider
  donation: { usdt_amount?: unknown; reception_address?: unknown }
  memory: PayMemory
  network: NetworkSettings
  notify: (notice: Notice) => void
  /** Sends the pay report; must not throw. */
  report: (payment: { from_address: string; tx_address: string }) => Promise<PayReport>
  onState?: (state: PayState) => void
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown }

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  )
}

const STOPPED = Symbol('stopped')
const TIMED_OUT = Symbol('timed out')

/** How long a wallet prompt (network, account) may stay unanswered before the attempt gives up. */
export const PROMPT_LIMIT_MS = 120_000
/** How long a plain read (chain id, nonce) may take. */
export const READ_LIMIT_MS = 30_000

/** One payment attempt, from the press to its end, which it announces; it never leaves a busy state behind. */
export async function payDonation(options: PayOptions): Promise<PayEnd> {
  const end = await attempt(options)
  options.notify(endNotice(end))
  return end
}

async function attempt(options: PayOptions): Promise<PayEnd> {
  const { provider, memory, notify } = options
  let state: PayState = { type: 'idle' }
  // Read through a call: events from the wallet change the state between the awaits.
  const now = (): PayState => state
  let stop: () => void = () => undefined
  const stopped = new Promise<typeof STOPPED>((resolve) => {
    stop = () => resolve(STOPPED)
  })
  const dispatch = (event: PayEvent) => {
    const next = transition(state, event)
    if (next === state) return
    state = next
    options.onState?.(state)
    if (state.type === 'ended') stop()
  }
  /**
   * A wallet request that gives way when the attempt has ended meanwhile or the wallet keeps
   * silent too long: a request that never settles must not hold the button.
   */
  const ask = <T>(promise: Promise<T>, limitMs: number) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), limitMs)
    })
    return Promise.race([settle(promise), stopped, timeout]).finally(() => clearTimeout(timer))
  }
  const end = (): PayEnd => {
    const current = now()
    return current.type === 'ended' ? current.end : { type: 'failed', reason: 'sendFailed' }
  }
  const fail = (reason: FailReason): PayEnd => {
    dispatch({ type: 'failed', reason })
    return end()
  }

  const onChainChanged = (chainId: unknown) => dispatch({ type: 'chainChanged', chainId })
  const onAccountsChanged = (accounts: unknown) => dispatch({ type: 'accountsChanged', accounts })
  provider.on?.('chainChanged', onChainChanged)
  provider.on?.('accountsChanged', onAccountsChanged)

  try {
    dispatch({ type: 'start' })
    const transfer = buildTransfer(options.donation)
    if (!transfer) {
      logError('utils/wallet-pay', 'donation refused before the wallet was asked', options.donation)
      return fail('unsafe')
    }
    // Every wallet request once: a retry would open a second prompt in the wallet.
    const client = createClient({ transport: custom(provider, { retryCount: 0 }) })
    const chainNow = async () => {
      const answer = await ask(client.request({ method: 'eth_chainId' }), READ_LIMIT_MS)
      return typeof answer === 'object' && answer.ok ? readChainId(answer.value) : undefined
    }
    /** The reason an unanswered or refused request ends the attempt with. */
    const reasonOf = (answer: typeof STOPPED | typeof TIMED_OUT | { ok: false; error: unknown }, otherwise: FailReason): FailReason => {
      if (answer === TIMED_OUT) return 'pending'
      if (answer === STOPPED) return 'walletChanged'
      return errorCodes(answer.error).includes(REQUEST_PENDING) ? 'pending' : otherwise
    }

    const held = readChainId(provider.chainId) ?? (await chainNow())
    if (held !== BSC_CHAIN_ID) {
      const switched = await ask(switchChain(client, { id: BSC_CHAIN_ID }), PROMPT_LIMIT_MS)
      if (typeof switched === 'object' && switched.ok) {
        if ((await chainNow()) !== BSC_CHAIN_ID) return fail('wrongChain')
        notify({ icon: 'success', key: 'airdrop.web3_swithnet_success' })
      } else if (typeof switched === 'object' && errorCodes(switched.error).includes(UNKNOWN_CHAIN)) {
        notify({ icon: 'success', key: 'airdrop.web3_addnet_need' })
        const added = await ask(addChain(client, { chain: bscNetwork(options.network) }), PROMPT_LIMIT_MS)
        if (typeof added !== 'object' || !added.ok) {
          logError('utils/wallet-pay', 'adding the network failed', typeof added === 'object' ? errorCodes(added.error) : String(added.description))
          return fail(reasonOf(added, 'addRefused'))
        }
        if ((await chainNow()) !== BSC_CHAIN_ID) return fail('wrongChain')
        notify({ icon: 'success', key: 'airdrop.web3_addnet_success' })
      } else {
        return fail(reasonOf(switched, 'switchRefused'))
      }
    }
    dispatch({ type: 'onChain' })

    const accounts = await ask(requestAddresses(client), PROMPT_LIMIT_MS)
    if (accounts === STOPPED) return end()
    if (accounts === TIMED_OUT || !accounts.ok) {
      const refused = accounts !== TIMED_OUT && errorCodes(accounts.error).includes(USER_REJECTED)
      return fail(refused ? 'accountRefused' : reasonOf(accounts, 'noAccount'))
    }
    const from = accounts.value[0]
    if (!from) return fail('noAccount')
    dispatch({ type: 'connected', from })
    if (now().type !== 'nonce') return end()

    // The gas price is not waited for: whichever price is held when the nonce arrives is used.
    void settle(getGasPrice(client)).then((answer) => {
      if (answer.ok && answer.value > 0n) memory.gasPrice = answer.value
    })
    const count = await ask(getTransactionCount(client, { address: from, blockTag: 'pending' }), READ_LIMIT_MS)
    if (count === STOPPED) return end()
    if (count === TIMED_OUT || !count.ok) return fail(count === TIMED_OUT ? 'nonceFailed' : reasonOf(count, 'nonceFailed'))
    if (!Number.isSafeInteger(count.value) || count.value < 0) return fail('nonceFailed')
    memory.nonce = count.value

    const tx: TransactionRecord = {
      from,
      gas: GAS_LIMIT,
      gasPrice: toHex(memory.gasPrice),
      nonce: toHex(memory.nonce),
      to: USDT_CONTRACT,
      value: NO_VALUE,
      data: transfer.data,
    }
    if (!matchesTransfer(tx, transfer)) return fail('unsafe')
    dispatch({ type: 'counted' })
    if (now().type !== 'sending') return end()

    // No time limit here: the wallet may still send after any limit, and a sent payment must be reported.
    const sent = await settle(client.request({ method: 'eth_sendTransaction', params: [tx] }))
    const hash = sent.ok && typeof sent.value === 'string' ? sent.value.trim() : ''
    if (!hash) return fail(sent.ok ? 'sendFailed' : reasonOf(sent, 'sendFailed'))
    dispatch({ type: 'sent', hash })

    const reply = await options.report({ from_address: from, tx_address: hash }).catch(() => ({ ok: false, msg: '' }))
    dispatch({ type: 'reported', ok: reply.ok, msg: reply.msg })
    return end()
  } catch (error) {
    // Nothing above should throw; if it does, the attempt still ends and frees the button.
    logError('utils/wallet-pay', 'payment attempt broke off', error instanceof Error ? error.message : String(error))
    if (now().type === 'reporting') dispatch({ type: 'reported', ok: false, msg: '' })
    return now().type === 'ended' ? end() : fail('sendFailed')
  } finally {
    provider.removeListener?.('chainChanged', onChainChanged)
    provider.removeListener?.('accountsChanged', onAccountsChanged)
  }
}
