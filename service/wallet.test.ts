// @vitest-environment node
import Big from 'big.js'
import { getAddress } from 'viem'
import { afterEach, describe, expect, it } from 'vitest'
import type { ContentDetail } from '../contract/records/content'
import type { CreditRecord, WalletAsset, WalletAssetChange } from '../contract/records/wallet'
import { login, makeKit, member, type Kit } from './testkit'

/**
 * Each test assigns its own kit, and the helpers below read this variable, so they can be called
 * only after makeKit has returned.
 */
let kit: Kit
afterEach(async () => {
  // The optional access covers a first test that fails before its kit exists.
  await kit?.app.close()
})

const HOUR = 3600_000
const DAY = 24 * HOUR
const DEMO_PASSWORD = 'demo-secret-1'
/**
 * getAddress returns the mixed-case checksum form and throws on a malformed address.
 */
const PAYER = getAddress('0x00000000219ab540356cbb839cbe05303d7705fa')
/**
 * 32 times "ab" makes 64 hex digits, the length of a transaction hash after its 0x.
 */
const TX_HASH = `0x${'ab'.repeat(32)}`

/**
 * The type is asserted and not checked, so a reply of another shape shows up only in the
 * expectations that follow.
 */
const data = <T>(reply: { body: { data?: unknown } }) => reply.body.data as T

async function wallet(token: string): Promise<WalletAsset[]> {
  const reply = await kit.post('/walletAsset/getAll', {}, token)
  expect(reply.body.code).toBe(0)
  return data<WalletAsset[]>(reply)
}

async function changes(token: string, id: unknown): Promise<WalletAssetChange[]> {
  const reply = await kit.post('/walletAssetChange/getList', { wallet_asset_id: id }, token)
  // The second argument puts the service's own message into the test output when the call is
  // refused.
  expect(reply.body.code, reply.body.msg).toBe(0)
  return data<WalletAssetChange[]>(reply)
}

const unitOf = (holding: WalletAsset) => holding.asset?.unit
const holdingIn = (holdings: WalletAsset[], unit: string) => {
  const holding = holdings.find((item) => unitOf(item) === unit)
  if (!holding) throw new Error(`no ${unit} holding`)
  return holding
}

/** The holding is exactly the sum of its changes. */
function expectBalanced(holding: WalletAsset, list: WalletAssetChange[]): void {
  // Big adds decimals exactly, where floating-point sums could miss the balance by a tiny
  // fraction. String() lets the field be a number or a text.
  const total = (field: 'balance_change' | 'freeze_change') => list.reduce((sum, change) => sum.plus(String(change[field])), new Big(0))
  expect(total('balance_change').eq(String(holding.balance))).toBe(true)
  expect(total('freeze_change').eq(String(holding.freeze))).toBe(true)
}

/**
 * The clock moves a full day after each sign-in, so the next one is accepted and the last one is
 * already due for settlement when this returns.
 */
async function signIns(token: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    expect((await kit.post('/user/sign', {}, token)).body.code).toBe(0)
    kit.advance(DAY)
  }
}

