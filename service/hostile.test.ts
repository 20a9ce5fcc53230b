// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildService } from './app'
import type { Context } from './context'
import { openDatabase } from './db'
import { NOT_KEPT } from './mail'
import { recordSignIn } from './mining'
import { lastCode, login, makeKit, member, PASSWORD, register, type Kit } from './testkit'
import { userByEmail } from './users'

/**
 * Several tests here build their services directly and never set a kit, so it is cleared after
 * each test to keep an old one from being closed again.
 */
let kit: Kit | undefined
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talven-hostile-'))
})
afterEach(async () => {
  // The service is closed before its folder is deleted, as it may still have the database in it
  // open.
  await kit?.app.close()
  kit = undefined
  rmSync(dir, { recursive: true, force: true })
})

const MINUTE = 60_000

/**
 * Returns the link's path, so that creating the link and using it fit into one expression in the
 * table below.
 */
function linked(target: string, link: string): string {
  symlinkSync(target, link)
  return link
}

/** Asks for a registration code on a service: a write through its connection. */
async function registerOn(app: ReturnType<typeof buildService>, email: string): Promise<number> {
  const reply = await app.inject({ method: 'POST', url: '/api/app/user/captcha/email/register', payload: { email } })
  return (reply.json() as { code: number }).code
}

describe('one writer per database file', () => {
  it('refuses a second service on the same file while the first runs, and starts once it has stopped', async () => {
    const path = join(dir, 'db.sqlite')
    const first = buildService({ databasePath: path, deliver: () => {} })
    // buildService throws while it is being called and returns no rejected promise, so the call is
    // wrapped in a function for toThrow to catch it.
    expect(() => buildService({ databasePath: path, deliver: () => {} })).toThrow(/Another TALVEN service is already using the database/)
    await first.close()
    const second = buildService({ databasePath: path, deliver: () => {} })
    expect((await second.inject({ method: 'GET', url: '/api/index/global_info' })).statusCode).toBe(200)
    await second.close()
  })

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has set dir. In the two lock-file rows the comma first deletes the lock file and
  // then yields the path to try.
  it.each<[string, (path: string) => string]>([
    ['a symbolic link to the file', (path) => linked(path, join(dir, 'link.sqlite'))],
    ['a symbolic link to its folder', () => join(linked(dir, join(dir, 'folder')), 'db.sqlite')],
    ['another spelling of its path', () => `${dir}/nested/.././db.sqlite`],
    ['its own path after its lock file was deleted', (path) => (rmSync(`${path}.lock`), path)],
    ['a link after the lock file was deleted', (path) => (rmSync(`${path}.lock`), linked(path, join(dir, 'link.sqlite')))],
  ])('refuses a second service on the same file through %s, naming the file', async (_case, other) => {
    // The folder has to exist for the spelling with nested/.. to resolve on disk.
    mkdirSync(join(dir, 'nested'))
    const path = join(dir, 'db.sqlite')
    const first = buildService({ databasePath: path, deliver: () => {} })
    await registerOn(first, 'ann@example.com')
    // Runs only now because the rows act on the first service's files: they delete the lock it has
    // just taken or link to its database.
    const second = other(path)
    // The message is expected to name the resolved path, so whichever link or spelling was tried,
    // the reader learns which real file is in use.
    expect(() => buildService({ databasePath: second, deliver: () => {} })).toThrow(
      `Another TALVEN service is already using the database ${realpathSync(path)}`,
    )
    await first.close()
    // The same unusual path must work once the first service has stopped, and the registration
    // that follows shows that it can also write.
    const next = buildService({ databasePath: second, deliver: () => {} })
    expect(await registerOn(next, 'bob@example.com')).toBe(0)
    await next.close()
  })

  it('refuses a service started in another process on a link to the file whose lock file is gone', async () => {
    const path = join(dir, 'db.sqlite')
    const first = buildService({ databasePath: path, deliver: () => {} })
    try {
      rmSync(`${path}.lock`)
      // A second service in this process could be noticed through shared memory, a separate
      // process cannot. Port 0 takes any free port, so a port conflict cannot cause the exit. If
      // the child hangs, the timeout leaves its status null and the next check fails. The script
      // path is relative, so the tests must run from the project root.
      const started = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        env: { ...process.env, DATABASE_PATH: linked(path, join(dir, 'link.sqlite')), PORT: '0' },
        encoding: 'utf8',
        timeout: 20_000,
      })
      expect(started.status).toBe(1)
      expect(started.stderr).toContain(`Another TALVEN service is already using the database ${realpathSync(path)}`)
    } finally {
      await first.close()
    }
  }, 30_000)

  it('books one sign-in when a second connection races with the same view of the member', async () => {
    const path = join(dir, 'db.sqlite')
    kit = await makeKit({ databasePath: path })
    const token = await member(kit, { email: 'ann@example.com' })
    // Another writer that read the member before the service's sign-in, as a second process would.
    const other: Context = { db: openDatabase(path), now: kit.now, demo: false, tokenTtlSeconds: 60, deliver: () => {} }
    try {
      // Must be read before the sign-in below. This copy still says that the member has not signed
      // in, so only the UNIQUE constraint can reject the second booking.
      const stale = userByEmail(other, 'ann@example.com')
      if (!stale) throw new Error('member missing')
      expect((await kit.post('/user/sign', {}, token)).body.code).toBe(0)
      expect(() => recordSignIn(other, stale, kit!.now())).toThrow(/UNIQUE/)
      const count = other.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM sign_ins WHERE user_id = ?').get(stale.id)?.n
      expect(count).toBe(1)
      // The service reads the member afresh and so refuses with an ordinary 409 instead of a
      // database error.
      expect((await kit.post('/user/sign', {}, token)).body.code).toBe(409)
    } finally {
      other.db.close()
    }
  })
})

