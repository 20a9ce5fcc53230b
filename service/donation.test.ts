// @vitest-environment node
import { mkdtempSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { ContractDecoder, EdrContext, L1_CHAIN_TYPE, l1GenesisState, l1ProviderFactory, MineOrdering, SHANGHAI, SpecId } from '@nomicfoundation/edr'
import { encodeFunctionData, erc20Abi, getAddress, hexToBytes, type Address } from 'viem'
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Donation } from '../contract/records/donation'
import type { WalletAsset, WalletAssetChange } from '../contract/records/wallet'
import { donationSettingsFromEnv, receptionAddressOk } from './donation-settings'
import { CHECK_FAILED, donatedEnergy } from './routes/donation'
import { USDT_CONTRACT } from '../contract/chain'
import { makeKit, member, type Kit } from './testkit'
import { openDatabase, type DB } from './db'

/**
 * An ES module has no `require` of its own; `startChain` uses this one to load the Solidity
 * compiler when a chain is needed.
 */
const require = createRequire(import.meta.url)

/**
 * `getAddress` gives the checksummed spelling. The tests below that break a checksum by changing
 * the case of a letter depend on starting from a correct one.
 */
const RECEIVER = getAddress('0x8ba1f109551bd432803012645ac136ddd64dba72')
const SECOND_RECEIVER = getAddress('0x1f9090aae28b8a3dceadf281b0f12828e676c326')
const PAYER = getAddress('0x00000000219ab540356cbb839cbe05303d7705fa')
/**
 * A well-formed transaction hash from a small number, padded to 64 hex digits: `hash(1)` is 0x,
 * then 63 zeros and a 1. Different numbers give different hashes.
 */
