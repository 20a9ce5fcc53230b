import { afterEach, describe, expect, it } from 'vitest'
import { formatLiteral, restoredLocale, setLocale, shellText, t } from './index'

afterEach(() => setLocale('en'))

describe('text lookup', () => {
  it.each([
    ['en', 'tabbar.home', 'Home'],
    ['zh_CN', 'tabbar.home', '首页'],
    ['zh_CN', 'others.category_LEAGUE', 'Sign-in team reward'],
    ['fr', 'tabbar.my', 'My'],
    ['zh_CN', 'no.such_key', 'no.such_key'],
    ['en', 'responses.fail', ' fail'],
  ])('in %s, %s reads %j', (locale, key, text) => {
    setLocale(locale)
    expect(t(key)).toBe(text)
  })

  it('replaces named values and nothing else', () => {
    expect(formatLiteral('Hi {name}, {other}', { name: 'Ann' })).toBe('Hi Ann, {other}')
    expect(formatLiteral('a@b | {x} @:link', undefined)).toBe('a@b | {x} @:link')
    expect(t('recommend_msg', { code: 'AB12' })).toBe(t('recommend_msg'))
  })

  it('switches the shell texts with the locale', () => {
    setLocale('zh_CN')
    expect(shellText('confirm')).toBe('确定')
    setLocale('en')
    expect(shellText('confirm')).toBe('Confirm')
    expect(shellText('cancel')).toBe('取消')
  })

  it.each([
    [JSON.stringify({ app_code: 'zh_CN' }), undefined, 'zh_CN'],
    [null, { app_code: 'zh_CN' }, 'zh_CN'],
    [null, { locale: 'en', locale_name: 'English' }, 'en'],
    ['{broken', { app_code: 'fr' }, 'fr'],
    [null, undefined, 'en'],
  ])('restores the locale from key %j and slot %j as %s', (key, slot, expected) => {
    expect(restoredLocale(key, slot)).toBe(expected)
  })
})
