// @vitest-environment node
import { getAddress } from 'viem'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeKit, type Kit } from './testkit'

// What a bad field is answered with, endpoint by endpoint: the first bad field in the order the endpoint reads
// them, with the message the app shows and the code it acts on, and a sign-in or a sign-in count refused first.
let kit: Kit
/**
 * Filled in beforeAll and read by `send` at call time; the case tables are built earlier, when it
 * is still undefined, so they hold a signed-in flag instead of the token.
 */
let token: string
// One service and one login serve the whole file, so cases share a database: a new case that
// changes the demo member can affect those after it.
beforeAll(async () => {
  // The demo data must be there before the next line, which logs in with the demo account.
  kit = await makeKit({ demo: true })
  token = await login(kit, 'demo@example.com', 'demo12345')
})
afterAll(async () => {
  await kit.app.close()
})

/**
 * Well formed, so a case using it gets past the e-mail check and is answered for a later field.
 */
const ADDRESS = 'ann@example.com'
/**
 * getAddress returns the checksummed mixed-case form. As it stands, or wholly in lower case, it
 * passes the address check, and the reply moves on to the hash or the donation.
 */
const PAYER = getAddress('0x8ba1f109551bd432803012645ac136ddd64dba72')
/** The same account with one letter's case changed: its checksum no longer holds. */
const BROKEN_CHECKSUM = PAYER.replace(/[a-f]/, (letter) => letter.toUpperCase())
/**
 * "ab" 32 times makes 64 hex digits, the 32 bytes of a transaction hash, so the form check passes
 * and the reply concerns the donation itself.
 */
const HASH = `0x${'ab'.repeat(32)}`
/**
 * Passes every field check. Cases spread it and spoil one field, so the answer can only concern
 * that field. It carries no uuid, which is why sending it unchanged is answered with "could not be
 * identified".
 */
const REGISTER = { referral_code: 'DEMO2026', email: ADDRESS, email_code: '123456', password: 'long enough', password_confirm: 'long enough' }

/**
 * `code` is the code in the reply body, not the HTTP status. A path starting with "GET " is sent
 * as a GET and its body is ignored.
 */
type Case = [path: string, body: unknown, signedIn: boolean, code: number, msg: string | RegExp]

/**
 * Sends one case through the app in process, without opening a port, and returns the HTTP status
 * beside the parsed body because the two differ for most refusals.
 */
async function send(path: string, body: unknown, signedIn: boolean) {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(signedIn ? { authorization: `Bearer ${token}` } : {}) }
  // Keeps only the parts before and after the first "?", so a case path may hold just one.
  const [url, query] = path.split('?')
  // "GET /ContentNew/getDetail?id=abc" loses its first four characters and becomes
  // /api/ContentNew/getDetail?id=abc. A POST body is always serialised: null travels as the JSON
  // text null and 'text' as a quoted string, which lets the table try bodies that are not objects.
  // A property set to undefined is dropped, so `password: undefined` means a missing field.
  const response = url?.startsWith('GET ')
    ? await kit.app.inject({ method: 'GET', url: `/api${url.slice(4)}${query ? `?${query}` : ''}`, headers })
    : await kit.app.inject({ method: 'POST', url: `/api${path}`, headers, payload: JSON.stringify(body) })
  return { status: response.statusCode, body: response.json() as { code: number; msg: string } }
}