describe('holdings', () => {
  it('holds Energy, QLM and USDT for every member, with the asset and its rate', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'ann@example.com' })
    const holdings = await wallet(token)
    expect(holdings.map((item) => [item.balance, item.freeze, item.asset?.unit, item.asset?.rate])).toEqual([
      ['0', '0', 'Ф', '0.0000345'],
      ['0', '0', 'QLM', '0.82'],
      ['0', '0', 'USDT', '1'],
    ])
    expect(holdings[0]?.asset).toEqual({
      id: 2,
      name: 'Energy',
      unit: 'Ф',
      rate: '0.0000345',
      label: 'Reward token of the community, earned by the daily sign-in',
      unique_code: 'NRG',
    })
    // A second read must give the same ids and amounts: reading the wallet may not create holdings
    // again.
    expect(await wallet(token)).toEqual(holdings)
  })

  it('books a sign-in once it is settled, once however often the wallet is read', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'ann@example.com' })
    await kit.post('/user/sign', {}, token)
    const energy = holdingIn(await wallet(token), 'Ф')
    // The sign-in is still accruing at this point, so no change may be booked yet.
    expect(await changes(token, energy.id)).toEqual([])

    kit.advance(DAY)
    // Two reads after the day is over: if each of them booked the reward, the list below would
    // hold two entries.
    await wallet(token)
    await wallet(token)
    const list = await changes(token, String(energy.id))
    // The clock starts at 08:00 on 1 March and moves exactly 24 hours, so the change bears the
    // time at which the accrual ended. A full day at coefficient 1 brings all 20.
    expect(list).toEqual([
      {
        id: expect.any(Number),
        balance_change: '20',
        freeze_change: '0',
        category_code: 'SIGN',
        description: 'Sign-in of 2026-03-01 08:00:00 UTC: 20 Ф a day × coefficient 1',
        created_at: '2026-03-02 08:00:00',
        asset: energy.asset,
      },
    ])
    expectBalanced(holdingIn(await wallet(token), 'Ф'), list)
  })

  it('freezes the locked share: the move into the lockup and the locked part of later sign-ins', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'ann@example.com' })
    await signIns(token, 16)
    expect((await kit.post('/user/set_lockup', { lockup_rate: 50, lockup_period: 180 }, token)).body.code).toBe(0)
    await signIns(token, 1)
    const energy = holdingIn(await wallet(token), 'Ф')
    const list = await changes(token, energy.id)
    // 16 sign-ins, the move into the lockup and one more sign-in make 18 changes, newest first.
    expect(list).toHaveLength(18)
    // The lockup bonus raises the next reward to 26: log10(16) to 1.20 × 0.5 × half a year = 0.3.
    expect(list[0]).toMatchObject({ category_code: 'SIGN', balance_change: '13', freeze_change: '13' })
    expect(list.find((change) => String(change.description).startsWith('Lockup'))).toMatchObject({
      balance_change: '-160',
      freeze_change: '160',
      description: 'Lockup: 50 % of the free sign-in rewards locked for 180 days',
    })
    // The first 16 sign-ins bring 16 × 20 = 320, of which half, 160, is moved. The 17th brings 26,
    // split into 13 and 13. So the balance is 320 − 160 + 13 = 173 and the frozen part 160 + 13 =
    // 173.
    expect(energy).toMatchObject({ balance: '173', freeze: '173' })
    expectBalanced(energy, list)
  })

  it('books the Energy and QLM of a confirmed donation, once', async () => {
    kit = await makeKit({ donation: { receptionAddresses: ['0x8ba1f109551bd432803012645ac136ddd64dba72'], demoConfirmSeconds: 10 } })
    const token = await member(kit, { email: 'ann@example.com' })
    const created = data<{ id: number; energy_amount: string; qlm_amount: string }>(await kit.post('/donation/create', { amount: 100 }, token))
    expect((await kit.post('/donation/pay', { id: created.id, from_address: PAYER, tx_address: TX_HASH }, token)).body.code).toBe(0)
    // 10,000 ms is just the 10 seconds set as demoConfirmSeconds, so the first check below finds
    // the donation confirmed.
    kit.advance(10_000)
    expect((await kit.post('/donation/paidCheck', { id: created.id }, token)).body.code).toBe(0)
    // Asked again on purpose: a confirmed donation must not be booked a second time.
    expect((await kit.post('/donation/paidCheck', { id: created.id }, token)).body.code).toBe(0)

    const holdings = await wallet(token)
    for (const [unit, amount] of [['Ф', created.energy_amount], ['QLM', created.qlm_amount]] as const) {
      const holding = holdingIn(holdings, unit)
      const list = await changes(token, holding.id)
      // toMatchObject also compares the length of an array, so a duplicate booking fails here.
      expect(list).toMatchObject([{ category_code: 'DONATION', balance_change: amount, description: expect.stringContaining(`donation no. ${created.id}`) }])
      expect(holding.balance).toBe(amount)
    }
    expect(await changes(token, holdingIn(holdings, 'USDT').id)).toEqual([])
  })
})

