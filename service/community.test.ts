// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../contract/records/account'
import type { CircleMember, GlobalCommunityData, League, TeamMember, UserCircle, UserCommunityData, UserTeam } from '../contract/records/community'
import type { UserMiningData } from '../contract/records/earning'
import { teamBonusOf } from './community'
import { md5 } from './crypto'
import { login, makeKit, member, type Kit } from './testkit'

/**
 * The running test's service, replaced by whichever test or kit helper calls makeKit. The helpers
 * below read it, so a kit must exist before they are called.
 */
let kit: Kit
afterEach(async () => {
  // The optional chaining matters when makeKit itself failed in the first test: there is no app to
  // close then, and the original error stays visible.
  await kit?.app.close()
})

const HOUR = 3600_000
const DAY = 24 * HOUR
const DEMO_PASSWORD = 'demo-secret-1'

const data = <T>(reply: { body: { data?: unknown } }) => reply.body.data as T

/** Signs in `count` times, a day apart; the clock ends a day after the last one. */
async function signIns(token: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const reply = await kit.post('/user/sign', {}, token)
    expect(reply.body.code, reply.body.msg).toBe(0)
    // The step also follows the last sign-in, so its 24 hours have just run out on return: the
    // member no longer counts as signing unless the test signs them in again.
    kit.advance(DAY)
  }
}

async function codeOf(token: string): Promise<string> {
  const info = data<UserInfo>(await kit.post('/user/getUser', {}, token))
  return String(info.referral_code)
}

function mailTo(email: string) {
  // Takes the newest mail, because an address can get several in one test. A link from an earlier
  // invitation must be read before the next one is sent.
  const mail = kit.mails.filter((item) => item.to === email).at(-1)
  if (!mail) throw new Error(`no mail to ${email}`)
  return mail
}

/** The path of a link in the latest mail to the address. */
function linkIn(email: string, label: 'Accept' | 'Refuse'): string {
  const link = mailTo(email).text.match(new RegExp(`${label}: (\\S+)`))?.[1]
  if (!link) throw new Error(`no ${label} link mailed to ${email}`)
  const url = new URL(link)
  // The injected request needs only the path and the query, which carries the token; the origin is
  // checked separately in the test of the public address.
  return url.pathname + url.search
}

/**
 * Follows a link as a mail reader would: a plain GET without a session, so the token in the query
 * is all that identifies the invitation.
 */
async function open(path: string) {
  const response = await kit.app.inject({ method: 'GET', url: path })
  return { status: response.statusCode, type: String(response.headers['content-type']), csp: response.headers['content-security-policy'], text: response.body }
}

async function circle(token: string): Promise<UserCircle> {
  const reply = await kit.post('/circle/getList', {}, token)
  expect(reply.body.code).toBe(0)
  return data<UserCircle>(reply)
}

/**
 * Reduces a circle to name and status pairs in list order, so comparisons with toEqual also fix
 * the order of the officers.
 */
const statuses = (value: UserCircle) => (value.list ?? []).map((entry: CircleMember) => [entry.username, entry.status])

describe('global community counts', () => {
  it('counts the members by role and by sign-in within 24 hours, without the root, some as texts', async () => {
    kit = await makeKit()
    const ann = await member(kit, { email: 'ann@example.com' })
    const bob = await member(kit, { email: 'bob@example.com' })
    await member(kit, { email: 'cy@example.com' })
    // Four sign-ins make ann the one contributor and leave her last one exactly 24 hours old. Bob
    // then signs at the current time, so he alone is in the 24-hour count, and he and cy are the 2
    // pioneers.
    await signIns(ann, 4)
    await kit.post('/user/sign', {}, bob)
    const counts = data<GlobalCommunityData>(await kit.get('/index/global_community_msg'))
    expect(counts).toEqual({
      user_count: '3',
      miner_24_count: 1,
      pioneer_count: '2',
      miner_count: 1,
      contributor_count: '1',
      ambassador_count: '0',
    })
  })
})

