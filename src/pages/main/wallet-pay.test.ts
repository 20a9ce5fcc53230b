/*
 * Runs the donation payment against a scripted wallet, then checks its pure helpers and its state
 * transitions directly. `fakeWallet` holds a current chain, a log of requests and the event
 * listeners, and `pay` drives one `payDonation` through it while collecting notices, states and
 * reports. A case can therefore compare what the wallet was asked, in order, with what the user
 * was told. The fake wallet changes as it answers, so every test builds its own. Tests that
 * interrupt an attempt hold one answer back, act, and only then let the attempt finish.
 */
import { decodeFunctionData, encodeFunctionData, erc20Abi, getAddress } from 'viem'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Eip1193Listener, Eip1193Provider } from '../../platform/wallet'
import {
  ACCOUNT_REFUSED_TEXT,
  amountUnits,
  buildTransfer,
  checkReceptionAddress,
  createPayMemory,
  errorCodes,
  matchesTransfer,
  NO_ACCOUNT_TEXT,
  payDonation,
  payInProgress,
  PENDING_REQUEST_TEXT,
  PROMPT_LIMIT_MS,
  READ_LIMIT_MS,
  readChainId,
  transition,
  WALLET_CHANGED_TEXT,
  type Notice,
  type PayEvent,
  type PayState,
  type TransactionRecord,
} from './wallet-pay'
import { USDT_CONTRACT } from '../../../contract/chain'

/**
 * `getAddress` yields the checksummed spelling. The assertions compare addresses as exact strings,
 * so these constants must stay in that form.
 */
const RECEPTION = getAddress('0x8ba1f109551bd432803012645ac136ddd64dba72')
const ACCOUNT = getAddress('0x1f9090aae28b8a3dceadf281b0f12828e676c326')
const OTHER_ACCOUNT = getAddress('0x00000000219ab540356cbb839cbe05303d7705fa')
/**
 * 32 repeated bytes, which makes 64 hex digits after the prefix: the length of a transaction hash.
 */
const HASH = `0x${'ab'.repeat(32)}`
/**
 * One whole USDT in the token's smallest units, with 18 decimals. It is a bigint because 1000 USDT
 * is 10^21 units, past what a number holds exactly.
 */
const UNITS = 10n ** 18n

/**
 * May return a plain value or a promise. `request` is async, so either one reaches the caller as a
 * promise.
 */
type Answer = (params: unknown[]) => unknown
interface RpcError {
  code: number
  message: string
  data?: unknown
}
/**
 * `extra` is spread last, so it can replace the default message as well as add `data`.
 */
const rpcError = (code: number, extra: Partial<RpcError> = {}): RpcError => ({ code, message: `wallet error ${code}`, ...extra })
/**
 * Creates the rejection only when the wallet is asked. A promise rejected while the case table is
 * being built would surface as an unhandled rejection before any test used it.
 */
const refuse = (code: number, extra?: Partial<RpcError>): Answer => () => Promise.reject(rpcError(code, extra))
/**
 * Stays pending for good, so an attempt waiting on it can end only through a time limit or a
 * wallet event.
 */
const never: Answer = () => new Promise(() => undefined)

