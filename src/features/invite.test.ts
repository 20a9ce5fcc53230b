/*
 * Checks the invitation text in both languages, its bare form without a code, and the escaping of
 * the code in the link.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { config } from '../config'
import en from '../locale/en'
import zh_CN from '../locale/zh_CN'
import { setLocale } from '../locale'
import { inviteLink, inviteText } from './invite'

// The locale is shared module state, and the test without a code expects English.
afterEach(() => setLocale('en'))

describe('invitation text', () => {
  it.each([
    ['en', en.recommend_msg, 'Invite code'],
    ['zh_CN', zh_CN.recommend_msg, zh_CN['common.invite_code']],
  ])('in %s follows the recommendation with the code and the registration link', (locale, paragraph, label) => {
    setLocale(locale)
    expect(inviteText('AB12CD')).toBe(`${paragraph}\n\n${label}: AB12CD\n${config.webSite}/i/AB12CD`)
  })

  it('is the paragraph alone without a code', () => {
    expect(inviteText('')).toBe(en.recommend_msg)
  })

  // The space becomes %20 and the slash %2F, so the code stays one path segment.
  it('keeps a code that is no plain word intact in the link', () => {
    expect(inviteLink('a b/c')).toBe(`${config.webSite}/i/a%20b%2Fc`)
  })
})