describe('password guessing', () => {
  // Limits small enough to reach in a few calls. The address limit lies below the client limit, so
  // a test decides which one it meets by repeating one address or changing it.
  const attempts = { perAddress: 3, perClient: 5, codesPerClient: 4, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE }
  // Injected requests have no real socket, so remoteAddress sets the client that the attempts are
  // counted for.
  const guess = (email: string, password = 'wrong password', ip = '203.0.113.7') =>
    kit!.app
      .inject({ method: 'POST', url: '/api/auth/login', payload: { email, password, uuid: 'device-1' }, remoteAddress: ip })
      .then((response) => response.json() as { code: number; msg: string })

  it('locks an address after its failed attempts, the right password too, and names the real wait', async () => {
    kit = await makeKit({ attempts })
    await register(kit, { email: 'ann@example.com' })
    for (let i = 0; i < 3; i++) expect((await guess('ann@example.com')).msg).toBe('Wrong e-mail address or password')
    // The fourth try carries the right password and is still refused, so the lock is decided
    // before the password matters.
    expect(await guess('ann@example.com', PASSWORD)).toMatchObject({ code: 403, msg: 'Too many attempts. Try again in 15 minutes.' })
    // 59.999 seconds of the lock remain, and the message rounds them up to 1 minute. One more
    // minute passes the end, which also shows that the tries refused meanwhile did not extend the
    // lock.
    kit.advance(14 * MINUTE + 1)
    expect((await guess('ann@example.com', PASSWORD)).msg).toBe('Too many attempts. Try again in 1 minute.')
    kit.advance(MINUTE)
    expect((await guess('ann@example.com', PASSWORD)).code).toBe(0)
  })

  it('locks a client that tries many addresses, and leaves other clients alone', async () => {
    kit = await makeKit({ attempts })
    await register(kit, { email: 'ann@example.com' })
    // Five different addresses with one failure each stay below the limit of 3 per address, so
    // only the client's limit of 5 can cause the refusal that follows.
    for (let i = 0; i < 5; i++) await guess(`nobody${i}@example.com`)
    expect((await guess('ann@example.com', PASSWORD)).msg).toMatch(/^Too many attempts/)
    expect((await guess('ann@example.com', PASSWORD, '198.51.100.2')).code).toBe(0)
  })

  it('counts parallel guesses before any password is checked', async () => {
    kit = await makeKit({ attempts })
    await register(kit, { email: 'ann@example.com' })
    // The limit of 3 per address lets three of the eight through to the password check, and 8 − 3
    // = 5 are turned away. If failures were counted only after the check, all eight would get past
    // the limit together.
    const replies = await Promise.all(Array.from({ length: 8 }, () => guess('ann@example.com')))
    expect(replies.filter((reply) => reply.msg.startsWith('Too many attempts'))).toHaveLength(5)
  })

  it('never locks a member who logs in rightly, however often', async () => {
    kit = await makeKit({ attempts })
    await register(kit, { email: 'ann@example.com' })
    // Ten logins exceed both limits, so this fails if a successful login leaves its attempt
    // counted.
    for (let i = 0; i < 10; i++) expect((await guess('ann@example.com', PASSWORD)).code).toBe(0)
  })

  it('limits code mails per client, whatever the address', async () => {
    kit = await makeKit({ attempts })
    const ask = (email: string) =>
      kit!.app
        .inject({ method: 'POST', url: '/api/app/user/password/sendResetCaptcha', payload: { email }, remoteAddress: '203.0.113.7' })
        .then((response) => response.json() as { code: number; msg: string })
    // None of these addresses belongs to a member, yet each request answers 0, so the reply does
    // not tell whether an account exists.
    for (let i = 0; i < 4; i++) expect((await ask(`someone${i}@example.com`)).code).toBe(0)
    expect(await ask('someone9@example.com')).toMatchObject({ code: 403, msg: 'Too many attempts. Try again in 15 minutes.' })
  })
})