describe('a holding by id', () => {
  // Builds the kit itself, so a test that calls this must not make another one.
  async function twoMembers() {
    kit = await makeKit()
    const ann = await member(kit, { email: 'ann@example.com' })
    const bob = await member(kit, { email: 'bob@example.com' })
    return { ann, bob, annIds: (await wallet(ann)).map((item) => item.id), bobIds: (await wallet(bob)).map((item) => item.id) }
  }

  it('answers the detail of the member’s own holding, the id sent as a number or as text', async () => {
    const { ann, annIds } = await twoMembers()
    const [first] = await wallet(ann)
    for (const id of [annIds[0], String(annIds[0])]) {
      expect(data(await kit.post('/walletAsset/getDetail', { id }, ann))).toEqual(first)
    }
  })

  it.each([
    ['/walletAsset/getDetail', 'id'],
    ['/walletAssetChange/getList', 'wallet_asset_id'],
  ])('%s refuses another member’s holding and an unknown one alike', async (path, field) => {
    const { ann, bobIds } = await twoMembers()
    const other = await kit.post(path, { [field]: bobIds[0] }, ann)
    // The unknown id must get the very body that another member's id gets, so the answer does not
    // reveal whether a holding exists.
    const unknown = await kit.post(path, { [field]: 999 }, ann)
    expect(other.body).toEqual({ code: 403, msg: 'This asset is not in your wallet', data: null })
    expect(unknown.body).toEqual(other.body)
  })

  // The cases are a text that is no number, a missing id, a fraction, and an id under the wrong
  // field name. They expect 400, which sets a malformed id apart from the 403 for a well-formed id
  // outside the wallet.
  it.each([
    ['/walletAsset/getDetail', { id: 'abc' }],
    ['/walletAsset/getDetail', {}],
    ['/walletAssetChange/getList', { wallet_asset_id: '1.5' }],
    ['/walletAssetChange/getList', { id: 1 }],
  ])('%s refuses the body %j as invalid', async (path, body) => {
    const { ann } = await twoMembers()
    expect((await kit.post(path, body, ann)).body.code).toBe(400)
  })

  it.each(['/walletAsset/getAll', '/walletAsset/getDetail', '/walletAssetChange/getList', '/usercredit/getList'])(
    'answers %s only to a signed-in member',
    async (path) => {
      kit = await makeKit()
      // The body carries both id fields so that it suits each of the routes, leaving the absent
      // token as the reason for refusal. Here the HTTP status is checked, not the code in the
      // body.
      expect((await kit.post(path, { id: 1, wallet_asset_id: 1 })).status).toBe(401)
    },
  )
})

describe('demo wallet', () => {
  it('gives the leader changes of every category, each holding the sum of its changes, and credit records', async () => {
    kit = await makeKit({ demo: true, demoPassword: DEMO_PASSWORD })
    const leader = await login(kit, 'leader@example.com', DEMO_PASSWORD)
    const holdings = await wallet(leader)
    const categories = new Set<unknown>()
    for (const holding of holdings) {
      const list = await changes(leader, holding.id)
      expectBalanced(holding, list)
      const times = list.map((change) => String(change.created_at))
      // Times are texts from year down to second, so sorting them as texts sorts them by time, and
      // the reverse is newest first. The copy is needed because sort() reorders in place.
      expect(times).toEqual([...times].sort().reverse())
      for (const change of list) categories.add(change.category_code)
    }
    // Gathered over all the holdings, since one holding need not show every category.
    expect([...categories].sort()).toEqual(['COMMUNITY', 'DONATION', 'HISTORY', 'LEAGUE', 'SIGN'])
    expect(holdingIn(holdings, 'USDT')).toMatchObject({ balance: '21.25', freeze: '0' })

    const credit = data<CreditRecord[]>(await kit.post('/usercredit/getList', {}, leader))
    expect(credit.map((record) => [record.credit_change, record.reason_code])).toEqual([
      [-10, 'DEVICE_CHANGE'],
      [20, 'LEAGUE_LEADER'],
    ])
    // The two records add up to −10 + 20 = 10, so 110 fits a credit of 100 before them.
    expect(data<{ credit: number }>(await kit.post('/user/getUser', {}, leader)).credit).toBe(110)
  })

  it('gives a new member no credit records', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'ann@example.com' })
    expect(data(await kit.post('/usercredit/getList', {}, token))).toEqual([])
  })
})

