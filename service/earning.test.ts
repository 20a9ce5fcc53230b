// @vitest-environment node
import Big from 'big.js'
import { afterEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../contract/records/account'
import type { Complete } from '../contract/records/read'
import type { GlobalCommunityData } from '../contract/records/community'
import type { GlobalMiningData, SignRecord, UserMiningData } from '../contract/records/earning'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from './db'
import { dec } from './decimal'
import { rebuildCommunities, rebuildTotals } from './totals'
import { coefficient, outputBase } from './mining'
import { login, makeKit, member, PASSWORD, type Kit } from './testkit'

/**
 * Holds the service of the running test. Tests that need one assign it through makeKit, each with
 * its own clock and data, and the hook below closes it before the next test starts.
 */
let kit: Kit
afterEach(async () => {
  // The optional chaining covers the output base and coefficient cases, which run first and never
  // build a service.
  await kit?.app.close()
})

const SECOND = 1000
const HOUR = 3600 * SECOND
const DAY = 24 * HOUR

/**
 * Reads the member's earning record at the kit's current clock, so the figures change only when a
 * test advances time or acts in between. The code is checked before the cast, so a refused call
 * fails here and not later as an undefined field.
 */
async function mine(token: string): Promise<Complete<UserMiningData>> {
  const reply = await kit.post('/user/getUserMine', {}, token)
  expect(reply.body.code).toBe(0)
  return reply.body.data as Complete<UserMiningData>
}

describe('output base', () => {
  // The base falls by 5 % for each full 100 members. 99 members leave it at 20, 100 give 20 × 0.95
  // = 19, and 250 count as two full steps, 20 × 0.95² = 18.05. The last row pins the precision: 20
  // × 0.95¹⁰ = 11.974738784…, given with 8 decimals.
  it.each([
    [0, '20'],
    [99, '20'],
    [100, '19'],
    [250, '18.05'],
    [1000, '11.97473878'],
  ])('with %i members is %s Energy per day', (members, base) => {
    expect(outputBase(members).toFixed()).toBe(base)
  })
})

describe('coefficient', () => {
  // A neutral starting point that is spread under each row's input, so a row names only the values
  // its case depends on.
  const none = { signCount: 0, officers: 0, activeInvitees: 0, lockupRate: dec(0), lockupPeriodDays: 0 }
  // The rows sit on the thresholds: officers count from the 4th sign-in at 0.2 each, at most 5 of
  // them, and active invitees from the 11th at 0.1 each, at most 50. The lockup rows agree with
  // share × years × log10 of the sign-ins: 0.5 × 2 × 2 = 2, and 0.25 × 1 × 1.3 = 0.325. One
  // sign-in gives log10(1) = 0, so even a full lockup for three years adds nothing.
  it.each([
    ['a pioneer, whose circle and team do not count yet', { signCount: 3, officers: 3, activeInvitees: 5 }, { circle: '0', promotion: '0', total: '1' }],
    ['a contributor with 3 officers', { signCount: 4, officers: 3 }, { circle: '0.6', total: '1.6' }],
    ['a contributor with 7 officers, 5 of which count', { signCount: 4, officers: 7 }, { circle: '1', total: '2' }],
    ['a contributor with invitees, who do not count yet', { signCount: 10, activeInvitees: 4 }, { promotion: '0', total: '1' }],
    ['an ambassador with 6 active invitees', { signCount: 11, activeInvitees: 6 }, { promotion: '0.6', total: '1.6' }],
    ['an ambassador with 60, 50 of which count', { signCount: 11, activeInvitees: 60 }, { promotion: '5', total: '6' }],
    ['100 sign-ins, 50 % for 2 years', { signCount: 100, lockupRate: dec('0.5'), lockupPeriodDays: 720 }, { lockup: '2', total: '3' }],
    ['20 sign-ins, 25 % for 1 year', { signCount: 20, lockupRate: dec('0.25'), lockupPeriodDays: 360 }, { lockup: '0.325' }],
    ['1 sign-in, whatever the lockup', { signCount: 1, lockupRate: dec(1), lockupPeriodDays: 1080 }, { lockup: '0', total: '1' }],
  ])('for %s', (_case, input, expected) => {
    const ratio = coefficient({ ...none, ...input })
    // Big values are turned into plain decimal text, so the comparison is exact and needs no float
    // tolerance. toMatchObject then lets a row leave out the parts it does not care about.
    const texts = Object.fromEntries(Object.entries(ratio).map(([key, value]) => [key, (value as Big).toFixed()]))
    expect(texts).toMatchObject({ original: '1', ...expected })
  })
})

describe('earning record', () => {
  it('holds every field, all at rest before the first sign-in', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'ann@example.com' })
    // toEqual, unlike toMatchObject, also fails on a field that is not listed, so adding or
    // dropping a field of the record has to be reflected here.
    expect(await mine(token)).toEqual({
      coin_free: '0',
      coin_donated_total: '0',
      coin_mined_total: '0',
      coin_lockup: '0',
      lockup_rate: 0,
      lockup_period: 0,
      mine_ratio: { total: '1', original: '1', promotion: '0', circle: '0', lockup: '0' },
      last_sign_at: null,
      next_sign_at: null,
      step_time: 3,
      coin_free_step: '0',
      coin_mined_total_step: '0',
      coin_lockup_step: '0',
      is_sign_locked: 0,
    })
    expect((await kit.post('/user/getUserMine')).status).toBe(401)
  })

  it('grows continuously for 24 hours, in step with the ticker, then settles', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'ann@example.com' })
    await kit.post('/user/sign', {}, token)
    kit.advance(HOUR)
    const first = await mine(token)
    expect(first).toMatchObject({ last_sign_at: '2026-03-01 08:00:00', next_sign_at: '2026-03-02 08:00:00', step_time: 3 })
    // One hour of a 24-hour reward of 20 is 20 / 24 = 0.8333…, and one 3-second step is 20 × 3 /
    // 86400 = 0.000694…. Neither division ends, so both sides are rounded to the same number of
    // digits before they are compared.
    expect(new Big(first.coin_mined_total).round(12).toFixed()).toBe(new Big(20).div(24).round(12).toFixed())
    expect(new Big(first.coin_mined_total_step).round(15).toFixed()).toBe(new Big(20).times(3).div(86400).round(15).toFixed())

    // What the app's ticker shows after k steps is what a refresh then answers.
    let ticked = new Big(first.coin_mined_total)
    // Each pass moves the clock by exactly one step_time. The step is itself a rounded quotient
    // and its error adds up with every addition, hence the tiny tolerance instead of equality.
    for (let k = 1; k <= 5; k++) {
      ticked = ticked.plus(first.coin_mined_total_step)
      kit.advance(3 * SECOND)
      const refreshed = await mine(token)
      expect(ticked.minus(refreshed.coin_mined_total).abs().lt('1e-15')).toBe(true)
      // This sum is compared without tolerance: the free and locked parts must make up the total
      // exactly while the reward is still growing.
      expect(new Big(refreshed.coin_free).plus(refreshed.coin_lockup).eq(refreshed.coin_mined_total)).toBe(true)
    }
    expect(((await kit.post('/userSign/getMySignList', {}, token)).body.data as SignRecord[])[0]?.status).toBe(1)

    // The clock is already 1 hour and 15 seconds past the sign-in, so another day lies beyond the
    // end of the 24 hours. The total must stop at the full 20, both steps fall to 0 and the record
    // moves from status 1 to 2.
    kit.advance(DAY)
    const settled = await mine(token)
    expect(settled).toMatchObject({ coin_mined_total: '20', coin_free: '20', coin_mined_total_step: '0', coin_free_step: '0' })
    expect(((await kit.post('/userSign/getMySignList', {}, token)).body.data as SignRecord[])[0]?.status).toBe(2)
  })

  it('shows the device-change lock and when it ends', async () => {
    kit = await makeKit()
    await member(kit, { email: 'ann@example.com', uuid: 'phone-a' })
    // The forced login moves the account from phone-a to phone-b, which starts the lock. Its reply
    // is not used, as the token comes from the login on the next line.
    await kit.post('/auth/login', { email: 'ann@example.com', password: PASSWORD, uuid: 'phone-b', force_login: 1 })
    const token = await login(kit, 'ann@example.com', PASSWORD, 'phone-b')
    expect(await mine(token)).toMatchObject({ is_sign_locked: 1, next_sign_at: '2026-03-02 08:00:00' })
    // The clock now stands exactly at the announced next_sign_at, so this also pins the boundary:
    // at that instant the lock is already over.
    kit.advance(DAY)
    expect(await mine(token)).toMatchObject({ is_sign_locked: 0 })
  })

  it('gives the seeded ambassador a team bonus for the invitee who still accrues', async () => {
    kit = await makeKit({ demo: true })
    const token = await login(kit, 'ambassador@example.com', 'demo12345')
    // One active invitee is worth 0.1, which makes the total 1.1. The sign-in then fixes base and
    // coefficient in its record: 20 × 1.1 = 22.
    expect((await mine(token)).mine_ratio).toMatchObject({ promotion: '0.1', total: '1.1' })
    expect((await kit.post('/user/sign', {}, token)).body.data).toMatchObject({ mine_base: '20', mine_ratio: '1.1', reward: '22' })
  })
})