describe('clients behind a reverse proxy', () => {
  // The other two limits are set out of reach, so only the 5 failures per client decide these
  // cases.
  const attempts = { perAddress: 100, perClient: 5, codesPerClient: 100, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE }
  const PROXY = '10.0.0.2'
  // Hides the imported login helper within this block. peer is the address the connection comes
  // from, while forwardedFor is only what the header claims.
  const login = (password: string, forwardedFor: string, peer = PROXY) =>
    kit!.app
      .inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'ann@example.com', password, uuid: 'device-1' },
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwardedFor },
      })
      .then((response) => (response.json() as { code: number }).code)

  // Builds the service and uses up the client limit with five failures sent through the proxy for
  // 203.0.113.7. Log lines go into the caller's array, so a test can see which address was
  // recorded.
  async function guessedFrom(trustProxy: string[] | undefined, lines: string[] = []) {
    kit = await makeKit({
      attempts,
      trustProxy,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    })
    await register(kit, { email: 'ann@example.com' })
    // A wrong password and a lock both answer 403, so this loop does not show which one it met.
    // The callers tell them apart by sending the right password afterwards.
    for (let i = 0; i < 5; i++) expect(await login('wrong password', '203.0.113.7')).toBe(403)
  }

  it.each([[['10.0.0.2']], [['10.0.0.0/8', '192.168.0.0/16']]])('with TRUST_PROXY %j locks the guessing client only, by its forwarded address', async (trusted) => {
    const lines: string[] = []
    await guessedFrom(trusted, lines)
    expect(await login(PASSWORD, '203.0.113.7')).toBe(403)
    expect(await login(PASSWORD, '198.51.100.4')).toBe(0)
    expect(lines.some((line) => line.includes('"remoteAddress":"203.0.113.7"'))).toBe(true)
  })

  it('with TRUST_PROXY takes no forwarded address from a client that is not the proxy', async () => {
    await guessedFrom(['10.0.0.2'])
    // The guesser itself, claiming to be forwarded for somebody else: still its own address.
    for (let i = 0; i < 5; i++) expect(await login('wrong password', '198.51.100.4', '203.0.113.9')).toBe(403)
    expect(await login(PASSWORD, '198.51.100.5', '203.0.113.9')).toBe(403)
    // The client whose address was claimed is not charged with those failures.
    expect(await login(PASSWORD, '198.51.100.4')).toBe(0)
  })

  it('without TRUST_PROXY counts every client behind the proxy as the proxy, whatever it forwards', async () => {
    const lines: string[] = []
    await guessedFrom(undefined, lines)
    // The five failures were booked on the proxy's own address, so a different client behind it is
    // locked as well.
    expect(await login(PASSWORD, '198.51.100.4')).toBe(403)
    expect(lines.some((line) => line.includes('203.0.113.7'))).toBe(false)
    expect(lines.some((line) => line.includes(`"remoteAddress":"${PROXY}"`))).toBe(true)
  })
})

