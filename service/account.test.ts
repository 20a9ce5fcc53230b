// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { OutboxMail, UserInfo } from '../contract/records/account'
import { lastCode, login, makeKit, member, PASSWORD, register, ROOT_CODE, type Kit } from './testkit'

/**
 * Each test assigns a fresh kit, with its own clock and mails, and the hook below closes whichever
 * was made last. A test that needs two apps at once would have to close the first one itself.
 */
let kit: Kit
afterEach(async () => {
  await kit?.app.close()
})

const SECOND = 1000
const MINUTE = 60 * SECOND

describe('e-mail codes', () => {
  it.each(['/app/user/captcha/email/register', '/app/user/password/sendResetCaptcha'])(
    '%s mails a 6-digit code and allows one send per 59 seconds per address',
    async (path) => {
      kit = await makeKit()
      // An unknown address gets a notice and no code from the reset path, so that case needs an
      // account first.
      if (path.includes('Reset')) await register(kit, { email: 'ann@example.com' })
      // Registering may itself have asked for a code, so the clock passes the 59 s wait, and mails
      // are counted only from here on.
      kit.advance(MINUTE)
      const before = kit.mails.length
      // Capitals and a trailing space are dropped before the address is used: the mail goes to the
      // plain spelling, and the plain spelling below meets the same wait.
      expect((await kit.post(path, { email: 'Ann@Example.com ' })).body).toMatchObject({ code: 0 })
      expect(kit.mails).toHaveLength(before + 1)
      expect(kit.mails.at(-1)?.to).toBe('ann@example.com')
      expect(lastCode(kit, 'ann@example.com')).toMatch(/^\d{6}$/)

      // The app offers "Get" again after 59 s: the service never asks for longer, to the millisecond.
      kit.advance(59 * SECOND - 1)
      // One millisecond of the wait is left, and it is rounded up to "1 second". The refused
      // request must not send a mail either.
      const early = await kit.post(path, { email: 'ann@example.com' })
      expect(early.body).toMatchObject({ code: 429, msg: 'Please wait 1 second before asking for another code' })
      expect(kit.mails).toHaveLength(before + 1)

      kit.advance(1)
      // At exactly 59,000 ms the wait is over, so the limit itself already counts as allowed.
      expect((await kit.post(path, { email: 'ann@example.com' })).body.code).toBe(0)
    },
  )

  it.each([
    ['missing', {}],
    ['empty', { email: '' }],
    ['not an address', { email: 'ann.example.com' }],
    ['without a domain dot', { email: 'ann@example' }],
    ['not a text', { email: 42 }],
  ])('refuses an e-mail that is %s', async (_case, body) => {
    kit = await makeKit()
    const reply = await kit.post('/app/user/captcha/email/register', body)
    // Refused input still answers HTTP 200. The refusal is in the body's code, so a check of the
    // status alone would miss it.
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 400, msg: expect.stringMatching(/e-mail/) })
    expect(kit.mails).toHaveLength(0)
  })

  // The wait is 59,000 ms less the time gone by: after 57,001 ms 1,999 are left, which makes 2
  // seconds, and after 58,001 ms 999 are left, which makes 1 and the singular "second".
  it.each([
    [0, 'Please wait 59 seconds before asking for another code'],
    [57_001, 'Please wait 2 seconds before asking for another code'],
    [58_001, 'Please wait 1 second before asking for another code'],
  ])('names the wait %i ms after a code in whole seconds, rounded up', async (after, msg) => {
    kit = await makeKit()
    await kit.post('/app/user/captcha/email/register', { email: 'ann@example.com' })
    kit.advance(after)
    expect((await kit.post('/app/user/captcha/email/register', { email: 'ann@example.com' })).body).toMatchObject({ code: 429, msg })
  })

  it('answers a registration code for a member like one for a stranger, and mails the member a notice', async () => {
    kit = await makeKit()
    await register(kit, { email: 'ann@example.com' })
    // Without this step the member could still be inside the wait from registering and get a 429,
    // which would differ from the stranger's reply for the wrong reason.
    kit.advance(MINUTE)
    const member = await kit.post('/app/user/captcha/email/register', { email: 'ann@example.com' })
    const stranger = await kit.post('/app/user/captcha/email/register', { email: 'zed@example.com' })
    // Status and body are compared as a whole, because any difference would tell the person asking
    // which addresses have an account. Only the owner of the mailbox learns it, from the notice.
    expect(member).toEqual(stranger)
    const notice = kit.mails.filter((mail) => mail.to === 'ann@example.com').at(-1)
    expect(notice?.text).toMatch(/already has one/)
    // Six digits in a row would read as a code, so the notice may not hold any.
    expect(notice?.text).not.toMatch(/\d{6}/)
  })

  it('answers a reset request for an unknown address like any other, with a notice instead of a code', async () => {
    kit = await makeKit()
    const reply = await kit.post('/app/user/password/sendResetCaptcha', { email: 'nobody@example.com' })
    expect(reply.body.code).toBe(0)
    // The reply above is the ordinary success code. That no account exists is said only in the
    // mail.
    expect(kit.mails.at(-1)?.text).not.toMatch(/\d{6}/)
    expect(kit.mails.at(-1)?.text).toMatch(/no account/)
  })
})