describe('articles', () => {
  const CODES = ['letter', 'mining', 'role', 'mapping', 'donation', 'credit']
  const SAFE_TAGS = new Set(['p', 'h3', 'ul', 'ol', 'li', 'strong', 'em'])

  // Sent without a token: articles can be read without signing in.
  const article = async (query: Record<string, string>) => kit.get('/ContentArticle/getDetail', query)

  it.each(CODES)('%s is written in English and in Chinese, in plain safe markup', async (code) => {
    kit = await makeKit()
    const english = data<ContentDetail>(await article({ article_code: code, language_id: '1' }))
    const chinese = data<ContentDetail>(await article({ article_code: code, language_id: '2' }))
    for (const text of [english, chinese]) {
      expect(text.title).not.toBe('')
      expect(text.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // Captures the name of each opening or closing tag and whatever stands between it and ">".
      // For `<p class="x">` the second group is ` class="x"`, so the check for an empty text
      // fails.
      const tags = [...String(text.content).matchAll(/<\/?([a-zA-Z0-9]+)([^>]*)>/g)]
      // Without this, content with no tags would pass, as the loop below would have nothing to
      // check.
      expect(tags.length).toBeGreaterThan(2)
      for (const [, tag, attributes] of tags) {
        expect(SAFE_TAGS.has(String(tag))).toBe(true)
        expect(attributes).toBe('')
      }
    }
    // The range covers the common Chinese characters. It catches an article that falls back to
    // English for language 2, and Chinese text left in the English one.
    expect(chinese.content).toMatch(/[\u4e00-\u9fff]/)
    expect(english.content).not.toMatch(/[\u4e00-\u9fff]/)
  })

  // The first two cases expect the English title, the fallback for a missing language and for one
  // without a translation. The first column only completes the test's name.
  it.each([
    ['without a language', {}, 'Role, user level, and reward'],
    ['in a language it is not written in', { language_id: '5' }, 'Role, user level, and reward'],
    ['in Chinese', { language_id: '2' }, '角色、用户等级与奖励'],
  ])('answers an article %s', async (_case, query, title) => {
    kit = await makeKit()
    expect(data<ContentDetail>(await article({ article_code: 'role', ...query })).title).toBe(title)
  })

  it.each([
    ['an unknown code', { article_code: 'lottery' }],
    ['no code', {}],
    ['a language id that is not a number', { article_code: 'role', language_id: 'zh' }],
  ])('refuses %s', async (_case, query) => {
    kit = await makeKit()
    const reply = await article(query)
    // `msg` is left out, so its wording may change without breaking this test.
    expect(reply.body).toMatchObject({ code: 400, data: null })
  })
})

describe('news detail', () => {
  it('answers a news item by id, whatever the language', async () => {
    kit = await makeKit({ demo: true, demoPassword: DEMO_PASSWORD })
    const [latest] = data<{ id: number; title: string }[]>(await kit.get('/ContentNew/getList', { size: '1' }))
    const detail = await kit.get('/ContentNew/getDetail', { id: String(latest?.id), lang: 'zh_CN' })
    // The title must equal the one from the list, although this request names a language and the
    // list request did not.
    expect(data<ContentDetail>(detail)).toMatchObject({ title: latest?.title, content: expect.stringContaining('<p>') })
    // toMatchObject ignores additional fields, so the exact set of keys is checked separately.
    expect(Object.keys(data<ContentDetail>(detail)).sort()).toEqual(['content', 'created_at', 'title'])
  })

  it.each([
    ['an unknown id', { id: '999' }],
    ['no id', {}],
    ['an id that is not a number', { id: 'x1' }],
  ])('refuses %s', async (_case, query) => {
    kit = await makeKit()
    expect((await kit.get('/ContentNew/getDetail', query)).body).toMatchObject({ code: 400, data: null })
  })
})