describe('links the service makes', () => {
  async function inviter(options: { publicUrl?: string } = {}) {
    kit = await makeKit({ demo: true, ...options })
    return login(kit, 'contributor@example.com', 'demo12345')
  }
  // Sends the invitation with a chosen Host header, the value a link is built from when no public
  // address is configured.
  const invite = (token: string, host: string) =>
    kit!.app
      .inject({ method: 'POST', url: '/api/circle/emailInvutrJoin', payload: { email: 'demo@example.com' }, headers: { host, authorization: `Bearer ${token}` } })
      .then((response) => response.json() as { code: number; msg: string })

  it.each(['127.0.0.1:8080', 'localhost:5173', '[::1]:8080'])('builds invitation links on the loopback Host %s', async (host) => {
    const token = await inviter()
    expect((await invite(token, host)).code).toBe(0)
    expect(kit!.mails.at(-1)?.text).toContain(`http://${host}/api/circle/invitation/accept?token=`)
  })

  it('refuses to mail an invitation made on a forged Host when PUBLIC_URL is not set', async () => {
    const token = await inviter()
    // The count is compared with its earlier value, so the check does not depend on mails sent
    // before this request.
    const before = kit!.mails.length
    // The mailed link carries a token, so its host must not be whatever name the request brings.
    // Without a configured address the service refuses and does not guess.
    expect(await invite(token, 'talven.evil.example')).toMatchObject({ code: 403, msg: expect.stringMatching(/PUBLIC_URL/) })
    expect(kit!.mails).toHaveLength(before)
  })

  it('takes PUBLIC_URL over any Host', async () => {
    // The address ends in a slash, while the expected link has a single one before api, so the two
    // must be joined without doubling it.
    const token = await inviter({ publicUrl: 'https://talven.example/' })
    expect((await invite(token, 'talven.evil.example')).code).toBe(0)
    expect(kit!.mails.at(-1)?.text).toContain('https://talven.example/api/circle/invitation/accept?token=')
    expect(kit!.mails.at(-1)?.text).not.toContain('evil')
  })

  // Unlike a mail, a page can resolve a relative address against its own host, so an unknown Host
  // leads to /media/… here and not to a refusal.
  it.each([
    ['127.0.0.1:9000', undefined, 'http://127.0.0.1:9000/media/'],
    ['talven.evil.example', undefined, '/media/'],
    ['talven.evil.example', 'https://talven.example', 'https://talven.example/media/'],
  ])('with Host %s and PUBLIC_URL %s, a banner picture is at %s', async (host, publicUrl, start) => {
    kit = await makeKit({ demo: true, publicUrl })
    const response = await kit.app.inject({ method: 'GET', url: '/api/ContentBanner/getLatest', headers: { host } })
    const banner = (response.json() as { data: { img_url: string } }).data
    expect(banner.img_url.startsWith(start)).toBe(true)
  })
})