describe('registration', () => {
  // A form that passes once the mailed code is added as email_code. Each test fetches that code
  // itself, since it belongs to one kit.
  const good = { referral_code: ROOT_CODE, email: 'bob@example.com', password: PASSWORD, password_confirm: PASSWORD, uuid: 'dev-b' }

  it.each([
    ['no invite code', { referral_code: '' }, 400, /invite code/],
    ['an unknown invite code', { referral_code: 'NOPE1234' }, 400, /no member/],
    ['a malformed e-mail', { email: 'bob@' }, 400, /e-mail/],
    ['a code of 5 digits', { email_code: '12345' }, 400, /6 digits/],
    ['a short password', { password: 'short', password_confirm: 'short' }, 400, /at least 8/],
    ['an unrepeated password', { password_confirm: 'something else' }, 400, /do not match/],
    ['no device id', { uuid: '' }, 400, /device/],
  ])('refuses %s and keeps the code usable', async (_case, change, code, msg) => {
    kit = await makeKit()
    await kit.post('/app/user/captcha/email/register', { email: 'bob@example.com' })
    const emailCode = lastCode(kit, 'bob@example.com')
    // The change is spread last so that it can replace any field, the valid email_code included.
    // Everything else stays right, which leaves the changed field as the sole reason for the
    // refusal.
    const refused = await kit.post('/app/user/register', { ...good, email_code: emailCode, ...change })
    expect(refused.body).toMatchObject({ code, msg: expect.stringMatching(msg) })
    // The same code must still work here: a form refused for one of these reasons does not spend
    // it, so a typing error costs no new mail.
    const accepted = await kit.post('/app/user/register', { ...good, email_code: emailCode })
    expect(accepted.body.code).toBe(0)
  })

  it('refuses a wrong code, and voids the code after five wrong tries', async () => {
    kit = await makeKit()
    await kit.post('/app/user/captcha/email/register', { email: 'bob@example.com' })
    const right = lastCode(kit, 'bob@example.com')
    // The mailed code could happen to be 000000, in which case the other value is used, so the
    // guess is wrong on every run.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await kit.post('/app/user/register', { ...good, email_code: wrong })).body.msg).toMatch(/wrong/)
    }
    // The sixth try brings the right code and is still refused. The message changes from "wrong"
    // to "not valid any more", the same one an expired or spent code gets.
    expect((await kit.post('/app/user/register', { ...good, email_code: right })).body.msg).toMatch(/not valid any more/)
  })

  it('refuses a code older than 10 minutes', async () => {
    kit = await makeKit()
    await kit.post('/app/user/captcha/email/register', { email: 'bob@example.com' })
    const emailCode = lastCode(kit, 'bob@example.com')
    // Exactly 600,000 ms after sending, the code is already dead: its last valid moment is one
    // millisecond earlier at the latest.
    kit.advance(10 * MINUTE)
    const reply = await kit.post('/app/user/register', { ...good, email_code: emailCode })
    expect(reply.body).toMatchObject({ code: 400, msg: expect.stringMatching(/not valid any more/) })
  })

  it('takes only the latest code when several were sent', async () => {
    kit = await makeKit()
    await kit.post('/app/user/captcha/email/register', { email: 'bob@example.com' })
    const first = lastCode(kit, 'bob@example.com')
    // A second send inside the first 59 s would be refused and leave no newer code to compare.
    kit.advance(MINUTE)
    await kit.post('/app/user/captcha/email/register', { email: 'bob@example.com' })
    const second = lastCode(kit, 'bob@example.com')
    // Two random codes can be equal, and then the older one would rightly be accepted, so the
    // refusal is checked only when they differ. That one wrong try does not void the newer code.
    if (first !== second) expect((await kit.post('/app/user/register', { ...good, email_code: first })).body.code).toBe(400)
    expect((await kit.post('/app/user/register', { ...good, email_code: second })).body.code).toBe(0)
  })

  it('allows one account per address', async () => {
    kit = await makeKit()
    await kit.post('/app/user/captcha/email/register', { email: 'bob@example.com' })
    const emailCode = lastCode(kit, 'bob@example.com')
    expect((await kit.post('/app/user/register', { ...good, email_code: emailCode })).body.code).toBe(0)
    // The spent code opens nothing, and a member's address gets no new one.
    const again = await kit.post('/app/user/register', { ...good, email: 'BOB@example.com', password: 'another one', password_confirm: 'another one', email_code: emailCode })
    // The refusal speaks of the code and not of an existing account, although the address, in
    // capitals, is already registered.
    expect(again.body).toMatchObject({ code: 400, msg: expect.stringMatching(/not valid any more/) })
    kit.advance(MINUTE)
    await kit.post('/app/user/captcha/email/register', { email: 'bob@example.com' })
    // The throw shows that the newest mail to this address carries no code, even though an earlier
    // one did.
    expect(() => lastCode(kit, 'bob@example.com')).toThrow(/no code/)
    // The first password still opens the account, so the second registration did not overwrite it.
    expect(await login(kit, 'bob@example.com', PASSWORD, 'dev-b')).toEqual(expect.any(String))
  })
})