const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`
const HOUR = 3600_000

/**
 * The service of the running test, set by `donor` or `paid`. Helpers read it when they are called,
 * so a second kit made within a test takes over from the first.
 */
let kit: Kit
afterEach(async () => {
  await kit?.app.close()
})

/**
 * Starts a demo service with a 10-second delay and returns the member's token. `options` is spread
 * last and not merged deeply: a caller passing `donation` replaces both addresses and the delay,
 * while one passing just `databasePath` keeps them.
 */
async function donor(email = 'ann@example.com', options: Parameters<typeof makeKit>[0] = {}) {
  kit = await makeKit({ donation: { receptionAddresses: [RECEIVER, SECOND_RECEIVER], demoConfirmSeconds: 10 }, ...options })
  return member(kit, { email })
}

/**
 * Casts without checking: the type is the caller's claim, and the expectations that follow do the
 * actual testing.
 */
const data = <T = Donation>(reply: { body: { data?: unknown } }) => reply.body.data as T

describe('creating a donation', () => {
  it('fixes the rates and rewards from the asset list and hands out a receiving address', async () => {
    const token = await donor()
    const reply = await kit.post('/donation/create', { amount: 1000 }, token)
    expect(reply.body.code).toBe(0)
    // Rewards are the amount divided by the rate, cut at 18 decimals. 1000 / 0.0000345 is
    // 28985507.24637681159420289855…, so the last digits stay 898 where rounding would give 899.
    // 1000 / 0.82 is cut the same way.
    expect(data(reply)).toMatchObject({
      status: 'CREATED',
      usdt_amount: '1000',
      energy_rate: '0.0000345',
      energy_amount: '28985507.246376811594202898',
      qlm_rate: '0.82',
      qlm_amount: '1219.512195121951219512',
      reception_address: RECEIVER,
      created_at: '2026-03-01 08:00:00',
      from_address: null,
      tx_address: null,
    })
    // Creating, asking for the active donation and listing must agree on the whole record, not
    // just on its status.
    expect(data(await kit.post('/donation/getActived', {}, token))).toEqual(data(reply))
    expect(data<Donation[]>(await kit.post('/donation/getList', {}, token))).toEqual([data(reply)])
  })

  // The lower limit is 100 and belongs to the accepted range, whether the amount comes as text or
  // as a number. Exponent form is refused although JavaScript would read '1e3' as 1000, and so is
  // a fraction with too many decimals.
  it.each([
    ['99.99', 400],
    [99.99, 400],
    ['abc', 400],
    ['', 400],
    [null, 400],
    ['-1000', 400],
    ['1e3', 400],
    ['100.0000000000000000001', 400],
    ['100', 0],
    ['100.50', 0],
  ])('answers the amount %j with code %i', async (amount, code) => {
    const token = await donor()
    const reply = await kit.post('/donation/create', { amount }, token)
    expect(reply.body.code).toBe(code)
    // A refusal has to carry a message for the member, so an empty one fails the test even when
    // the code is right.
    if (code !== 0) expect(reply.body.msg).not.toBe('')
  })

  it('allows one donation in progress per member, and another after it lapsed', async () => {
    const token = await donor()
    expect((await kit.post('/donation/create', { amount: 200 }, token)).body.code).toBe(0)
    const again = await kit.post('/donation/create', { amount: 300 }, token)
    expect(again.body).toMatchObject({ code: 409 })
    // Exactly 24 hours, so this also pins the boundary: a donation is lapsed at that moment, not
    // just after it. The list then shows it as CANCELLED and a new one may be created.
    kit.advance(24 * HOUR)
    const list = data<Donation[]>(await kit.post('/donation/getList', {}, token))
    expect(list.map((item) => item.status)).toEqual(['CANCELLED'])
    // Having no donation in progress is answered with an empty object, not with null or an error.
    expect(data(await kit.post('/donation/getActived', {}, token))).toEqual({})
    const next = await kit.post('/donation/create', { amount: 300 }, token)
    expect(data(next)).toMatchObject({ status: 'CREATED', reception_address: SECOND_RECEIVER })
  })

  it('needs a signed-in member for every endpoint', async () => {
    await donor()
    // The body carries both an amount and an id, so a 401 cannot be put down to a missing field.
    // It is the HTTP status that is tested here, unlike the `code` in the body elsewhere.
    for (const path of ['/donation/create', '/donation/getActived', '/donation/getList', '/donation/pay', '/donation/paidCheck']) {
      const reply = await kit.post(path, { amount: 1000, id: 1 })
      expect(reply.status, path).toBe(401)
    }
  })
})

describe('paying and confirming without a chain (demo)', () => {
  // A second connection to the service's own database file, for reading booked Energy directly
  // instead of through a route.
  let db: DB
  afterEach(() => {
    db?.close()
  })
  async function created(email?: string) {
    // A file of its own for each call, since an in-memory database could not be shared with the
    // second connection.
    const path = join(mkdtempSync(join(tmpdir(), 'talven-donation-')), 'db.sqlite')
    const token = await donor(email, { databasePath: path })
    // Opened after the service has started, so the schema is already in place and this
    // connection's migration finds nothing to do.
    db = openDatabase(path)
    const donation = data((await kit.post('/donation/create', { amount: '1000' }, token)))
    return { token, id: Number(donation.id) }
  }

  it('confirms a reported payment after the delay and books the Energy reward', async () => {
    const { token, id } = await created()
    const paid = await kit.post('/donation/pay', { id, from_address: PAYER, tx_address: hash(1) }, token)
    expect(paid.body.code).toBe(0)
    expect(data(paid)).toMatchObject({ status: 'PAID', from_address: PAYER, tx_address: hash(1) })

    // No time has passed since the report, so the check answers code 1: still waiting, with the
    // donation kept as PAID.
    const early = await kit.post('/donation/paidCheck', { id, from_address: PAYER, tx_address: hash(1) }, token)
    expect(early.body).toMatchObject({ code: 1, res_msg: 'Waiting for block confirmation', data: { status: 'PAID' } })

    // The checker waits while the clock is before the report time plus 10 seconds. At exactly 10
    // seconds that no longer holds, so this also tests the boundary.
    kit.advance(10_000)
    // The account and the hash may be left out here: the service already has them from the pay
    // report.
    const done = await kit.post('/donation/paidCheck', { id }, token)
    expect(done.body).toMatchObject({ code: 0, data: { status: 'SUCCESS' } })
    expect(data(await kit.post('/donation/getActived', {}, token))).toEqual({})
    expect(data<Donation[]>(await kit.post('/donation/getList', {}, token)).map((item) => item.status)).toEqual(['SUCCESS'])
    // A second check of a confirmed donation answers 0 again and books nothing twice.
    expect((await kit.post('/donation/paidCheck', { id }, token)).body.code).toBe(0)
    // Ann is the member with id 2. She is the one donor, so her sum and the sum over everyone must
    // be equal, and the repeated check above must not have doubled either.
    expect(donatedEnergy(db, 2)).toBe('28985507.246376811594202898')
    expect(donatedEnergy(db)).toBe('28985507.246376811594202898')
    // The rewards reach the wallet once, as changes of the category DONATION.
    const holdings = data<WalletAsset[]>(await kit.post('/walletAsset/getAll', {}, token))
    // Collects donation changes across all holdings, keyed by the asset's unit.
    const rewards: Record<string, string> = {}
    for (const holding of holdings) {
      const changes = data<WalletAssetChange[]>(await kit.post('/walletAssetChange/getList', { wallet_asset_id: holding.id }, token))
      for (const change of changes.filter((item) => item.category_code === 'DONATION')) {
        // A unit seen before means the same reward was booked twice, which a plain assignment
        // would hide by overwriting the first change.
        expect(rewards[String(holding.asset?.unit)]).toBeUndefined()
        rewards[String(holding.asset?.unit)] = String(change.balance_change)
      }
    }
    expect(rewards).toEqual({ 'Ф': '28985507.246376811594202898', QLM: '1219.512195121951219512' })
  })

  // The real id exists only once the test has created its donation, so the table says 'mine' and
  // the test puts the id in. The last case changes the case of two letters, which leaves the same
  // 20 bytes but a wrong checksum.
  it.each<[string, { id?: 'mine'; from_address: string; tx_address: string }]>([
    ['no id', { from_address: PAYER, tx_address: hash(2) }],
    ['a hash of the wrong form', { id: 'mine', from_address: PAYER, tx_address: '0x1234' }],
    ['a paying account of the wrong form', { id: 'mine', from_address: '0x1234', tx_address: hash(2) }],
    ['a paying account with a broken checksum', { id: 'mine', from_address: PAYER.replace('219ab', '219AB'), tx_address: hash(2) }],
  ])('refuses a pay report with %s', async (_case, body) => {
    const { token, id } = await created()
    // An undefined id drops out of the JSON body, which makes the first case a report with no id
    // at all.
    const reply = await kit.post('/donation/pay', { ...body, id: body.id === 'mine' ? id : undefined }, token)
    expect(reply.body.code).toBe(400)
    // A refused report must leave the donation as it was, so the member can still report the right
    // payment.
    expect(data<Donation>(await kit.post('/donation/getActived', {}, token)).status).toBe('CREATED')
  })

  it('refuses a second report, a report for another member, and a hash used before', async () => {
    const { token, id } = await created()
    expect((await kit.post('/donation/pay', { id, from_address: PAYER, tx_address: hash(3) }, token)).body.code).toBe(0)
    // The hash is new, so this 409 comes from the donation having been reported already, not from
    // a reused hash.
    expect((await kit.post('/donation/pay', { id, from_address: PAYER, tx_address: hash(4) }, token)).body.code).toBe(409)
    const other = await member(kit, { email: 'bob@example.com' })
    // Bob names Ann's donation and gets 400, not the 409 that Ann got for the same id.
    expect((await kit.post('/donation/pay', { id, from_address: PAYER, tx_address: hash(5) }, other)).body.code).toBe(400)
    // Bob gets an unpaid donation of his own, so the 409 below can only come from the hash. Ann's
    // donation is merely PAID at this point: a hash is taken from the report on, not from the
    // confirmation.
    const bobs = Number(data((await kit.post('/donation/create', { amount: 500 }, other))).id)
    const reused = await kit.post('/donation/pay', { id: bobs, from_address: PAYER, tx_address: hash(3).toUpperCase().replace('0X', '0x') }, other)
    expect(reused.body.code).toBe(409)
  })

  it('answers a check of an unpaid or lapsed donation as failed, with its record', async () => {
    const { token, id } = await created()
    const unpaid = await kit.post('/donation/paidCheck', { id }, token)
    // A failed check still returns the donation's record, so the caller learns its current status
    // from the same reply.
    expect(unpaid.body).toMatchObject({ code: CHECK_FAILED, data: { id, status: 'CREATED' } })
    expect(unpaid.body).toHaveProperty('res_msg', 'This donation has not been paid yet')
    kit.advance(24 * HOUR)
    const lapsed = await kit.post('/donation/paidCheck', { id }, token)
    expect(lapsed.body).toMatchObject({ code: CHECK_FAILED, data: { status: 'CANCELLED' } })
    // The report itself is well-formed; it is refused because the donation has lapsed.
    expect((await kit.post('/donation/pay', { id, from_address: PAYER, tx_address: hash(6) }, token)).body.code).toBe(409)
  })

  it('keeps a reported donation past the 24 hours', async () => {
    const { token, id } = await created()
    await kit.post('/donation/pay', { id, from_address: PAYER, tx_address: hash(7) }, token)
    // Well past the 24 hours after which an unreported donation lapses. The demo delay is long
    // over too, yet the status stays PAID, because no check has been asked for.
    kit.advance(30 * HOUR)
    expect(data<Donation>(await kit.post('/donation/getActived', {}, token)).status).toBe('PAID')
  })
})

describe('settings', () => {
  it('reads the environment', () => {
    // Spaces around the values are trimmed, the empty item after the trailing comma is dropped,
    // and a variable that isn't set stays undefined instead of becoming 0.
    expect(
      donationSettingsFromEnv({ CHAIN_RPC_URL: ' http://127.0.0.1:8545 ', RECEPTION_ADDRESSES: `${RECEIVER}, ${SECOND_RECEIVER},`, CHAIN_CONFIRMATIONS: '5' }),
    ).toEqual({ chainRpcUrl: 'http://127.0.0.1:8545', receptionAddresses: [RECEIVER, SECOND_RECEIVER], confirmations: 5, demoConfirmSeconds: undefined })
    // 'many' becomes NaN, which is no whole number. The error names the variable, so whoever
    // starts the service knows what to correct.
    expect(() => donationSettingsFromEnv({ CHAIN_CONFIRMATIONS: 'many' })).toThrow(/CHAIN_CONFIRMATIONS/)
  })

  // An address in one case throughout carries no checksum and is accepted. The third case raises
  // the first letter, 0x8ba1… to 0x8Ba1…, which leaves it mixed-case with a wrong checksum. The
  // token's own address and zero are well-formed but still refused.
  it.each([
    [RECEIVER, true],
    [RECEIVER.toLowerCase(), true],
    [RECEIVER.replace(/[a-f]/, (c) => c.toUpperCase()), false],
    [USDT_CONTRACT, false],
    [`0x${'0'.repeat(40)}`, false],
    ['0x1234', false],
  ])('takes %s as a receiving address: %s', (address, taken) => {
    expect(receptionAddressOk(address)).toBe(taken)
  })

  it('refuses to start with a chain but no receiving address, or with one money must not go to', async () => {
    // `receivingAddresses` throws on the missing list alone, so it doesn't matter that nothing
    // answers at this endpoint.
    await expect(makeKit({ donation: { chainRpcUrl: 'http://127.0.0.1:1' } })).rejects.toThrow(/RECEPTION_ADDRESSES/)
    // There is no chain in this case: configured addresses are tested in demo mode as well.
    await expect(makeKit({ donation: { receptionAddresses: [USDT_CONTRACT] } })).rejects.toThrow(/RECEPTION_ADDRESSES/)
  })
})

// A local EVM (the in-process one of Hardhat's network) with chain id 56 and a minimal ERC-20 at the USDT address.
const TOKEN_SOURCE = `// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;
contract TestUsdt {
  mapping(address => uint256) public balanceOf;
  event Transfer(address indexed from, address indexed to, uint256 value);
  function mint(address to, uint256 amount) external {
    balanceOf[to] += amount;
    emit Transfer(address(0), to, amount);
  }
  function transfer(address to, uint256 amount) external returns (bool) {
    require(balanceOf[msg.sender] >= amount, "balance");
    balanceOf[msg.sender] -= amount;
    balanceOf[to] += amount;
    emit Transfer(msg.sender, to, amount);
    return true;
  }
}`

/**
 * viem's ERC-20 ABI has no `mint`, so the test contract's own function is described here. `as
 * const` keeps the literal types from which viem works out the arguments.
 */
const MINT_ABI = [
  {
    type: 'function',
    name: 'mint',
    stateMutability: 'nonpayable',
    inputs: [
      { name: 'to', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    outputs: [],
  },
] as const

/**
 * `rpc` reaches the provider directly, while `url` leads to the same provider over HTTP, the way
 * the service sees it.
 */
interface Chain {
  url: string
  accounts: Address[]
  rpc: (method: string, params?: unknown[]) => Promise<unknown>
  close: () => Promise<void>
}

/**
 * Compiles the token, places it on a new chain, opens an HTTP endpoint and gives the first two
 * accounts USDT. The default id 56 is BNB Smart Chain's; another id gives a chain whose payments
 * must not count.
 */
async function startChain(chainId = 56): Promise<Chain> {
  const solc = require('solc') as { compile: (input: string) => string }
  const compiled = JSON.parse(
    solc.compile(
      JSON.stringify({
        language: 'Solidity',
        sources: { 'TestUsdt.sol': { content: TOKEN_SOURCE } },
        settings: { evmVersion: 'shanghai', outputSelection: { '*': { '*': ['evm.deployedBytecode.object'] } } },
      }),
    ),
  ) as { contracts: Record<string, Record<string, { evm: { deployedBytecode: { object: string } } }>> }
  // This is the runtime code, put straight at the USDT address in the genesis state. No
  // constructor runs that way, so the contract must not rely on one; its balances start empty and
  // are minted below.
  const code = `0x${compiled.contracts['TestUsdt.sol'].TestUsdt.evm.deployedBytecode.object}`
  // Fresh keys for each chain. The provider is given them as owned accounts, so
  // `eth_sendTransaction` can sign for these senders.
  const owners = [0, 1, 2].map(() => generatePrivateKey())
  const accounts = owners.map((key) => privateKeyToAccount(key).address)
  // With `autoMine` a transaction is mined into a block as it is sent, so a transfer has one
  // confirmation by the time its hash comes back. Tests that need more blocks mine them
  // explicitly.
  const provider = await (await chainContext()).createProvider(
    L1_CHAIN_TYPE,
    {
      allowBlocksWithSameTimestamp: false,
      allowUnlimitedContractSize: false,
      bailOnCallFailure: false,
      // A reverted transfer is mined with a failed receipt, as on the real chain, instead of refused at once.
      bailOnTransactionFailure: false,
      chainId: BigInt(chainId),
      coinbase: hexToBytes(`0x${'c0'.repeat(20)}`),
      defaultTransactionGasLimit: 300_000n,
      genesisState: [
        ...l1GenesisState(SpecId.Shanghai),
        ...accounts.map((address) => ({ address: hexToBytes(address), balance: 10n ** 19n })),
        { address: hexToBytes(USDT_CONTRACT), code: hexToBytes(code as `0x${string}`) },
      ],
      hardfork: SHANGHAI,
      initialBaseFeePerGas: 1_000_000_000n,
      minGasPrice: 0n,
      mining: { autoMine: true, memPool: { order: MineOrdering.Priority } },
      network: { genesisBlockGasLimit: 30_000_000n },
      networkId: BigInt(chainId),
      observability: {},
      ownedAccounts: owners,
      precompileOverrides: [],
    },
    { enable: false, decodeConsoleLogInputsCallback: () => [], printLineCallback: () => {} },
    { subscriptionCallback: () => {} },
    new ContractDecoder(),
  )
  let id = 0
  const rpc = async (method: string, params: unknown[] = []) => {
    const answer = JSON.parse(await answerRpc(JSON.stringify({ jsonrpc: '2.0', id: ++id, method, params }))) as { result?: unknown; error?: { message: string } }
    // JSON-RPC reports failures inside an ordinary reply, so they are turned into exceptions here;
    // otherwise a failed setup call would pass unnoticed.
    if (answer.error) throw new Error(`${method}: ${answer.error.message}`)
    return answer.result
  }
  // The chain answers JSON-RPC over HTTP, as the service's client expects of an endpoint. The provider wants
  // `params` even when there are none (clients leave it out then), and answers the result or error only, so the
  // call's id goes back with it.
  async function answerRpc(body: string): Promise<string> {
    const call = JSON.parse(body) as { id?: unknown; params?: unknown }
    const data = (await provider.handleRequest(JSON.stringify({ ...call, params: call.params ?? [] }))).data as unknown
    // The provider may hand back its reply as text or as an object already parsed; both end up as
    // an object whose result or error is spread into the envelope.
    const answer = (typeof data === 'string' ? JSON.parse(data) : data) as object
    return JSON.stringify({ jsonrpc: '2.0', id: call.id ?? null, ...answer })
  }
  const server = createServer((request, response) => {
    let body = ''
    // Decoding in the stream keeps a character intact when its bytes are split between two chunks.
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => {
      // A rejected call is answered with status 500, so the client gets a reply instead of waiting
      // on an open request.
      void answerRpc(body).then(
        (text) => response.writeHead(200, { 'content-type': 'application/json' }).end(text),
        (error: unknown) => response.writeHead(500).end(String(error)),
      )
    })
  })
  // Port 0 lets the system pick a free one, so the actual port can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // The third account holds no USDT, so its transfers fail.
  for (const account of accounts.slice(0, 2)) {
    // 100,000 USDT in units of 18 decimals, ample for transfers of about 1000 each. The gas limit
    // 0x249f0 is 150,000.
    await rpc('eth_sendTransaction', [
      { from: account, to: USDT_CONTRACT, gas: '0x249f0', data: encodeFunctionData({ abi: MINT_ABI, functionName: 'mint', args: [account, 100_000n * 10n ** 18n] }) },
    ])
  }
  return {
    url: `http://127.0.0.1:${port}`,
    accounts,
    rpc,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

