/*
 * Checks the English and Chinese catalogs as plain data, read straight from the two tables without
 * the lookup in index.ts. The first group tests the tables whole: keys, blank texts, placeholders
 * and markup. The second pins chosen texts to the letter, and the third looks for figures and
 * names that must stand in both languages.
 */
import { describe, expect, it } from 'vitest'
import en from './en'
import zh_CN from './zh_CN'

const locales = { en, zh_CN }

describe('catalog shape', () => {
  it('zh_CN holds every English key except others.category_LEAGUE, and nothing else', () => {
    // Under Chinese the key left out here reads in English, because `t` falls back to the English
    // table.
    const expected = Object.keys(en).filter((key) => key !== 'others.category_LEAGUE')
    expect(Object.keys(zh_CN).sort()).toEqual(expected.sort())
    expect(en['others.category_LEAGUE']).toBe('Sign-in team reward')
  })

  it('English holds the 279 listed keys plus the lockup button', () => {
    // 279 plus the button makes 280, so adding or dropping an English key means changing this
    // number too.
    expect(Object.keys(en)).toHaveLength(280)
    expect(en['airdrop.lockup_require_button']).toMatch(/15/)
    expect(zh_CN['airdrop.lockup_require_button']).toMatch(/15/)
  })

  // The two lists expand to ten keys, from `airdrop.donation_CREATED` to
  // `others.category_DONATION`; a missing key and an empty text both fail.
  it.each([
    ...['CREATED', 'PAID', 'CONFIRMED', 'SUCCESS', 'CANCELLED'].map((s) => `airdrop.donation_${s}`),
    ...['SIGN', 'LEAGUE', 'COMMUNITY', 'HISTORY', 'DONATION'].map((c) => `others.category_${c}`),
  ])('run-time key %s exists in English', (key) => {
    expect(en[key]).toBeTruthy()
  })

  it.each(Object.entries(locales))('%s has no empty or blank text', (_name, table) => {
    // Only wholly blank texts are caught: ' fail' passes, since trimming leaves 'fail'. Comparing
    // the list with [] makes a failure print the entries at fault.
    const blank = Object.entries(table).filter(([, text]) => text.trim() === '')
    expect(blank).toEqual([])
  })

  // Callers pass named values (the invite code) and rely on getting the text back unchanged.
  it.each(Object.entries(locales))('%s has no named placeholder', (_name, table) => {
    // `{code}` and `{ code }` both match, though `formatLiteral` fills in only the form without
    // spaces.
    const withPlaceholder = Object.keys(table).filter((key) => /\{\s*\w+\s*\}/.test(table[key]))
    expect(withPlaceholder).toEqual([])
  })

  it.each(Object.entries(locales))('%s uses markup only in the rich-text keys, and only p, b, br', (_name, table) => {
    // Keep these in alphabetical order, as they are compared with a sorted list. A lone angle
    // bracket in another text fails that comparison too.
    const richText = ['corvanta.about_desc', 'corvanta.about_qlm']
    const withMarkup = Object.keys(table).filter((key) => /[<>]/.test(table[key]))
    expect(withMarkup.sort()).toEqual(richText)
    for (const key of richText) {
      const tags = [...table[key].matchAll(/<\/?([a-z]+)[^>]*>/g)].map((m) => m[0])
      // A tag with an attribute is collected whole by the line above and fails here; a self-closed
      // br passes, with or without a space before the slash.
      expect(tags.every((tag) => /^<\/?(p|b|br)\s*\/?>$/.test(tag))).toBe(true)
    }
  })
})

describe('quoted texts', () => {
  it.each<[string, string, string | null]>([
    ['responses.fail', ' fail', '失败'],
    ['roles.active_pioneer', 'Acitved pioneer', '激活的先锋'],
    ['responses.copied', 'Copy successfuly', '复制成功'],
    ['my.kyc_final', 'V5 Final  Certification', null],
    ['my.withdrawable_rate', 'Mapping rate: ', null],
    ['my.referral_code', 'Invite Code:', null],
    ['airdrop.donation_norecord', 'You currently have no record of donating rewards。', null],
    ['airdrop.donation_created_tip', 'Please open it using a Dapp browser, such as  Tokenbucket/Metamask', null],
    ['airdrop.global_price', 'GCV currently', null],
    [
      'airdrop.global_price_tip',
      '⊙ Means expected GVC price when airdrop is finished. It does not mean your true income.',
      null,
    ],
    ['airdrop.sign_no_record', 'There was no sign-in record before sending, go sign in now!', null],
    ['airdrop.web3_swithnet_fail', 'Switching network failed', null],
    ['airdrop.donation_CANCELLED', 'Expired or cancelled', null],
    ['community.global_24H', '24H logined', null],
    ['community.send_sms', 'Send SMS', 'Send SMS'],
    ['community.my_fiends', 'My friends', null],
    ['others.wallet_asset_freeze', 'Asset freezed', null],
    ['others.withdraw_address', 'EVM/TALVEN mapping address', null],
    ['others.sign_welcome_title', 'Welcome to the Talven Society', null],
    [
      'others.sign_welcome_content',
      'Currently, the Talven Community is an energy platform that obtains the Corvanta main network governance token/ Ф The app will become a completely open social network platform in the future.',
      null,
    ],
    ['corvanta.about_title', 'About corvanta', null],
    ['my.official_info', 'Official Informations', null],
    ['auth.login_to_start', 'Login to get energy!', '登录获取空投'],
    ['auth.password', 'Password', '登录密码'],
    ['common.download_document', 'PDF Document', '下载PDF文件'],
    ['common.openning_soon', 'Coming soon', '待开放'],
    ['roles.leader', 'Leader', '节点领袖'],
    [
      'responses.signed_message',
      'Sign-in successfully. The energy you obtained from this signing will reach your account within 24 hours!',
      '签到成功，本次签您获得的Energy，将在24小时内逐步到您账户！',
    ],
    ['tabbar.miravel', 'Miravel', 'Miravel'],
    ['tabbar.miravel_title', 'Miravel airdrop', 'Miravel 空投'],
    ['tabbar.corvanta_title', 'About Corvanta', '了解 Corvanta'],
  ])('%s', (key, english, chinese) => {
    expect(en[key]).toBe(english)
    // Null leaves the Chinese wording open but still asks for the key. English is compared
    // exactly, spaces and spellings included.
    if (chinese !== null) expect(zh_CN[key]).toBe(chinese)
    else expect(zh_CN[key]).not.toBe(undefined)
  })
})

describe('information texts carry the scheme facts', () => {
  it.each<[string, RegExp[]]>([
    ['community.team_tip', [/10 ?%/, /50/, /500 ?%/]],
    ['circle.circle_tip', [/20 ?%/, /100 ?%/]],
    ['corvanta.about_qlm', [/Quellium/, /QLM/]],
    ['recommend_msg', [/Miravel/]],
  ])('%s in both locales', (key, facts) => {
    // One pattern serves both languages, so the facts are digits and Latin names, with an optional
    // space before the percent sign.
    for (const table of [en, zh_CN]) {
      for (const fact of facts) expect(table[key]).toMatch(fact)
    }
  })

  it('the QLM supply reads 200 million in each language', () => {
    expect(en['corvanta.about_qlm']).toContain('200 million')
    // 亿 is 100,000,000, so 2 亿 is the same 200 million.
    expect(zh_CN['corvanta.about_qlm']).toContain('2 亿')
  })
})