describe('login and device binding', () => {
  it('signs in with a bearer token that the member endpoints accept', async () => {
    kit = await makeKit()
    await register(kit, { email: 'cat@example.com', uuid: 'phone-a' })
    const reply = await kit.post('/auth/login', { email: 'CAT@example.com', password: PASSWORD, uuid: 'phone-a' })
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding. The
    // lifetime is in seconds: 30 days of 86,400 make 2,592,000.
    expect(reply.body).toMatchObject({
      code: 0,
      data: { token: { access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), token_type: 'Bearer', expires_in: 2592000 } },
    })
    const token = (reply.body.data as { token: { access_token: string } }).token.access_token
    expect((await kit.post('/user/getUser', {}, token)).body.code).toBe(0)
  })

  // Wrong password, unknown address and malformed address share code 403, so the code does not
  // tell whether an account exists. A missing device id has a code of its own, 556.
  it.each([
    ['a wrong password', { email: 'cat@example.com', password: 'not the one' }, 403],
    ['an unknown address', { email: 'dog@example.com', password: PASSWORD }, 403],
    ['the root member, who has no password', { email: 'root@talven.invalid', password: PASSWORD }, 403],
    ['no device id', { email: 'cat@example.com', password: PASSWORD, uuid: '' }, 556],
    ['no password', { email: 'cat@example.com', password: '' }, 403],
    ['a malformed address', { email: 'cat@', password: PASSWORD }, 403],
  ])('refuses %s', async (_case, body, code) => {
    kit = await makeKit()
    await register(kit, { email: 'cat@example.com', uuid: 'phone-a' })
    // The row comes after the default uuid, so just the row with an empty uuid replaces it.
    const reply = await kit.post('/auth/login', { uuid: 'phone-a', ...body })
    expect(reply.body).toMatchObject({ code, msg: expect.any(String) })
    // A refusal may leave data out or set it to null; both count as no token.
    expect(reply.body.data ?? null).toBeNull()
  })

  it('answers 555 from another device, and moves the binding with force_login', async () => {
    kit = await makeKit()
    await register(kit, { email: 'cat@example.com', uuid: 'phone-a' })
    const oldToken = await login(kit, 'cat@example.com', PASSWORD, 'phone-a')

    // The password is right, so the device alone causes the 555. The session on the first phone
    // must survive this attempt, which the next request with its token shows.
    const bound = await kit.post('/auth/login', { email: 'cat@example.com', password: PASSWORD, uuid: 'phone-b' })
    expect(bound.body).toMatchObject({ code: 555, msg: expect.stringMatching(/another device/) })
    expect((await kit.post('/user/getUser', {}, oldToken)).status).toBe(200)

    const forced = await kit.post('/auth/login', { email: 'cat@example.com', password: PASSWORD, uuid: 'phone-b', force_login: 1 })
    expect(forced.body.code).toBe(0)
    // Moving the binding ends the old device's session at once, and here the refusal is a real
    // HTTP 401, unlike the 200 that carries a login refusal.
    expect((await kit.post('/user/getUser', {}, oldToken)).status).toBe(401)
    // The roles are now swapped: phone-a is the foreign device and needs force_login to return,
    // while phone-b logs in without it.
    expect((await kit.post('/auth/login', { email: 'cat@example.com', password: PASSWORD, uuid: 'phone-a' })).body.code).toBe(555)
    expect(await login(kit, 'cat@example.com', PASSWORD, 'phone-b')).toBeTruthy()
  })

  it('ends a session at logout and when the token expires', async () => {
    kit = await makeKit({ tokenTtlSeconds: 3600 })
    const first = await member(kit, { email: 'cat@example.com' })
    expect((await kit.post('/auth/logout', {}, first)).body.code).toBe(0)
    expect((await kit.post('/user/getUser', {}, first)).status).toBe(401)
    // Logging out without a token also succeeds, so a client whose session is already gone needs
    // no special case.
    expect((await kit.post('/auth/logout')).body.code).toBe(0)

    const second = await login(kit, 'cat@example.com')
    // With a lifetime of 3,600 s the token still works after 3,599,999 ms and is refused at
    // 3,600,000, so the end of the lifetime is exclusive. The clock moves only when told to, which
    // makes the single millisecond testable.
    kit.advance(3600 * SECOND - 1)
    expect((await kit.post('/user/getUser', {}, second)).status).toBe(200)
    kit.advance(1)
    expect((await kit.post('/user/getUser', {}, second)).body).toMatchObject({ code: 401 })
  })
})