describe('security circle', () => {
  /** An owner with 4 sign-ins and two members who may become officers. */
  async function circleKit(options: Parameters<typeof makeKit>[0] = {}) {
    // Puts the new kit into the shared variable. A test that calls this twice must close the first
    // app itself, since afterEach sees only the latest one.
    kit = await makeKit(options)
    const owner = await member(kit, { email: 'owner@example.com' })
    const bob = await member(kit, { email: 'bob@example.com' })
    await member(kit, { email: 'cy@example.com' })
    // Four is the smallest number of sign-ins that lets a member invite officers; the table of
    // refusals below shows 3 being turned away.
    await signIns(owner, 4)
    return { owner, bob }
  }

  it('invites by e-mail, and the accept link confirms the officer and raises the coefficient', async () => {
    const { owner } = await circleKit()
    const invite = await kit.post('/circle/emailInvutrJoin', { email: ' Bob@Example.com ' }, owner)
    expect(invite.body).toMatchObject({ code: 0 })
    expect(mailTo('bob@example.com').text).toContain('owner (owner@example.com) asks you to be a security officer')
    // An invited officer is listed at once with status 0 but adds nothing yet, so sr stays 0.
    // circle_weight is what one confirmed officer would bring, whatever the list holds.
    expect(await circle(owner)).toEqual({
      list: [{ email_md5: md5('bob@example.com'), username: 'bob', certificate_level: 1, status: 0 }],
      sr: 0,
      circle_weight: 0.2,
    })

    const page = await open(linkIn('bob@example.com', 'Accept'))
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' })
    expect(page.text).toContain('You are now a security officer in the circle of owner.')
    expect(page.csp).toContain("default-src 'none'")

    expect(await circle(owner)).toMatchObject({ list: [{ username: 'bob', status: 1 }], sr: 0.2 })
    // The same bonus has to appear in the earning data: 0.2 from the one confirmed officer and 1
    // from the rest make the total of 1.2. Here the figures are texts, while the circle reports
    // numbers.
    const mine = data<UserMiningData>(await kit.post('/user/getUserMine', {}, owner))
    expect(mine.mine_ratio).toMatchObject({ circle: '0.2', total: '1.2' })
    expect(data<UserInfo>(await kit.post('/user/getUser', {}, owner)).circle_count).toEqual({ circle_user_count: 1 })
    expect(data<UserCommunityData>(await kit.post('/user/my_community', {}, owner))).toMatchObject({
      circle_sr: 0.2,
      circle: [{ email_md5: md5('bob@example.com') }],
    })
  })

  it('spends the token once: neither link works after an answer', async () => {
    const { owner } = await circleKit()
    await kit.post('/circle/emailInvutrJoin', { email: 'bob@example.com' }, owner)
    const accept = linkIn('bob@example.com', 'Accept')
    const refuse = linkIn('bob@example.com', 'Refuse')
    expect((await open(accept)).status).toBe(200)
    expect((await open(accept)).status).toBe(410)
    // Both links of an invitation end with the first answer, so a member who accepted can't be
    // turned into a denied officer by opening the other link later.
    expect((await open(refuse)).status).toBe(410)
    expect(statuses(await circle(owner))).toEqual([['bob', 1]])
  })

  it('marks a refusing member denied, and a new invitation replaces the old links', async () => {
    const { owner } = await circleKit()
    await kit.post('/circle/emailInvutrJoin', { email: 'bob@example.com' }, owner)
    // Kept before the second invitation goes out, because linkIn reads the newest mail and could
    // not find this link afterwards.
    const first = linkIn('bob@example.com', 'Accept')
    const refused = await open(linkIn('bob@example.com', 'Refuse'))
    expect(refused.text).toContain('You refused to join the security circle of owner.')
    expect(await circle(owner)).toMatchObject({ list: [{ username: 'bob', status: -1 }], sr: 0 })

    // A denied officer may be invited again, unlike one who is pending or confirmed, which answers
    // 409. The entry goes back to status 0 instead of a second one being added.
    expect((await kit.post('/circle/emailInvutrJoin', { email: 'bob@example.com' }, owner)).body.code).toBe(0)
    expect(statuses(await circle(owner))).toEqual([['bob', 0]])
    expect((await open(first)).status).toBe(410)
    expect((await open(linkIn('bob@example.com', 'Accept'))).status).toBe(200)
    expect(statuses(await circle(owner))).toEqual([['bob', 1]])
  })

  it("shows the owner's name on the answer page as text", async () => {
    kit = await makeKit()
    // The member gives no name of their own, so the page shows the part of the address before "@",
    // which here holds markup. It must arrive as character references.
    const owner = await member(kit, { email: '<b>owner</b>@example.com' })
    await member(kit, { email: 'bob@example.com' })
    await signIns(owner, 4)
    await kit.post('/circle/emailInvutrJoin', { email: 'bob@example.com' }, owner)
    const page = await open(linkIn('bob@example.com', 'Accept'))
    expect(page.text).toContain('in the circle of &#60;b&#62;owner&#60;/b&#62;.')
    expect(page.text).not.toContain('<b>')
  })

  it('lets the links lapse after 7 days', async () => {
    const { owner } = await circleKit()
    await kit.post('/circle/emailInvutrJoin', { email: 'bob@example.com' }, owner)
    // Exactly 7 days is already too late, so the end of the period is exclusive. The officer stays
    // listed as unconfirmed, since lapsing is not a refusal.
    kit.advance(7 * DAY)
    expect((await open(linkIn('bob@example.com', 'Accept'))).status).toBe(410)
    expect(statuses(await circle(owner))).toEqual([['bob', 0]])
  })

  // The second token decodes to a script tag, which the page must not repeat. The third has the 43
  // characters of a real token, so it is refused for being unknown and not for its shape.
  it.each([
    ['no token', '/api/circle/invitation/accept'],
    ['a malformed token', '/api/circle/invitation/accept?token=%3Cscript%3E'],
    ['an unknown token', `/api/circle/invitation/refuse?token=${'A'.repeat(43)}`],
  ])('answers %s with a page that says the link does not work', async (_case, path) => {
    kit = await makeKit()
    const page = await open(path)
    expect(page.status).toBe(410)
    expect(page.type).toBe('text/html; charset=utf-8')
    expect(page.text).not.toContain('<script>')
  })

  // The columns are the case, the owner's sign-ins, the invited address, the steps taken
  // beforehand and the expected code: 403 for too few sign-ins, 400 for an address that can't be
  // invited, 409 for one already pending or confirmed.
  it.each([
    ['a member with 3 sign-ins', 3, 'bob@example.com', [], 403],
    ["the owner's own address", 4, 'owner@example.com', [], 400],
    ['an address no member uses', 4, 'nobody@example.com', [], 400],
    ['a malformed address', 4, 'bob@', [], 400],
    ['no address', 4, '', [], 400],
    ['the root, which nobody can answer for', 4, 'root@talven.invalid', [], 400],
    ['a member already invited', 4, 'bob@example.com', ['invite'], 409],
    ['a member already confirmed', 4, 'bob@example.com', ['invite', 'accept'], 409],
  ] as const)('refuses %s', async (_case, count, email, before, code) => {
    kit = await makeKit()
    const owner = await member(kit, { email: 'owner@example.com' })
    await member(kit, { email: 'bob@example.com' })
    await signIns(owner, count)
    for (const step of before) {
      if (step === 'invite') await kit.post('/circle/emailInvutrJoin', { email: 'bob@example.com' }, owner)
      else await open(linkIn('bob@example.com', 'Accept'))
    }
    // Counted after the preparing steps, which may send an invitation of their own, so the last
    // check proves that the refused request mailed nothing.
    const mails = kit.mails.length
    const reply = await kit.post('/circle/emailInvutrJoin', { email }, owner)
    // These refusals travel in the body's code under HTTP status 200. A missing sign-in differs:
    // it is answered with HTTP status 401.
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(code)
    expect(reply.body.msg).not.toBe('')
    expect(kit.mails.length).toBe(mails)
  })

  it('adds 20 % per confirmed officer and stops at 100 %', async () => {
    kit = await makeKit()
    const owner = await member(kit, { email: 'owner@example.com' })
    await signIns(owner, 4)
    // One value per officer; the sixth still joins but adds nothing. The comparison is exact, so a
    // sum in plain floating point would fail at the third officer, where 0.2 * 3 gives
    // 0.6000000000000001.
    const expected = [0.2, 0.4, 0.6, 0.8, 1, 1]
    for (const [index, sr] of expected.entries()) {
      const email = `officer${index}@example.com`
      await member(kit, { email })
      await kit.post('/circle/emailInvutrJoin', { email }, owner)
      await open(linkIn(email, 'Accept'))
      expect(await circle(owner)).toMatchObject({ sr, circle_weight: 0.2 })
    }
    expect(data<UserMiningData>(await kit.post('/user/getUserMine', {}, owner)).mine_ratio).toMatchObject({ circle: '1' })
    expect(data<UserCircle>(await kit.post('/circle/getList', {}, owner)).list).toHaveLength(6)
  })

  it('puts the configured public address in the links, else the one the request came to', async () => {
    // The configured address ends in a slash, and the expected link has a single one before "api",
    // so the two must be joined without doubling it.
    const configured = await circleKit({ publicUrl: 'https://talven.example/' })
    await kit.post('/circle/emailInvutrJoin', { email: 'bob@example.com' }, configured.owner)
    expect(mailTo('bob@example.com').text).toMatch(/Accept: https:\/\/talven\.example\/api\/circle\/invitation\/accept\?token=[\w-]{43}\n/)
    // The next circleKit call replaces the shared kit, after which afterEach could no longer close
    // this one.
    await kit.app.close()

    const plain = await circleKit()
    await kit.post('/circle/emailInvutrJoin', { email: 'bob@example.com' }, plain.owner)
    expect(mailTo('bob@example.com').text).toMatch(/Refuse: http:\/\/localhost:80\/api\/circle\/invitation\/refuse\?token=[\w-]{43}\n/)
  })

  it.each(['/circle/getList', '/circle/emailInvutrJoin'])('answers %s only to a signed-in member', async (path) => {
    kit = await makeKit()
    expect((await kit.post(path, { email: 'bob@example.com' })).status).toBe(401)
  })
})