describe('bad fields', () => {
  // Neighbouring rows often repair the field that failed before, so the message moves to the next
  // field and shows the order of checks. Others sit on a limit: 33 letters of referral_code are
  // too long, while 32 with spaces around them pass, as length counts after trimming, and the
  // answer moves on to the e-mail. An id of 16 digits fails because numeric text may have 15.
  // "1e3" and "0x10" are refused although Number() would read them. Rows sent without a login
  // expect 401 even with a bad body, where the sign-in goes first.
  it.each<Case>([
    ['/app/user/register', {}, false, 400, 'Enter an invite code'],
    ['/app/user/register', null, false, 400, 'Enter an invite code'],
    ['/app/user/register', [], false, 400, 'The request body must be a JSON object'],
    ['/app/user/register', 'text', false, 400, 'The request body must be a JSON object'],
    ['/app/user/register', { referral_code: true, email: 5 }, false, 400, 'Enter an invite code'],
    ['/app/user/register', { referral_code: 'R'.repeat(33) }, false, 400, 'The field referral_code is too long'],
    ['/app/user/register', { referral_code: `  ${'R'.repeat(32)}  ` }, false, 400, 'Enter your e-mail address'],
    ['/app/user/register', { referral_code: 'X', email: 'a@b;c.example', email_code: 'x' }, false, 400, 'Enter a valid e-mail address'],
    ['/app/user/register', { referral_code: 'X', email: 'ann\u200b@example.com', email_code: 'x' }, false, 400, /invisible characters/],
    ['/app/user/register', { referral_code: 'X', email: ADDRESS }, false, 400, 'Enter the code from the e-mail'],
    ['/app/user/register', { referral_code: 'X', email: ADDRESS, email_code: '   ' }, false, 400, 'Enter the code from the e-mail'],
    ['/app/user/register', { referral_code: 'X', email: ADDRESS, email_code: '12345' }, false, 400, 'The e-mail code has 6 digits'],
    ['/app/user/register', { referral_code: 'X', email: ADDRESS, email_code: 1234567 }, false, 400, 'The e-mail code has 6 digits'],
    ['/app/user/register', { referral_code: 'X', email: ADDRESS, email_code: 123456.5 }, false, 400, 'The e-mail code has 6 digits'],
    ['/app/user/register', { referral_code: 'X', email: ADDRESS, email_code: '1'.repeat(21) }, false, 400, 'The field email_code is too long'],
    ['/app/user/register', { ...REGISTER, email_code: ' 123456 ', password: undefined }, false, 400, 'Enter a password'],
    ['/app/user/register', { ...REGISTER, email_code: 123456, password: 12345678 }, false, 400, 'Enter a password'],
    ['/app/user/register', { ...REGISTER, password: 'short' }, false, 400, 'The password needs at least 8 characters'],
    ['/app/user/register', { ...REGISTER, password: 'x'.repeat(129) }, false, 400, 'The password may have at most 128 characters'],
    // Four pictures are eight UTF-16 units: long enough, as the app counts.
    ['/app/user/register', { ...REGISTER, password: '\u{1F600}'.repeat(4) }, false, 400, 'The two passwords do not match'],
    ['/app/user/register', { ...REGISTER, password_confirm: 'something else' }, false, 400, 'The two passwords do not match'],
    ['/app/user/register', REGISTER, false, 400, /could not be identified/],
    ['/app/user/register', { ...REGISTER, referral_code: 'NOBODY', uuid: 'device-1' }, false, 400, 'There is no member with this invite code'],
    ['/auth/login', {}, false, 403, 'Enter your e-mail address'],
    ['/auth/login', { email: 5 }, false, 403, 'Enter your e-mail address'],
    ['/auth/login', { email: 'nobody' }, false, 403, 'Enter a valid e-mail address'],
    ['/auth/login', { email: ADDRESS }, false, 403, 'Enter your password'],
    ['/auth/login', { email: ADDRESS, password: 5 }, false, 403, 'Enter your password'],
    ['/auth/login', { email: ADDRESS, password: 'x' }, false, 556, /could not be identified/],
    ['/auth/login', [], false, 400, 'The request body must be a JSON object'],
    ['/app/user/password/reset', { item: ADDRESS, type: 'sms' }, false, 400, 'Passwords can only be reset by e-mail'],
    ['/app/user/password/reset', { item: ADDRESS, type: null, captcha: '1' }, false, 400, 'The e-mail code has 6 digits'],
    ['/app/user/captcha/email/register', { email: ['ann@example.com'] }, false, 400, 'Enter your e-mail address'],
    ['/language/setLanguage', {}, true, 400, 'Choose a language'],
    ['/language/setLanguage', { id: '1.5' }, true, 400, 'The field id must be a whole number'],
    ['/language/setLanguage', { id: '1e3' }, true, 400, 'The field id must be a whole number'],
    ['/language/setLanguage', { id: '0x10' }, true, 400, 'The field id must be a whole number'],
    ['/language/setLanguage', { id: true }, true, 400, 'The field id must be a whole number'],
    ['/language/setLanguage', { id: '1'.repeat(16) }, true, 400, 'The field id must be a whole number'],
    ['/language/setLanguage', { flag_code: 'x'.repeat(21) }, true, 400, 'The field flag_code is too long'],
    ['/language/setLanguage', { flag_code: {} }, true, 400, 'The field flag_code must be a text'],
    ['/language/setLanguage', { id: ' 99 ' }, true, 400, 'Unknown language'],
    ['/language/setLanguage', { id: [] }, false, 401, /log in/i],
    ['/donation/pay', {}, true, 400, 'Choose the donation you paid'],
    ['/donation/pay', { id: '', from_address: 'x'.repeat(65) }, true, 400, 'Choose the donation you paid'],
    ['/donation/pay', { id: 'x' }, true, 400, 'The field id must be a whole number'],
    ['/donation/pay', { id: 1 }, true, 400, 'The paying account is not a valid address'],
    ['/donation/pay', { id: 1, from_address: 'x'.repeat(65) }, true, 400, 'The field from_address is too long'],
    ['/donation/pay', { id: 1, from_address: true }, true, 400, 'The field from_address must be a text'],
    ['/donation/pay', { id: 1, from_address: PAYER.toLowerCase() }, true, 400, 'The transaction hash is not valid'],
    ['/donation/pay', { id: 1, from_address: BROKEN_CHECKSUM }, true, 400, 'The paying account is not a valid address'],
    ['/donation/pay', { id: 1, from_address: PAYER, tx_address: '0x12' }, true, 400, 'The transaction hash is not valid'],
    ['/donation/pay', { id: 999, from_address: ` ${PAYER} `, tx_address: ` ${HASH} ` }, true, 400, 'There is no such donation'],
    ['/donation/paidCheck', { id: null }, true, 400, 'Choose the donation to check'],
    ['/donation/create', [], false, 401, /log in/i],
    ['/donation/create', { amount: true }, true, 400, /amount/],
    // The demo member has no sign-in yet: the lockup and the circle refuse it before reading a field.
    ['/user/set_lockup', { lockup_rate: 'abc' }, true, 403, /more than 15 sign-ins/],
    ['/user/set_lockup', [], true, 400, 'The request body must be a JSON object'],
    ['/circle/emailInvutrJoin', { email: 'nobody' }, true, 403, /security circle opens/],
    ['/user/remindSign', {}, true, 400, 'Choose the team member to remind'],
    ['/walletAsset/getDetail', {}, true, 400, 'Choose one of your assets'],
    ['/walletAssetChange/getList', { wallet_asset_id: 'x' }, true, 400, 'The field wallet_asset_id must be a whole number'],
    ['GET /ContentNew/getDetail?id=abc', undefined, false, 400, 'The field id must be a whole number'],
    ['GET /ContentNew/getDetail?id=', undefined, false, 400, 'Choose a news item'],
    ['GET /ContentNew/getDetail?id=1&id=2', undefined, false, 400, 'The field id must be a whole number'],
    [`GET /ContentNew/getDetail?id=1&lang=${'x'.repeat(21)}`, undefined, false, 400, 'The field lang is too long'],
    ['GET /ContentNew/getList?size=0', undefined, false, 400, /size must be between 1 and/],
    ['GET /ContentArticle/getDetail?language_id=2', undefined, false, 400, 'Choose an article'],
    ['GET /ContentArticle/getDetail?article_code=letter&language_id=x', undefined, false, 400, 'The field language_id must be a whole number'],
    ['GET /appupdate/version?appid=a', undefined, false, 400, 'platform is required'],
    [`GET /appupdate/version?appid=a&platform=${'p'.repeat(41)}`, undefined, false, 400, 'The field platform is too long'],
  ])('%s %j (signed in: %s) answers %i %s', async (path, body, signedIn, code, msg) => {
    const reply = await send(path, body, signedIn)
    // Refusals travel as HTTP 200 with their code in the body; a missing login is the exception
    // and sets the status as well.
    expect(reply.status).toBe(code === 401 ? 401 : 200)
    expect(reply.body.code).toBe(code)
    // toMatch accepts a plain string found anywhere in the message, so a string case does not
    // prove that the message is exactly that text.
    expect(reply.body.msg).toMatch(msg)
  })

  // The other side of the rules: good values must not be refused. Spaces around a number or a flag
  // code are trimmed away, and 1.0 is serialised as 1, a whole number. These cases need languages
  // 1, 2 and zh_CN to exist in the demo data.
  it.each([
    ['/language/setLanguage', { id: ' 2 ' }],
    ['/language/setLanguage', { flag_code: ' zh_CN ' }],
    ['/language/setLanguage', { id: 1.0 }],
  ])('%s takes %j', async (path, body) => {
    // Code 0 marks success; toMatchObject leaves the rest of the reply unchecked.
    expect((await send(path, body, true)).body).toMatchObject({ code: 0 })
  })
})