describe('member record', () => {
  it('holds every field, with the digest of the lower-cased address and a code of its own', async () => {
    kit = await makeKit()
    // Capitals on purpose: the record must come back in lower case, with the digest taken from
    // that form. A digest of the address as typed would not match.
    const token = await member(kit, { email: 'Dora@Example.com' })
    const info = (await kit.post('/user/getUser', {}, token)).body.data as UserInfo
    expect(info).toMatchObject({
      email: 'dora@example.com',
      email_md5: createHash('md5').update('dora@example.com').digest('hex'),
      referral_code: expect.stringMatching(/^[A-Z2-9]{8}$/),
      sign_count: 0,
      referrer_count: 0,
      circle_count: { circle_user_count: 0 },
      user_level: { name: 'Pioneer' },
      community_sign_count: 0,
      community_member_count: 0,
      certificate_level: 1,
      credit: expect.any(Number),
    })
    // The member joined with the root code, so this separates the code a member owns from the one
    // it was invited with.
    expect(info.referral_code).not.toBe(ROOT_CODE)
  })

  it('counts invitees and the whole community below a member', async () => {
    kit = await makeKit()
    const dora = await member(kit, { email: 'dora@example.com' })
    const code = ((await kit.post('/user/getUser', {}, dora)).body.data as UserInfo).referral_code ?? ''
    // The invite code is typed in lower case here and must still find its owner. The chain becomes
    // Dora, then Eve, then Fay.
    await member(kit, { email: 'eve@example.com', referral: code.toLowerCase() })
    const eve = await login(kit, 'eve@example.com')
    const eveCode = ((await kit.post('/user/getUser', {}, eve)).body.data as UserInfo).referral_code ?? ''
    await member(kit, { email: 'fay@example.com', referral: eveCode })
    const info = (await kit.post('/user/getUser', {}, dora)).body.data as UserInfo
    // Only Eve was invited by Dora directly, which makes 1. The community counts every level
    // below, Eve and Fay, which makes 2, and leaves Dora herself out.
    expect(info).toMatchObject({ referrer_count: 1, community_member_count: 2 })
  })
})