describe('sign-in records', () => {
  it('lists the sign-ins latest first with base, coefficient, reward and state', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'ann@example.com' })
    expect((await kit.post('/userSign/getMySignList', {}, token)).body.data).toEqual([])
    await kit.post('/user/sign', {}, token)
    // One day and one hour puts the second sign-in at 09:00 the next day, when the first one has
    // run its full 24 hours. The list therefore shows one growing and one settled record, and
    // toEqual also checks their order.
    kit.advance(DAY + HOUR)
    await kit.post('/user/sign', {}, token)
    const records = (await kit.post('/userSign/getMySignList', {}, token)).body.data as SignRecord[]
    expect(records).toEqual([
      { id: expect.any(Number), mine_base: '20', mine_ratio: '1', reward: '20', created_at: '2026-03-02 09:00:00', status: 1 },
      { id: expect.any(Number), mine_base: '20', mine_ratio: '1', reward: '20', created_at: '2026-03-01 08:00:00', status: 2 },
    ])
  })
})

describe('network figures', () => {
  it('add up what every member earned so far', async () => {
    kit = await makeKit()
    const ann = await member(kit, { email: 'ann@example.com' })
    kit.advance(60 * SECOND)
    const bob = await member(kit, { email: 'bob@example.com' })
    await kit.post('/user/sign', {}, ann)
    await kit.post('/user/sign', {}, bob)
    // Both members signed in at the same instant with a reward of 20, so after 6 of 24 hours each
    // has earned 5 and the network 10.
    kit.advance(6 * HOUR)
    const global = (await kit.get('/index/global_mine_msg')).body.data as GlobalMiningData
    expect(global).toMatchObject({ coin_mined_total: '10', energy_community_release: '10', output_mine_base: '20', consensus_price: '0.0000345' })
    expect(new Big(String(global.coin_frees)).plus(String(global.coin_lockups)).eq('10')).toBe(true)
  })
})