describe('team bonus', () => {
  // The rows sit at the limits: 10 sign-ins are one short of the 11 needed, 6 invitees give 6 *
  // 0.1 = 0.6, and 50 give the maximum of 5, which 60 do not exceed.
  it.each([
    [10, 5, '0'],
    [11, 0, '0'],
    [11, 6, '0.6'],
    [11, 50, '5'],
    [40, 60, '5'],
  ])('with %i sign-ins and %i active invitees is %s', (signCount, active, bonus) => {
    expect(teamBonusOf(signCount, active).toFixed()).toBe(bonus)
  })
})

describe('team', () => {
  /** An ambassador and four invitees: one signing now, one 4 days 23 hours ago, one 5 days ago, one never. */
  async function teamKit() {
    kit = await makeKit()
    const ambassador = await member(kit, { email: 'amb@example.com' })
    const referral = await codeOf(ambassador)
    const [now, recent, lapsed] = [
      await member(kit, { email: 'now@example.com', referral }),
      await member(kit, { email: 'recent@example.com', referral }),
      await member(kit, { email: 'lapsed@example.com', referral }),
    ]
    await member(kit, { email: 'never@example.com', referral })
    const outsider = await member(kit, { email: 'outsider@example.com' })
    // Moves the clock on 11 days, so the sign-ins of the invitees must come after it; made
    // earlier, they would all have left the 5-day window.
    await signIns(ambassador, 11)
    await kit.post('/user/sign', {}, lapsed)
    kit.advance(HOUR)
    await kit.post('/user/sign', {}, recent)
    // Together with the hour before, this makes exactly 5 days since lapsed signed in and 4 days
    // 23 hours since recent did, one invitee on either side of the window's edge.
    kit.advance(5 * DAY - HOUR)
    await kit.post('/user/sign', {}, now)
    return { ambassador, outsider, now }
  }

  it('lists the invitees with their activity and counts those of the last 5 days, 10 % each', async () => {
    const { ambassador } = await teamKit()
    const team = data<UserTeam>(await kit.post('/user/getTeam', {}, ambassador))
    // Two of the four invitees are inside the window, now and recent, hence 2 * 0.1 = 0.2.
    expect(team).toMatchObject({ lr: 0.2, promotion_weight: 0.1 })
    const rows = byEmailPre(team)
    // The keys keep the order in which the rows were inserted, so this also checks the order of
    // the service's list.
    expect(Object.keys(rows)).toEqual(['now', 'recent', 'lapsed', 'never'])
    expect(rows.now).toMatchObject({ sign: 1, is_circle: 1, last_sign_at: '2026-03-17 08:00:00', email_hash: md5('now@example.com') })
    // The two marks use different periods. After 4 days 23 hours the sign-in's 24 hours are over,
    // so sign is 0, but the 5-day window still holds it, so is_circle is 1 and no reminder is due.
    expect(rows.recent).toMatchObject({ sign: 0, is_circle: 1, last_sign_at: '2026-03-12 09:00:00' })
    // Exactly 5 days old is outside: a sign-in has to be later than the window's start to count.
    expect(rows.lapsed).toMatchObject({ sign: 0, is_circle: 2, last_sign_at: '2026-03-12 08:00:00' })
    expect(rows.never).toMatchObject({ sign: 0, is_circle: 2, last_sign_at: null, first_name: '', last_name: '' })
    expect(data<UserCommunityData>(await kit.post('/user/my_community', {}, ambassador))).toMatchObject({
      friend_ls: 0.2,
      friend_list: ['now', 'recent', 'lapsed', 'never'].map((name) => ({ email_md5: md5(`${name}@example.com`) })),
    })
  })

  it('gives no team bonus before 11 sign-ins', async () => {
    kit = await makeKit()
    const pioneer = await member(kit, { email: 'pio@example.com' })
    const friend = await member(kit, { email: 'friend@example.com', referral: await codeOf(pioneer) })
    await kit.post('/user/sign', {}, friend)
    // The friend is active, so only the pioneer's own lack of sign-ins keeps lr at 0; the list is
    // shown all the same.
    expect(data<UserTeam>(await kit.post('/user/getTeam', {}, pioneer))).toMatchObject({ lr: 0, list: [{ email_pre: 'friend', sign: 1 }] })
  })

  it('shows the referrer with their activity; the root is nobody', async () => {
    const { now, ambassador } = await teamKit()
    // The ambassador's eleventh sign-in was on 11 March and the clock stands at 17 March, so sign
    // is 0. A referrer is shown whether or not they still sign in.
    expect(data<UserCommunityData>(await kit.post('/user/my_community', {}, now)).referrer).toEqual({
      username: 'amb',
      sign: 0,
      last_sign_at: '2026-03-11 08:00:00',
      email_md5: md5('amb@example.com'),
    })
    expect(data<UserCommunityData>(await kit.post('/user/my_community', {}, ambassador)).referrer).toEqual({})
  })

  it('reminds an invitee once a day, by mail, and each invitee on their own', async () => {
    const { ambassador } = await teamKit()
    const ids = byEmailPre(data<UserTeam>(await kit.post('/user/getTeam', {}, ambassador)))
    const remind = (id: unknown) => kit.post('/user/remindSign', { id }, ambassador)

    expect((await remind(ids.never?.id)).body.code).toBe(0)
    expect(mailTo('never@example.com').subject).toBe('amb reminds you to sign in to TALVEN')
    // The id is sent as text this time and must meet the same daily limit as the number did.
    const again = await remind(String(ids.never?.id))
    expect(again.body.code).toBe(429)
    expect(again.body.msg).toContain('you can remind them again from 2026-03-18 08:00:00 UTC')
    // The limit belongs to the invitee, not to the ambassador: a reminder to never does not block
    // one to lapsed.
    expect((await remind(ids.lapsed?.id)).body.code).toBe(0)

    // One second short of 24 hours is still refused, and the full 24 hours are enough, matching
    // the time named in the message.
    kit.advance(DAY - 1000)
    expect((await remind(ids.never?.id)).body.code).toBe(429)
    kit.advance(1000)
    expect((await remind(ids.never?.id)).body.code).toBe(0)
    // Two of the four attempts succeeded, so two mails must exist. The subject filter leaves out
    // other mails to this address.
    expect(kit.mails.filter((mail) => mail.to === 'never@example.com' && mail.subject.includes('reminds you'))).toHaveLength(2)
  })

  // The words "outsider" and "self" stand for ids that exist only once the kit runs and are
  // replaced in the test; "abc" is sent as it is. Unusable ids answer 400, members who are not the
  // caller's invitees 403.
  it.each([
    ['no id', undefined, 400],
    ['an id that is not a number', 'abc', 400],
    ['an unknown member', 9999, 403],
    ['a member someone else invited', 'outsider', 403],
    ['themself', 'self', 403],
  ] as const)('refuses to remind %s', async (_case, target, code) => {
    const { ambassador } = await teamKit()
    const self = data<UserInfo>(await kit.post('/user/getUser', {}, ambassador)).id
    const outsider = data<UserInfo>(await kit.post('/user/getUser', {}, await login(kit, 'outsider@example.com'))).id
    const id = target === 'outsider' ? outsider : target === 'self' ? self : target
    // Taken after the outsider's login, so nothing but the reminder request could change the
    // count.
    const mails = kit.mails.length
    const reply = await kit.post('/user/remindSign', id === undefined ? {} : { id }, ambassador)
    expect(reply.body.code).toBe(code)
    expect(kit.mails.length).toBe(mails)
  })

  it('refuses reminders before 11 sign-ins', async () => {
    kit = await makeKit()
    const pioneer = await member(kit, { email: 'pio@example.com' })
    await member(kit, { email: 'friend@example.com', referral: await codeOf(pioneer) })
    // The list gives the pioneer a valid id of their own invitee who has never signed in, so the
    // 403 can only come from the pioneer's missing sign-ins.
    const [friend] = data<UserTeam>(await kit.post('/user/getTeam', {}, pioneer)).list ?? []
    expect((await kit.post('/user/remindSign', { id: friend?.id }, pioneer)).body.code).toBe(403)
  })

  it.each(['/user/getTeam', '/user/remindSign', '/user/my_community'])('answers %s only to a signed-in member', async (path) => {
    kit = await makeKit()
    expect((await kit.post(path, { id: 1 })).status).toBe(401)
  })
})