describe('password reset', () => {
  it('sets the new password with a single-use code and ends every session', async () => {
    kit = await makeKit()
    const token = await member(kit, { email: 'gus@example.com' })
    // Lets any wait from the registration code run out; a refused reset request would leave no
    // reset code to read.
    kit.advance(60 * SECOND)
    await kit.post('/app/user/password/sendResetCaptcha', { email: 'gus@example.com' })
    const code = lastCode(kit, 'gus@example.com')
    const body = { item: 'gus@example.com', type: 'email', captcha: code, password: 'new password', password_confirm: 'new password' }
    expect((await kit.post('/app/user/password/reset', body)).body.code).toBe(0)
    // The token was issued before the reset and has not expired, so the reset is what ended it.
    expect((await kit.post('/user/getUser', {}, token)).status).toBe(401)
    expect((await kit.post('/auth/login', { email: 'gus@example.com', password: PASSWORD, uuid: 'device-1' })).body.code).toBe(403)
    expect(await login(kit, 'gus@example.com', 'new password')).toBeTruthy()
    // Everything but the password is the same as in the first reset, and the new one is long
    // enough, so the refusal can come only from the spent code.
    const replay = await kit.post('/app/user/password/reset', { ...body, password: 'third one!', password_confirm: 'third one!' })
    expect(replay.body).toMatchObject({ code: 400, msg: expect.stringMatching(/not valid any more/) })
  })

  it.each([
    ['another type', { type: 'sms' }, /by e-mail/],
    ['a code never sent', { item: 'nobody@example.com' }, /not valid any more/],
    ['a short password', { password: 'short', password_confirm: 'short' }, /at least 8/],
  ])('refuses %s', async (_case, change, msg) => {
    kit = await makeKit()
    await member(kit, { email: 'gus@example.com' })
    kit.advance(60 * SECOND)
    await kit.post('/app/user/password/sendResetCaptcha', { email: 'gus@example.com' })
    // The code is real and fresh, so each row fails by its own change. In the second row it is
    // sent for another address, which shows that a code counts only for the address it was mailed
    // to.
    const body = { item: 'gus@example.com', type: 'email', captcha: lastCode(kit, 'gus@example.com'), password: 'new password', password_confirm: 'new password' }
    expect((await kit.post('/app/user/password/reset', { ...body, ...change })).body).toMatchObject({ code: 400, msg: expect.stringMatching(msg) })
  })
})

describe('language choice', () => {
  // A flag code is enough without an id. The jp row has its own answer, 403, while an unknown id
  // and an empty body both get 400.
  it.each([
    [{ id: 2, app_code: 'zh_CN', flag_code: 'zh_CN' }, 0],
    [{ flag_code: 'fr' }, 0],
    [{ id: 6, flag_code: 'jp' }, 403],
    [{ id: 99 }, 400],
    [{}, 400],
  ])('answers %j with code %i', async (body, code) => {
    kit = await makeKit()
    const token = await member(kit, { email: 'hal@example.com' })
    expect((await kit.post('/language/setLanguage', body, token)).body.code).toBe(code)
  })
})