describe('e-mail addresses', () => {
  // Spaces around the address are cut, letters lowered and the text brought to composed Unicode
  // form. The recipient is compared character by character, so a decomposed "é" would fail.
  it.each([
    ['  Ann@Example.COM ', 'ann@example.com'],
    // "é" composed and decomposed are one address.
    ['jose\u0301@example.com', 'jos\u00e9@example.com'],
  ])('stores %j as %j', async (given, stored) => {
    kit = await makeKit()
    expect((await kit.post('/app/user/captcha/email/register', { email: given })).body.code).toBe(0)
    expect(kit.mails.at(-1)?.to).toBe(stored)
  })

  it.each([
    ['a zero-width space', 'leader\u200b@example.com'],
    ['a zero-width joiner', 'lea\u200dder@example.com'],
    ['a right-to-left mark', 'leader\u200f@example.com'],
    ['a soft hyphen', 'lea\u00adder@example.com'],
    ['a control character', 'leader\u0007@example.com'],
    ['a no-break space', 'leader\u00a0x@example.com'],
    ['a Hangul filler', 'leader\u3164@example.com'],
    ['a byte-order mark inside', 'lea\ufeffder@example.com'],
  ])('refuses an address with %s', async (_case, email) => {
    kit = await makeKit()
    const reply = await kit.post('/app/user/captcha/email/register', { email })
    expect(reply.body).toMatchObject({ code: 400, msg: expect.stringMatching(/invisible characters/) })
    expect(kit.mails).toHaveLength(0)
  })
})

describe('e-mail domains', () => {
  const endpoints = ['/app/user/captcha/email/register', '/app/user/password/sendResetCaptcha']
  // Both endpoints are paired with all seven addresses, 14 cases in total, so neither can go its
  // own way in what it accepts. The last address mixes a letter outside ASCII with a forbidden
  // character, so having an international domain does not excuse the semicolon.
  it.each(
    endpoints.flatMap((path) =>
      ['a@b;c.example', 'a@b,c.example', 'a@b_c.example', 'a@b!c.example', 'a@b"c.example', 'a@b(c).example', 'a@b\u00fc;c.example'].map(
        (email) => [path, email] as const,
      ),
    ),
  )('%s refuses the address %j and mails nothing', async (path, email) => {
    kit = await makeKit()
    expect((await kit.post(path, { email })).body).toMatchObject({ code: 400, msg: 'Enter a valid e-mail address' })
    expect(kit.mails).toHaveLength(0)
  })

  it.each(endpoints.flatMap((path) => ['ann@b\u00fccher.example', 'ann@mail-1.example.co', 'ann@\u4f8b\u3048.example'].map((email) => [path, email] as const)))(
    '%s takes the address %j, whose domain has an IDNA form',
    async (path, email) => {
      kit = await makeKit()
      expect((await kit.post(path, { email })).body.code).toBe(0)
      // Exactly one mail goes out, and its recipient keeps the Unicode spelling instead of the
      // ASCII form of the domain.
      expect(kit.mails.map((mail) => mail.to)).toEqual([email])
    },
  )
})

describe('secrets at rest', () => {
  it('keeps no live code or invitation key in the outbox outside demo mode', async () => {
    const { default: Database } = await import('better-sqlite3')
    const path = join(dir, 'db.sqlite')
    kit = await makeKit({ databasePath: path })
    await kit.post('/app/user/captcha/email/register', { email: 'kim@example.com' })
    // The code is taken from the delivered mail, which shows that the member got the real one
    // although the stored copy lacks it.
    const code = lastCode(kit, 'kim@example.com')
    // The service gives up the file before it is read directly. Clearing kit afterwards keeps the
    // hook from closing it twice.
    await kit.app.close()
    kit = undefined
    // Uses the bare driver, so the rows are seen as they lie in the file with none of the
    // service's own code in between.
    const db = new Database(path)
    const bodies = db.prepare<{ body: string }>('SELECT body FROM outbox').all()
    db.close()
    expect(bodies).toEqual([{ body: NOT_KEPT }])
    expect(JSON.stringify(bodies)).not.toContain(code)
  })
})