describe('running totals', () => {
  it('answer the same network figures as a count from scratch, through sign-ins, settlements, a lockup and a donation', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talven-totals-'))
    try {
      // The database has to be a real file, because a second connection opens it later to rebuild
      // the totals.
      kit = await makeKit({ demo: true, databasePath: join(dir, 'db.sqlite') })
      const lockup = await login(kit, 'lockup@example.com', 'demo12345')
      const friend = await login(kit, 'friend1@example.com', 'demo12345')
      expect((await kit.post('/user/set_lockup', { lockup_rate: 50, lockup_period: 360 }, lockup)).body.code).toBe(0)
      expect((await kit.post('/user/sign', {}, lockup)).body.code).toBe(0)
      // The gap makes the two sign-ins end up in different states. When the figures are read, 25
      // hours after the first, that one has settled while the friend's is about 2 hours old and
      // still accrues, which fits miner_24_count being 1.
      kit.advance(23 * HOUR)
      expect((await kit.post('/user/sign', {}, friend)).body.code).toBe(0)
      const donation = (await kit.post('/donation/create', { amount: '150' }, friend)).body.data as { id: number }
      const payer = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'
      await kit.post('/donation/pay', { id: donation.id, from_address: payer, tx_address: `0x${'ab'.repeat(32)}` }, friend)
      kit.advance(2 * HOUR + 17 * SECOND)
      expect((await kit.post('/donation/paidCheck', { id: donation.id }, friend)).body.code).toBe(0)
      const demo = await login(kit, 'demo@example.com', 'demo12345')
      // Called once before and once after the rebuild with no clock change in between, so any
      // difference between the two answers can only come from the stored totals.
      const figures = async () => [
        (await kit.get('/index/global_mine_msg')).body.data,
        (await kit.get('/index/global_community_msg')).body.data,
        (await kit.post('/user/getUser', {}, demo)).body.data,
      ]
      const [running, community, demoInfo] = (await figures()) as [GlobalMiningData, GlobalCommunityData, UserInfo]
      const db = openDatabase(join(dir, 'db.sqlite'))
      // The running figures must be read before this point, since the rebuild replaces the totals
      // they rest on.
      rebuildTotals(db)
      rebuildCommunities(db)
      db.close()
      expect(await figures()).toEqual([running, community, demoInfo])
      // Two equally empty answers would also pass the comparison above, so these lines pin real
      // counts and a donation and lockup above zero.
      expect(demoInfo).toMatchObject({ community_member_count: 10, community_sign_count: 62 })
      expect(community).toMatchObject({ miner_24_count: 1, ambassador_count: '3' })
      expect(Number(running.coin_donated_total)).toBeGreaterThan(0)
      expect(Number(running.coin_lockups)).toBeGreaterThan(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('lockup', () => {
  // The contributor's row sends values that are on offer, so its 403 can come only from the number
  // of sign-ins. The other rows use an account that may lock up, so their 400 comes from the body.
  it.each([
    ['15 sign-ins or fewer', 'contributor@example.com', { lockup_rate: 50, lockup_period: 720 }, 403],
    ['a share not offered', 'lockup@example.com', { lockup_rate: 30, lockup_period: 720 }, 400],
    ['a share as a fraction', 'lockup@example.com', { lockup_rate: 0.5, lockup_period: 720 }, 400],
    ['a duration not offered', 'lockup@example.com', { lockup_rate: 50, lockup_period: 365 }, 400],
    ['a duration as a share of a year', 'lockup@example.com', { lockup_rate: 50, lockup_period: 200 }, 400],
    ['no duration', 'lockup@example.com', { lockup_rate: 50 }, 400],
  ])('refuses %s', async (_case, email, body, code) => {
    kit = await makeKit({ demo: true })
    const token = await login(kit, email, 'demo12345')
    expect((await kit.post('/user/set_lockup', body, token)).body.code).toBe(code)
    // A refused request must leave nothing behind, not even the valid half of its body.
    expect(await mine(token)).toMatchObject({ lockup_rate: 0, lockup_period: 0 })
  })

  it('locks the chosen share once, raises the coefficient and locks that share of later rewards', async () => {
    kit = await makeKit({ demo: true })
    const token = await login(kit, 'lockup@example.com', 'demo12345')
    const before = await mine(token)
    expect(before).toMatchObject({ coin_free: '400', coin_lockup: '0' })

    // The share goes in as a percentage, here even as text, and comes back as the fraction 0.5. It
    // applies at once to what is already earned, so 400 splits into 200 free and 200 locked.
    const saved = await kit.post('/user/set_lockup', { lockup_rate: '50', lockup_period: 720 }, token)
    expect(saved.body.code).toBe(0)
    const after = await mine(token)
    expect(after).toMatchObject({ lockup_rate: 0.5, lockup_period: 720, coin_free: '200', coin_lockup: '200', coin_mined_total: '400' })
    // The lockup part is 0.5 × 2 years × 1.3 = 1.3, the factor that 20 sign-ins give in the
    // coefficient table.
    expect(after.mine_ratio).toMatchObject({ lockup: '1.3', total: '2.3' })

    // These values are on offer too, so the 409 shows that the choice is final and not that the
    // body was wrong.
    const again = await kit.post('/user/set_lockup', { lockup_rate: 100, lockup_period: 1080 }, token)
    expect(again.body).toMatchObject({ code: 409, msg: expect.stringMatching(/already set/) })

    // 20 × 2.3 = 46. A day later the total is 400 + 46 = 446, and half of the new reward has been
    // locked as well, leaving 223 on each side.
    expect((await kit.post('/user/sign', {}, token)).body.data).toMatchObject({ mine_ratio: '2.3', reward: '46' })
    kit.advance(DAY)
    expect(await mine(token)).toMatchObject({ coin_mined_total: '446', coin_free: '223', coin_lockup: '223' })
  })
})