describe('demo outbox', () => {
  it('lists the mails to an address, latest first, in demo mode on loopback only', async () => {
    kit = await makeKit({ demo: true })
    await kit.post('/app/user/captcha/email/register', { email: 'ivy@example.com' })
    // The second code can be sent only after the wait; without this step the list would hold one
    // mail.
    kit.advance(MINUTE)
    await kit.post('/app/user/captcha/email/register', { email: 'ivy@example.com' })
    const reply = await kit.get('/dev/outbox', { email: 'ivy@example.com' })
    const mails = reply.body.data as OutboxMail[]
    expect(mails).toHaveLength(2)
    expect(mails[0]?.text).toContain(lastCode(kit, 'ivy@example.com'))
    // Ids grow with each mail, so the larger one first means latest first. The fallback to
    // Infinity makes a missing second mail fail the check instead of passing it.
    expect(mails[0]?.id).toBeGreaterThan(mails[1]?.id ?? Infinity)

    // The plain kit requests arrive from loopback; this one claims an address in the local
    // network. It gets a 404, as if the route did not exist, and none of the mail's text.
    const remote = await kit.app.inject({ method: 'GET', url: '/api/dev/outbox?email=ivy@example.com', remoteAddress: '192.168.1.20' })
    expect(remote.statusCode).toBe(404)
    expect(remote.body).not.toContain('verification')
  })

  it.each([
    ['attacker.test', 404],
    ['attacker.test:8080', 404],
    ['127.0.0.1.attacker.test', 404],
    ['localhost.attacker.test:8080', 404],
    ['localhost:8080', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
  ])('from loopback under the Host %j answers HTTP %i', async (host, status) => {
    kit = await makeKit({ demo: true })
    await kit.post('/app/user/captcha/email/register', { email: 'ivy@example.com' })
    const reply = await kit.app.inject({ method: 'GET', url: '/api/dev/outbox?email=ivy@example.com', headers: { host } })
    expect(reply.statusCode).toBe(status)
    // Checked in both directions: the code appears in the answer exactly when the status is 200,
    // so a refusal may not carry it in its body.
    expect(reply.body.includes(lastCode(kit, 'ivy@example.com'))).toBe(status === 200)
  })

  it('does not exist outside demo mode', async () => {
    // The kit is not in demo mode unless asked, and then even loopback gets a 404.
    kit = await makeKit()
    const reply = await kit.get('/dev/outbox', { email: 'ivy@example.com' })
    expect(reply.status).toBe(404)
  })

  it('seeds the demo member with its invite code and the password of the setting', async () => {
    kit = await makeKit({ demo: true, demoPassword: 'open sesame' })
    const token = await login(kit, 'demo@example.com', 'open sesame')
    expect(((await kit.post('/user/getUser', {}, token)).body.data as UserInfo).referral_code).toBe('DEMO2026')
    // The demo member's code is a working invitation, not just a value in the record.
    expect((await register(kit, { email: 'jo@example.com', referral: 'DEMO2026' })).body.code).toBe(0)
  })
})

describe('stored secrets', () => {
  it('keeps no password, token or e-mail code in the clear', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { default: Database } = await import('better-sqlite3')
    const dir = mkdtempSync(join(tmpdir(), 'talven-secrets-'))
    try {
      // The database lies on disk here because the test opens the same file through a second
      // connection.
      kit = await makeKit({ databasePath: join(dir, 'db.sqlite') })
      // Kim never registers with this code, so it is still unspent when the tables are read. The
      // token below belongs to a second address.
      await kit.post('/app/user/captcha/email/register', { email: 'kim@example.com' })
      const code = lastCode(kit, 'kim@example.com')
      const token = await member(kit, { email: 'kim2@example.com' })
      // The service closes first, so the file is read once its own connection has finished with
      // it. The shared hook closes this app a second time afterwards.
      await kit.app.close()
      const db = new Database(join(dir, 'db.sqlite'))
      // All columns of the three tables become one text, so a secret is found in whichever column
      // it lies, including one added later. A new table that holds secrets has to be added to this
      // list.
      const dump = ['users', 'tokens', 'email_codes']
        .flatMap((table) => db.prepare(`SELECT * FROM ${table}`).all())
        .map((row) => JSON.stringify(row))
        .join('\n')
      db.close()
      // Shows that the dump really holds the rows; with an empty one the checks below would pass
      // without proving anything.
      expect(dump).toContain('kim2@example.com')
      for (const secret of [PASSWORD, token, code]) expect(dump).not.toContain(secret)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