/** An EIP-1193 wallet that answers like a well-behaved one unless told otherwise. */
function fakeWallet(setup: { chainId?: unknown; answers?: Record<string, Answer>; noChainProperty?: boolean } = {}) {
  // Typed as unknown so that a case can start with '0x38', '56' or the number 56. Leaving out
  // `chainId` means the wallet is already on 0x38.
  let chain: unknown = setup.chainId ?? '0x38'
  const calls: { method: string; params: unknown[] }[] = []
  const listeners = new Map<string, Set<Eip1193Listener>>()
  // Calls the listeners synchronously, so their effect on the attempt's state is in place when
  // `emit` returns. An event with no listeners is ignored.
  const emit = (event: string, ...args: unknown[]) => listeners.get(event)?.forEach((listener) => listener(...args))
  const defaults: Record<string, Answer> = {
    eth_chainId: () => chain,
    // The chain moves before the event goes out, so a listener that reads `chainId` sees the new
    // value. The event arrives before the request itself is answered, which means the attempt must
    // tolerate a `chainChanged` caused by its own switch.
    wallet_switchEthereumChain: () => {
      chain = '0x38'
      emit('chainChanged', '0x38')
      return null
    },
    // Moves the chain without an event, so after adding a network the attempt can learn the result
    // only by reading the chain again.
    wallet_addEthereumChain: () => {
      chain = '0x38'
      return null
    },
    // Answers in lower case although the tests expect the checksummed `ACCOUNT`, which makes them
    // cover the normalising of the address too.
    eth_requestAccounts: () => [ACCOUNT.toLowerCase()],
    eth_gasPrice: () => '0x12a05f200',
    eth_getTransactionCount: () => '0x7',
    eth_sendTransaction: () => HASH,
  }
  // An override replaces the default completely, side effects included. With
  // `wallet_switchEthereumChain: () => null` the request succeeds but the chain stays at 0x1,
  // which is how the "chain did not move" case works.
  const answers = { ...defaults, ...setup.answers }
  const provider: Eip1193Provider = {
    // A getter, so each read gives the current chain after a switch. Returning undefined imitates
    // a wallet without the property and forces the `eth_chainId` request.
    get chainId() {
      return setup.noChainProperty ? undefined : chain
    },
    async request({ method, params }) {
      const list = Array.isArray(params) ? [...params] : []
      // Logged before the answer is looked up, so refused, unsupported and never-answered requests
      // also count in the expected sequences.
      calls.push({ method, params: list })
      const answer = answers[method]
      // Thrown inside an async function, so the caller sees a rejected promise, as with a wallet
      // that lacks the method.
      if (!answer) throw rpcError(4200, { message: `unsupported ${method}` })
      return answer(list)
    },
    on(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)?.add(listener)
    },
    // Works only with the same function reference that was given to `on`. The tests check the
    // remaining size of this set to see whether an attempt cleaned up.
    removeListener(event, listener) {
      listeners.get(event)?.delete(listener)
    },
  }
  const setChain = (next: unknown) => {
    chain = next
  }
  // `methods` reads the log at the time of the call, so it can be used in the middle of an attempt
  // as well as after it.
  return { provider, calls, emit, listeners, setChain, methods: () => calls.map((call) => call.method) }
}

type Wallet = ReturnType<typeof fakeWallet>

/**
 * Runs one complete attempt with a fresh memory and resolves only when `payDonation` does. Tests
 * that hold an answer back must therefore keep the promise and release the answer before awaiting
 * it.
 */
async function pay(wallet: Wallet, options: { donation?: Record<string, unknown>; reportOk?: boolean; reportMsg?: string } = {}) {
  const notices: Notice[] = []
  const states: PayState[] = []
  const reports: { from_address: string; tx_address: string }[] = []
  const memory = createPayMemory()
  const end = await payDonation({
    provider: wallet.provider,
    donation: options.donation ?? { usdt_amount: '1000', reception_address: RECEPTION },
    memory,
    network: { rpcUrls: ['https://rpc-a.example', 'https://rpc-b.example', 'https://rpc-c.example'], explorerUrl: 'https://explorer.example' },
    notify: (notice) => notices.push(notice),
    report: async (payment) => {
      // Recorded before the answer is given, so a report that is refused still shows up in
      // `reports`.
      reports.push(payment)
      return { ok: options.reportOk ?? true, msg: options.reportMsg ?? 'Payment recorded' }
    },
    onState: (state) => states.push(state),
  })
  // A notice carries either a translation key or ready text. Both are flattened to one string, so
  // a case can list the expected messages in order.
  const said = notices.map((notice) => ('key' in notice ? notice.key : notice.text))
  // Stays undefined when the attempt ended before the wallet was handed a transaction.
  const sent = wallet.calls.find((call) => call.method === 'eth_sendTransaction')?.params[0] as TransactionRecord | undefined
  return { end, said, states, reports, memory, sent }
}

/**
 * The requests of an attempt that is already on the right chain. The gas price is asked for before
 * the nonce, which gives it the duration of the nonce request to arrive.
 */
const SEND_SEQUENCE = ['eth_requestAccounts', 'eth_gasPrice', 'eth_getTransactionCount', 'eth_sendTransaction']