// One context per process, as the chain's library asks; each chain is a provider of its own.
let context: Promise<EdrContext> | undefined
function chainContext(): Promise<EdrContext> {
  // The promise is stored, not the finished context, so a second caller arriving during the setup
  // waits for the same one instead of creating another.
  context ??= (async () => {
    const created = new EdrContext()
    await created.registerProviderFactory(L1_CHAIN_TYPE, l1ProviderFactory())
    return created
  })()
  return context
}

describe('the chain check against a local EVM', () => {
  // One chain serves all tests of this block, so balances and blocks carry over from test to test.
  // The service and its database are new with each call of `paid`.
  let chain: Chain
  // Whole USDT to the token's smallest units: 1000 becomes 1000 followed by 18 zeros. `BigInt`
  // throws on a fraction, so finer amounts are passed to `transfer` as a bigint.
  const units = (usdt: number) => BigInt(usdt) * 10n ** 18n
  /** A USDT transfer of whole USDT, or of an exact number of its smallest units. */
  const transfer = (from: Address, to: Address, usdt: number | bigint, on: Chain = chain) =>
    on.rpc('eth_sendTransaction', [
      {
        from,
        to: USDT_CONTRACT,
        gas: '0x249f0',
        value: '0x00',
        data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [to, typeof usdt === 'bigint' ? usdt : units(usdt)] }),
      },
    ]) as Promise<string>

  // Compiling the contract and starting the chain get up to 30 seconds.
  beforeAll(async () => {
    chain = await startChain()
  }, 30_000)
  afterAll(async () => {
    await chain?.close()
  })

  // Takes a new member from creating a donation of 1000 USDT to the accepted pay report. The
  // returned `check` posts to whatever `kit` holds when it is called, so use it before calling
  // `paid` again in the same test.
  async function paid(options: { send: () => Promise<string>; from?: Address; confirmations?: number; email?: string; url?: string }) {
    // One confirmation by default: the transaction's own block counts as the first, so a transfer
    // mined at once can be confirmed by the first check.
    kit = await makeKit({ donation: { chainRpcUrl: options.url ?? chain.url, receptionAddresses: [RECEIVER], confirmations: options.confirmations ?? 1 } })
    const token = await member(kit, { email: options.email ?? 'ann@example.com' })
    const id = Number(data((await kit.post('/donation/create', { amount: '1000' }, token))).id)
    const tx = await options.send()
    const report = await kit.post('/donation/pay', { id, from_address: options.from ?? chain.accounts[0], tx_address: tx }, token)
    // The report is accepted even for a wrong or unknown payment; the chain's verdict comes with
    // the check.
    expect(report.body.code).toBe(0)
    return { token, id, tx, check: () => kit.post('/donation/paidCheck', { id }, token) }
  }

  it('confirms an exact transfer to the receiving address and books the reward', async () => {
    const { check, token } = await paid({ send: () => transfer(chain.accounts[0], RECEIVER, 1000) })
    const reply = await check()
    expect(reply.body).toMatchObject({ code: 0, data: { status: 'SUCCESS' } })
    expect(data(await kit.post('/donation/getActived', {}, token))).toEqual({})
  })

  // The table is built before `beforeAll` has set `chain`, so transfers are functions and the
  // payer is an index, both resolved inside the test. In the fourth case account 1 sends but
  // account 0 is reported; in the last, account 2 holds no USDT and its transfer reverts.
  it.each<[string, () => Promise<string>, number, RegExp]>([
    ['a wrong amount', () => transfer(chain.accounts[0], RECEIVER, 999), 0, /does not transfer/],
    ['an amount 1 wei short', () => transfer(chain.accounts[0], RECEIVER, units(1000) - 1n), 0, /does not transfer/],
    ['a wrong recipient', () => transfer(chain.accounts[0], SECOND_RECEIVER, 1000), 0, /does not transfer/],
    ['a transfer from another account than the one reported', () => transfer(chain.accounts[1], RECEIVER, 1000), 0, /does not transfer/],
    ['a failed transaction', () => transfer(chain.accounts[2], RECEIVER, 1000), 2, /failed on the chain/],
  ])('does not confirm %s, and the donation waits for payment again', async (_case, send, payer, why) => {
    const { check, token } = await paid({ send, from: chain.accounts[payer] })
    const reply = await check()
    // The failed check clears the hash and puts the donation back to CREATED, so the member can
    // report another payment for it.
    expect(reply.body).toMatchObject({ code: CHECK_FAILED, data: { status: 'CREATED', tx_address: null } })
    expect((reply.body as { res_msg?: string }).res_msg).toMatch(why)
    expect(data<Donation>(await kit.post('/donation/getActived', {}, token)).status).toBe('CREATED')
  })

  it('does not take a hash already used by another donation', async () => {
    const first = await paid({ send: () => transfer(chain.accounts[0], RECEIVER, 1000) })
    expect((await first.check()).body.code).toBe(0)
    const other = await member(kit, { email: 'bob@example.com' })
    // Bob's donation is for the same amount, so Ann's transfer would match it in every respect but
    // being used already.
    const id = Number(data((await kit.post('/donation/create', { amount: '1000' }, other))).id)
    const reused = await kit.post('/donation/pay', { id, from_address: chain.accounts[0], tx_address: first.tx }, other)
    expect(reused.body.code).toBe(409)
    // The refused report left no hash behind, so the check fails as for any unpaid donation.
    expect((await kit.post('/donation/paidCheck', { id }, other)).body).toMatchObject({ code: CHECK_FAILED, data: { status: 'CREATED' } })
  })

  it('waits for the blocks it asks for, and for a transaction the chain does not know yet', async () => {
    // The transfer's own block is the first of the two wanted, so the first check waits; the empty
    // block mined next makes the second, and the same check then confirms.
    const { check } = await paid({ send: () => transfer(chain.accounts[0], RECEIVER, 1000), confirmations: 2 })
    expect((await check()).body).toMatchObject({ code: 1, data: { status: 'PAID' } })
    await chain.rpc('evm_mine')
    expect((await check()).body).toMatchObject({ code: 0, data: { status: 'SUCCESS' } })

    // No transaction with this hash was ever sent. The check answers waiting, not failed, and the
    // donation stays PAID.
    const unknown = await paid({ send: async () => hash(99), email: 'cy@example.com' })
    expect((await unknown.check()).body).toMatchObject({ code: 1, data: { status: 'PAID' } })
  })

  it('confirms nothing through an endpoint of another chain', async () => {
    const testnet = await startChain(97)
    try {
      // Recipient, amount and payer are all right here; what differs is the chain id, 97. The
      // answer is to wait, so the report is neither confirmed nor thrown away.
      const { check } = await paid({ send: () => transfer(testnet.accounts[0], RECEIVER, 1000, testnet), from: testnet.accounts[0], url: testnet.url })
      expect((await check()).body).toMatchObject({ code: 1, data: { status: 'PAID' } })
    } finally {
      // Runs even when an expectation above fails, so the extra server doesn't stay open.
      await testnet.close()
    }
  })
})