describe('demo accounts', () => {
  // Starts the service with its demo data, whose accounts sign in with the password passed here.
  // The tests below rely on the names, rates and circle entries of that data and break when it
  // changes.
  const demoKit = () => makeKit({ demo: true, demoPassword: DEMO_PASSWORD })

  it('lead a community with three sub-communities, shown in order', async () => {
    kit = await demoKit()
    const leader = await login(kit, 'leader@example.com', DEMO_PASSWORD)
    const own = data<League>(await kit.post('/league/getMy', {}, leader))
    expect(own).toMatchObject({ title: 'TALVEN Asia-Pacific', usdt_rate: 0.1 })
    const sons = data<League[]>(await kit.post('/league/getSons', {}, leader))
    // The expected order follows neither title nor rate, so sorting the sub-communities by either
    // would fail here.
    expect(sons.map((son) => [son.title, son.usdt_rate])).toEqual([
      ['Jakarta Pioneers', 0.05],
      ['Manila Circle', 0.125],
      ['Hanoi Builders', 0.08],
    ])
    expect(sons.every((son) => typeof son.id === 'number' && typeof son.user_id === 'number' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(String(son.created_at)))).toBe(true)
    // The leader's demo circle holds one officer in each state: confirmed, unconfirmed and denied.
    expect(statuses(await circle(leader))).toEqual([
      ['subleader1', 1],
      ['subleader2', 0],
      ['subleader3', -1],
    ])

    // The same league is seen from below: a sub-leader gets it as their own, with the rate the
    // leader saw, and has no sub-communities.
    const sub = await login(kit, 'subleader2@example.com', DEMO_PASSWORD)
    expect(data<League>(await kit.post('/league/getMy', {}, sub))).toMatchObject({ title: 'Manila Circle', usdt_rate: 0.125 })
    expect(data<League[]>(await kit.post('/league/getSons', {}, sub))).toEqual([])
  })

  it('give a member who leads nothing an empty league and no sub-communities', async () => {
    kit = await demoKit()
    const token = await login(kit, 'contributor@example.com', DEMO_PASSWORD)
    // Leading nothing is a normal answer, an empty object and an empty list, and not an error;
    // without a session the request is refused.
    expect(data(await kit.post('/league/getMy', {}, token))).toEqual({})
    expect(data(await kit.post('/league/getSons', {}, token))).toEqual([])
    expect((await kit.post('/league/getMy')).status).toBe(401)
  })

  it('let the contributor confirm a first officer through the outbox, for 20 %', async () => {
    kit = await demoKit()
    const contributor = await login(kit, 'contributor@example.com', DEMO_PASSWORD)
    expect(await circle(contributor)).toEqual({ list: [], sr: 0, circle_weight: 0.2 })
    expect((await kit.post('/circle/emailInvutrJoin', { email: 'demo@example.com' }, contributor)).body.code).toBe(0)
    const outbox = data<{ text: string }[]>(await kit.get('/dev/outbox', { email: 'demo@example.com' }))
    // Reads the first mail the outbox returns, so the invitation must be that one. If no link is
    // found, the empty text makes new URL throw and the test fails there.
    const link = outbox[0]?.text.match(/Accept: (\S+)/)?.[1] ?? ''
    expect((await open(new URL(link).pathname + new URL(link).search)).status).toBe(200)
    expect(await circle(contributor)).toMatchObject({ list: [{ username: 'demo', status: 1 }], sr: 0.2 })
  })

  it('let the ambassador remind an inactive invitee once that day', async () => {
    kit = await demoKit()
    const ambassador = await login(kit, 'ambassador@example.com', DEMO_PASSWORD)
    const rows = byEmailPre(data<UserTeam>(await kit.post('/user/getTeam', {}, ambassador)))
    expect(rows.friend1).toMatchObject({ sign: 1, is_circle: 1 })
    // This invitee is remindable, so the first request passes; the second is refused for the daily
    // limit alone.
    expect(rows.friend2).toMatchObject({ sign: 0, is_circle: 2 })
    expect(rows.friend3).toMatchObject({ last_sign_at: null, is_circle: 2 })
    expect((await kit.post('/user/remindSign', { id: rows.friend2?.id }, ambassador)).body.code).toBe(0)
    expect((await kit.post('/user/remindSign', { id: rows.friend2?.id }, ambassador)).body.code).toBe(429)
  })
})

/**
 * Keys the rows by the address part before "@". Two invitees sharing that part would collapse into
 * the later one, so the test addresses must differ there.
 */
function byEmailPre(team: UserTeam): Record<string, TeamMember | undefined> {
  return Object.fromEntries((team.list ?? []).map((entry) => [entry.email_pre, entry]))
}