describe('payment attempt against a wallet', () => {
  // Each row gives a name, the wallet's setup, the exact list of requests and the exact list of
  // messages. Because whole arrays are compared, an extra prompt, a missing step or a second
  // notice fails the row just as a wrong one does.
  it.each<[string, Parameters<typeof fakeWallet>[0], string[], string[]]>([
    ['already on 0x38: no network request, the account first', { chainId: '0x38' }, SEND_SEQUENCE, ['airdrop.donation_tx_paid']],
    ['chain id as decimal text', { chainId: '56' }, SEND_SEQUENCE, ['airdrop.donation_tx_paid']],
    ['chain id as a number', { chainId: 56 }, SEND_SEQUENCE, ['airdrop.donation_tx_paid']],
    ['no chainId property: asked for, answered in decimal', { noChainProperty: true, answers: { eth_chainId: () => '56' } }, ['eth_chainId', ...SEND_SEQUENCE], ['airdrop.donation_tx_paid']],
    [
      'another chain: switched, read again, then on',
      { chainId: '0x1' },
      ['wallet_switchEthereumChain', 'eth_chainId', ...SEND_SEQUENCE],
      ['airdrop.web3_swithnet_success', 'airdrop.donation_tx_paid'],
    ],
    [
      '4902: the network is added, without a second switch',
      { chainId: '0x1', answers: { wallet_switchEthereumChain: refuse(4902) } },
      ['wallet_switchEthereumChain', 'wallet_addEthereumChain', 'eth_chainId', ...SEND_SEQUENCE],
      ['airdrop.web3_addnet_need', 'airdrop.web3_addnet_success', 'airdrop.donation_tx_paid'],
    ],
    [
      '4902 nested in data.originalError',
      { chainId: '0x1', answers: { wallet_switchEthereumChain: refuse(-32603, { data: { originalError: { code: 4902 } } }) } },
      ['wallet_switchEthereumChain', 'wallet_addEthereumChain', 'eth_chainId', ...SEND_SEQUENCE],
      ['airdrop.web3_addnet_need', 'airdrop.web3_addnet_success', 'airdrop.donation_tx_paid'],
    ],
    [
      'adding refused',
      { chainId: '0x1', answers: { wallet_switchEthereumChain: refuse(4902), wallet_addEthereumChain: refuse(4001) } },
      ['wallet_switchEthereumChain', 'wallet_addEthereumChain'],
      ['airdrop.web3_addnet_need', 'airdrop.web3_addnet_fail'],
    ],
    [
      'added but still on another chain',
      { chainId: '0x1', answers: { wallet_switchEthereumChain: refuse(4902), wallet_addEthereumChain: () => null } },
      ['wallet_switchEthereumChain', 'wallet_addEthereumChain', 'eth_chainId'],
      ['airdrop.web3_addnet_need', 'airdrop.web3_swithnet_fail'],
    ],
    ['switch refused', { chainId: '0x1', answers: { wallet_switchEthereumChain: refuse(4001) } }, ['wallet_switchEthereumChain'], ['airdrop.web3_swithnet_fail']],
    [
      'switch answered but the chain did not move',
      { chainId: '0x1', answers: { wallet_switchEthereumChain: () => null } },
      ['wallet_switchEthereumChain', 'eth_chainId'],
      ['airdrop.web3_swithnet_fail'],
    ],
    ['account prompt dismissed (4001)', { answers: { eth_requestAccounts: refuse(4001) } }, ['eth_requestAccounts'], [ACCOUNT_REFUSED_TEXT]],
    ['no account', { answers: { eth_requestAccounts: () => [] } }, ['eth_requestAccounts'], [NO_ACCOUNT_TEXT]],
    ['account request fails otherwise', { answers: { eth_requestAccounts: refuse(-32603) } }, ['eth_requestAccounts'], [NO_ACCOUNT_TEXT]],
    [
      'nonce request fails',
      { answers: { eth_getTransactionCount: refuse(-32603) } },
      ['eth_requestAccounts', 'eth_gasPrice', 'eth_getTransactionCount'],
      ['airdrop.donation_tx_fail'],
    ],
    ['transaction rejected in the wallet', { answers: { eth_sendTransaction: refuse(4001) } }, SEND_SEQUENCE, ['airdrop.donation_tx_fail']],
    ['transaction answered without a hash', { answers: { eth_sendTransaction: () => '' } }, SEND_SEQUENCE, ['airdrop.donation_tx_fail']],
    ['a switch request already pending (-32002)', { chainId: '0x1', answers: { wallet_switchEthereumChain: refuse(-32002) } }, ['wallet_switchEthereumChain'], [PENDING_REQUEST_TEXT]],
    ['an account request already pending (-32002)', { answers: { eth_requestAccounts: refuse(-32002) } }, ['eth_requestAccounts'], [PENDING_REQUEST_TEXT]],
    ['a send already pending (-32002)', { answers: { eth_sendTransaction: refuse(-32002) } }, SEND_SEQUENCE, [PENDING_REQUEST_TEXT]],
  ])('%s', async (_case, setup, methods, said) => {
    const wallet = fakeWallet(setup)
    const result = await pay(wallet)
    expect(wallet.methods()).toEqual(methods)
    expect(result.said).toEqual(said)
    // A report must go out exactly when the payment succeeded: once with the paid notice, and not
    // at all on the other paths.
    expect(result.reports).toHaveLength(said.includes('airdrop.donation_tx_paid') ? 1 : 0)
    // Whatever happened, the attempt is over and the button free again.
    expect(result.states.at(-1)?.type).toBe('ended')
    // The fallback to idle only satisfies the type, since the assertion before it already fails
    // when no state was published.
    expect(payInProgress(result.states.at(-1) ?? { type: 'idle' })).toBe(false)
    // A listener left behind would go on reacting to wallet events after its attempt had ended.
    // The `?? 0` covers an attempt that did not register one.
    expect(wallet.listeners.get('chainChanged')?.size ?? 0).toBe(0)
  })

  it('hands the wallet the network record when it must add the chain', async () => {
    const wallet = fakeWallet({ chainId: '0x1', answers: { wallet_switchEthereumChain: refuse(4902) } })
    await pay(wallet)
    // The switch request names only the chain id. The full record is needed just for adding the
    // network, after the wallet has answered 4902.
    expect(wallet.calls.find((call) => call.method === 'wallet_switchEthereumChain')?.params).toEqual([{ chainId: '0x38' }])
    expect(wallet.calls.find((call) => call.method === 'wallet_addEthereumChain')?.params).toEqual([
      {
        chainId: '0x38',
        chainName: 'Binance Smart Chain',
        nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 },
        rpcUrls: ['https://rpc-a.example', 'https://rpc-b.example', 'https://rpc-c.example'],
        blockExplorerUrls: ['https://explorer.example'],
      },
    ])
  })

  // `to` is the token contract and `value` is zero, because the donation moves tokens, not the
  // chain's own coin; the receiver and the amount exist only inside `data`. The gas limit 0x249f0
  // is 150000.
  it('sends 1000 USDT to the receiving address in a record of hex quantities, then reports the hash', async () => {
    const wallet = fakeWallet()
    const { sent, reports, memory, end } = await pay(wallet)
    expect(sent).toEqual({
      from: ACCOUNT,
      gas: '0x249f0',
      gasPrice: '0x12a05f200',
      nonce: '0x7',
      to: '0x55d398326f99059fF775485246999027B3197955',
      value: '0x00',
      data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [RECEPTION, 1000n * UNITS] }),
    })
    // Reads the arguments back out of the bytes, so that receiver and amount are checked as
    // values: 1000 USDT must come out as 10^21 units.
    const decoded = decodeFunctionData({ abi: erc20Abi, data: sent?.data ?? '0x' })
    expect(decoded.args).toEqual([RECEPTION, 1000n * UNITS])
    // The 'pending' tag makes the count include transactions still waiting to be mined, so a new
    // one does not reuse the nonce of one of those.
    expect(wallet.calls.find((call) => call.method === 'eth_getTransactionCount')?.params).toEqual([ACCOUNT, 'pending'])
    expect(reports).toEqual([{ from_address: ACCOUNT, tx_address: HASH }])
    // The hex answers are remembered as parsed values: 0x12a05f200 becomes 5,000,000,000 wei, or 5
    // gwei, and 0x7 becomes 7.
    expect(memory).toEqual({ gasPrice: 5_000_000_000n, nonce: 7 })
    expect(end).toEqual({ type: 'reported', ok: true, msg: 'Payment recorded' })
  })

  it('uses 3 gwei when the gas price has not come before the nonce, and keeps a late answer for the next attempt', async () => {
    // Placeholder until the wallet is asked for the gas price; the promise then stores its own
    // resolver here and the test decides when to answer.
    let answerGas: (value: string) => void = () => undefined
    const wallet = fakeWallet({ answers: { eth_gasPrice: () => new Promise((resolve) => (answerGas = resolve)) } })
    const notices: Notice[] = []
    const memory = createPayMemory()
    const options = {
      provider: wallet.provider,
      donation: { usdt_amount: 1000, reception_address: RECEPTION },
      memory,
      network: { rpcUrls: ['https://rpc.example'], explorerUrl: 'https://explorer.example' },
      notify: (notice: Notice) => notices.push(notice),
      report: async () => ({ ok: true, msg: '' }),
    }
    // Completes although the gas price is still unanswered, which shows that the attempt does not
    // wait for it.
    await payDonation(options)
    const first = wallet.calls.find((call) => call.method === 'eth_sendTransaction')?.params[0] as TransactionRecord
    // 0xb2d05e00 is 3,000,000,000 wei, the 3 gwei fallback.
    expect(first.gasPrice).toBe('0xb2d05e00')
    answerGas('0x165a0bc00')
    // A zero timeout runs after the pending promise callbacks, so the late answer has been stored
    // by the time memory is read. 0x165a0bc00 is 6,000,000,000 wei.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(memory.gasPrice).toBe(6_000_000_000n)
  })

  it('reports a refused pay report with its message and ends', async () => {
    const { said, end, reports } = await pay(fakeWallet(), { reportOk: false, reportMsg: 'This transaction hash was already used' })
    // One entry means that a refused report is not repeated. The server's message then stands in
    // place of the paid notice.
    expect(reports).toHaveLength(1)
    expect(said).toEqual(['This transaction hash was already used'])
    expect(end).toEqual({ type: 'reported', ok: false, msg: 'This transaction hash was already used' })
  })

  // The boolean says whether the transaction may still go out. Events that repeat the current
  // account in lower case, or the current chain as the number 56, are not changes and must not
  // stop the payment.
  it.each<[string, (wallet: Wallet) => unknown, boolean]>([
    ['the chain changes away while the nonce is asked for', (wallet) => wallet.emit('chainChanged', '0x1'), false],
    ['another account is chosen while the nonce is asked for', (wallet) => wallet.emit('accountsChanged', [OTHER_ACCOUNT]), false],
    ['the wallet disconnects the account', (wallet) => wallet.emit('accountsChanged', []), false],
    ['the wallet repeats the same account', (wallet) => wallet.emit('accountsChanged', [ACCOUNT.toLowerCase()]), true],
    ['the wallet repeats the same chain in decimal', (wallet) => wallet.emit('chainChanged', 56), true],
  ])('%s', async (_case, event, sends) => {
    let answerNonce: (value: string) => void = () => undefined
    const wallet = fakeWallet({ answers: { eth_getTransactionCount: () => new Promise((resolve) => (answerNonce = resolve)) } })
    const running = pay(wallet)
    // Gives the attempt time to run through the account step and up to the nonce request, where it
    // stops on the unanswered promise.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Guards the setup: if the attempt had not reached this step, the event would test a different
    // state and the result would mean little.
    expect(wallet.methods()).toContain('eth_getTransactionCount')
    // Only the event is sent. The fake wallet's own chain stays at 0x38, so it is the listener
    // that has to end the attempt, not a later read of the chain.
    event(wallet)
    // The nonce is answered in the stopped cases too, to show that a late answer does not revive
    // an ended attempt and lead to a send.
    answerNonce('0x1')
    const result = await running
    expect(wallet.methods().includes('eth_sendTransaction')).toBe(sends)
    expect(result.said).toEqual(sends ? ['airdrop.donation_tx_paid'] : [WALLET_CHANGED_TEXT])
  })

  describe('a wallet that keeps silent', () => {
    // Other tests wait on a real zero timeout and would hang if the fake clock stayed installed.
    afterEach(() => {
      vi.useRealTimers()
    })

    it.each<[string, Parameters<typeof fakeWallet>[0], number, string]>([
      ['about the network switch', { chainId: '0x1', answers: { wallet_switchEthereumChain: never } }, PROMPT_LIMIT_MS, PENDING_REQUEST_TEXT],
      ['about adding the network', { chainId: '0x1', answers: { wallet_switchEthereumChain: refuse(4902), wallet_addEthereumChain: never } }, PROMPT_LIMIT_MS, PENDING_REQUEST_TEXT],
      ['about the account', { answers: { eth_requestAccounts: never } }, PROMPT_LIMIT_MS, PENDING_REQUEST_TEXT],
      ['about the nonce', { answers: { eth_getTransactionCount: never } }, READ_LIMIT_MS, 'airdrop.donation_tx_fail'],
    ])('%s frees the button after its time limit, and nothing is sent', async (_case, setup, limit, said) => {
      // Replaces only the two functions that the time limits depend on. It must happen before the
      // attempt starts, or its timer would run on the real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const wallet = fakeWallet(setup)
      let result: Awaited<ReturnType<typeof pay>> | undefined
      // Not awaited, because the attempt ends only when the clock is moved below; awaiting it here
      // would block the test.
      void pay(wallet).then((value) => (result = value))
      // Stops one second short of the limit and then adds that second, so both giving up too early
      // and giving up too late fail. Refusals take no fake time, so the full limit still applies
      // when adding the network follows a refused switch.
      await vi.advanceTimersByTimeAsync(limit - 1000)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1000)
      // Looks at the last message only, since the case about adding the network has already
      // announced that step.
      expect(result?.said.at(-1)).toBe(said)
      expect(result?.states.at(-1)?.type).toBe('ended')
      expect(wallet.methods()).not.toContain('eth_sendTransaction')
    })

    // Once the wallet holds the transaction it may still send it, so ending on a timer could leave
    // a real payment unreported. Half an hour of silence must therefore change nothing.
    it('is waited for as long as it takes once it holds the transaction, and the late hash is reported', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      let answerSend: (hash: string) => void = () => undefined
      const wallet = fakeWallet({ answers: { eth_sendTransaction: () => new Promise((resolve) => (answerSend = resolve)) } })
      let result: Awaited<ReturnType<typeof pay>> | undefined
      void pay(wallet).then((value) => (result = value))
      await vi.advanceTimersByTimeAsync(30 * 60_000)
      expect(result).toBeUndefined()
      answerSend(HASH)
      // Advancing by zero fires no later timers but lets the promise chain after the hash run
      // through to the report.
      await vi.advanceTimersByTimeAsync(0)
      expect(result?.reports).toEqual([{ from_address: ACCOUNT, tx_address: HASH }])
    })
  })

  // The account request never settles and the clock is real, so a prompt end can come only from
  // the chain event. No further request may follow it.
  it('ends at once when the chain changes while the account prompt is open', async () => {
    const wallet = fakeWallet({ answers: { eth_requestAccounts: never } })
    const running = pay(wallet)
    await new Promise((resolve) => setTimeout(resolve, 0))
    wallet.emit('chainChanged', '0x61')
    const result = await running
    expect(result.said).toEqual([WALLET_CHANGED_TEXT])
    expect(wallet.methods()).toEqual(['eth_requestAccounts'])
  })

  // The broken checksum is made by turning the first lower-case hex letter into a capital: the
  // digits still name the same address, but the mixed case no longer matches its checksum.
  it.each([
    ['a receiving address with a broken checksum', { usdt_amount: '1000', reception_address: RECEPTION.replace(/[a-f]/, (c) => c.toUpperCase()) }],
    ['the zero address', { usdt_amount: '1000', reception_address: `0x${'0'.repeat(40)}` }],
    ['the token contract itself', { usdt_amount: '1000', reception_address: USDT_CONTRACT.toLowerCase() }],
    ['a short address', { usdt_amount: '1000', reception_address: '0x1234' }],
    ['no address', { usdt_amount: '1000' }],
    ['an amount with 19 decimals', { usdt_amount: '1.0000000000000000001', reception_address: RECEPTION }],
    ['a negative amount', { usdt_amount: '-5', reception_address: RECEPTION }],
    ['an amount in exponent form', { usdt_amount: '1e3', reception_address: RECEPTION }],
    ['an amount of 0', { usdt_amount: '0.0', reception_address: RECEPTION }],
    ['an amount that is no number', { usdt_amount: 'abc', reception_address: RECEPTION }],
  ])('refuses %s before asking the wallet anything', async (_case, donation) => {
    // Starts on another chain on purpose. If the donation were checked any later, a switch request
    // would appear in the log, so an empty log proves that the check comes first.
    const wallet = fakeWallet({ chainId: '0x1' })
    const result = await pay(wallet, { donation })
    expect(wallet.calls).toEqual([])
    expect(result.said).toEqual(['airdrop.donation_tx_fail'])
    // The user gets the general failure message, while the returned reason tells this case apart
    // from a failed send.
    expect(result.end).toEqual({ type: 'failed', reason: 'unsafe' })
  })
})

describe('transfer checks', () => {
  // The fraction is filled up to 18 digits: '100.5' gives 1005 × 10^17 units, and a 1 in the
  // eighteenth decimal gives exactly 1. The last row has 19 significant digits, more than a
  // floating-point number can keep, so it fails if the text ever passes through one.
  it.each([
    ['1000', 1000n * UNITS],
    [1000, 1000n * UNITS],
    ['100.5', 1005n * 10n ** 17n],
    [' 250 ', 250n * UNITS],
    ['0.000000000000000001', 1n],
    ['7.123456789012345678', 7123456789012345678n],
  ])('%j USDT is exactly %s units', (amount, units) => {
    expect(amountUnits(amount)).toBe(units)
  })

  // Zero counts as no amount, and a nineteenth decimal is refused instead of rounded. The number
  // 1e21 belongs here because JavaScript prints it as '1e+21', the exponent form that is refused
  // as text too.
  it.each<unknown>(['', 'abc', '-1', '+1', '1e3', '0', '0.000', '1.', '.5', '1,000', '1.0000000000000000001', null, undefined, NaN, Infinity, -3, 1e21, {}])(
    'no amount from %j',
    (value) => {
      expect(amountUnits(value)).toBeUndefined()
    },
  )

  // An address in a single case carries no checksum, so it is accepted, and all three spellings
  // must come back as the same checksummed string.
  it('takes lower-case, upper-case and correctly checksummed addresses', () => {
    expect(checkReceptionAddress(RECEPTION)).toBe(RECEPTION)
    expect(checkReceptionAddress(RECEPTION.toLowerCase())).toBe(RECEPTION)
    expect(checkReceptionAddress(`0x${RECEPTION.slice(2).toUpperCase()}`)).toBe(RECEPTION)
  })

  // The token contract is refused in both spellings, so the comparison cannot depend on letter
  // case. The others fail on form: no prefix, one byte too many, a letter outside hex, and a value
  // that is not text.
  it.each([
    RECEPTION.replace(/[a-f]/, (c) => c.toUpperCase()),
    `0x${'0'.repeat(40)}`,
    USDT_CONTRACT,
    USDT_CONTRACT.toLowerCase(),
    RECEPTION.slice(2),
    `${RECEPTION}00`,
    `0x${'g'.repeat(40)}`,
    42,
  ])('refuses the address %j', (address) => {
    expect(checkReceptionAddress(address)).toBeUndefined()
  })

  it('finds a record that does not say what the donation asks for', () => {
    const transfer = buildTransfer({ usdt_amount: '1000', reception_address: RECEPTION })
    // Narrows the type for the lines below and stops the test with a clear message if a valid
    // donation yields no transfer.
    if (!transfer) throw new Error('transfer expected')
    // The matching record from which each case below changes one field. Gas price and nonce are
    // arbitrary here, and the record still matches with them.
    const tx: TransactionRecord = { from: ACCOUNT, gas: '0x249f0', gasPrice: '0x1', nonce: '0x0', to: USDT_CONTRACT, value: '0x00', data: transfer.data }
    expect(matchesTransfer(tx, transfer)).toBe(true)
    const other = (args: [`0x${string}`, bigint]) => encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args })
    expect(matchesTransfer({ ...tx, data: other([OTHER_ACCOUNT, transfer.amount]) }, transfer)).toBe(false)
    // A single unit too many, 10^-18 USDT, is enough to make the record wrong.
    expect(matchesTransfer({ ...tx, data: other([RECEPTION, transfer.amount + 1n]) }, transfer)).toBe(false)
    // `approve` takes the same address and amount as `transfer`, so only the function selector
    // tells the two apart. Comparing arguments alone would let this record pass.
    expect(matchesTransfer({ ...tx, data: encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [RECEPTION, transfer.amount] }) }, transfer)).toBe(false)
    expect(matchesTransfer({ ...tx, to: OTHER_ACCOUNT }, transfer)).toBe(false)
    expect(matchesTransfer({ ...tx, value: '0x1' }, transfer)).toBe(false)
    // No function in the ABI has this selector, so decoding fails; the check has to answer false
    // instead of throwing.
    expect(matchesTransfer({ ...tx, data: '0xdeadbeef' }, transfer)).toBe(false)
  })

  // Hex and decimal spellings must give the same number: 0x38 is 3 × 16 + 8 = 56. Empty text,
  // words and fractions give undefined, so an unreadable chain id cannot be taken for a match.
  it.each([
    ['0x38', 56],
    ['0X38', 56],
    ['56', 56],
    [56, 56],
    [56n, 56],
    ['0x1', 1],
    ['', undefined],
    ['fifty-six', undefined],
    [null, undefined],
    [56.5, undefined],
  ])('reads the chain id %s as %s', (value, expected) => {
    expect(readChainId(value)).toBe(expected)
  })

  it('finds codes nested by the wallet and by the client', () => {
    // The outer code comes first and nested ones follow, so a caller can find 4902 even when the
    // wallet wraps it in a general error.
    expect(errorCodes({ code: -32603, data: { originalError: { code: 4902 } } })).toEqual([-32603, 4902])
    // A code given as numeric text is converted, and one that is not a number is skipped without
    // stopping the search in `cause`.
    expect(errorCodes({ code: 'x', cause: { code: '-32002' } })).toEqual([-32002])
    const loop: Record<string, unknown> = { code: 1 }
    // An error that is its own cause would keep a naive walk going forever. The single 1 in the
    // result shows that the object is visited once.
    loop.cause = loop
    expect(errorCodes(loop)).toEqual([1])
    expect(errorCodes('boom')).toEqual([])
  })
})

describe('attempt states', () => {
  const from = ACCOUNT
  // Returns a loosely typed object, since `reason` is any string; that is why rows using it as a
  // starting state cast it to `PayState`.
  const ended = (reason: string) => ({ type: 'ended', end: { type: 'failed', reason } })
  // Each row gives a state, an event and the state that must follow. A chain change is ignored in
  // the network step, where the switch itself causes it, ends the attempt in the account step, and
  // is ignored again while sending, when the wallet already holds the transaction. An event that
  // does not belong to the current step leaves the state as it was.
  it.each<[string, PayState, PayEvent, unknown]>([
    ['a press starts the network step', { type: 'idle' }, { type: 'start' }, { type: 'network' }],
    ['a press during an attempt changes nothing', { type: 'account' }, { type: 'start' }, { type: 'account' }],
    ['a press after an end starts anew', ended('noAccount') as PayState, { type: 'start' }, { type: 'network' }],
    ['the network is right', { type: 'network' }, { type: 'onChain' }, { type: 'account' }],
    ['the switch itself changes the chain', { type: 'network' }, { type: 'chainChanged', chainId: '0x38' }, { type: 'network' }],
    ['the chain moves away while connecting', { type: 'account' }, { type: 'chainChanged', chainId: '0x1' }, ended('walletChanged')],
    ['connecting reveals accounts', { type: 'account' }, { type: 'accountsChanged', accounts: [OTHER_ACCOUNT] }, { type: 'account' }],
    ['an account arrives', { type: 'account' }, { type: 'connected', from }, { type: 'nonce', from }],
    ['another account before the send', { type: 'nonce', from }, { type: 'accountsChanged', accounts: [OTHER_ACCOUNT] }, ended('walletChanged')],
    ['the nonce arrives', { type: 'nonce', from }, { type: 'counted' }, { type: 'sending', from }],
    ['the chain moves once the wallet has the transaction', { type: 'sending', from }, { type: 'chainChanged', chainId: '0x1' }, { type: 'sending', from }],
    ['the hash arrives', { type: 'sending', from }, { type: 'sent', hash: HASH }, { type: 'reporting', from, hash: HASH }],
    ['the report ends it', { type: 'reporting', from, hash: HASH }, { type: 'reported', ok: true, msg: 'ok' }, { type: 'ended', end: { type: 'reported', ok: true, msg: 'ok' } }],
    ['a failure ends any step', { type: 'nonce', from }, { type: 'failed', reason: 'nonceFailed' }, ended('nonceFailed')],
    ['events after the end change nothing', ended('pending') as PayState, { type: 'failed', reason: 'sendFailed' }, ended('pending')],
    ['an event out of turn changes nothing', { type: 'network' }, { type: 'sent', hash: HASH }, { type: 'network' }],
  ])('%s', (_case, state, event, expected) => {
    expect(transition(state, event)).toEqual(expected)
  })

  // Both idle and ended count as free, so a new press is possible after a failure without first
  // returning to idle.
  it('is busy exactly between the press and the end', () => {
    expect(payInProgress({ type: 'idle' })).toBe(false)
    expect(payInProgress({ type: 'sending', from })).toBe(true)
    expect(payInProgress({ type: 'ended', end: { type: 'failed', reason: 'unsafe' } })).toBe(false)
  })
})
