/*
 * Tests how texts are looked up, how the locale switches and how tables that arrive late take
 * effect. The first group uses the copy of index.ts imported here, whose locale is shared from
 * test to test and so is put back after each. The later groups reset the module registry and
 * import a new copy, because loaded tables stay in a copy for good and the waiting could not be
 * seen twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { formatLiteral, i18n, restoredLocale, setLocale, shellText, t } from './index'
import sideEn from './side-en'
import sideZh from './side-zh_CN'

// English needs no loading, so this applies at once; it also replaces the wanted locale, so a
// Chinese load still pending cannot switch a later test.
afterEach(() => setLocale('en'))

describe('text lookup', () => {
  it.each([
    ['en', 'tabbar.home', 'Home'],
    ['zh_CN', 'tabbar.home', '首页'],
    ['zh_CN', 'others.category_LEAGUE', 'Sign-in team reward'],
    ['fr', 'tabbar.my', 'My'],
    ['zh_CN', 'no.such_key', 'no.such_key'],
    ['en', 'responses.fail', ' fail'],
    ['en', 'constructor', 'constructor'],
    ['zh_CN', 'toString', 'toString'],
    ['en', 'a@b | {x} @:link', 'a@b | {x} @:link'],
  ])('in %s, %s reads %j', (locale, key, text) => {
    // Not awaited: a locale applies within the call when its tables are loaded or, like `fr`, it
    // has no loader. `fr` then finds no table and reads English.
    setLocale(locale)
    expect(t(key)).toBe(text)
  })

  it('has the texts beside the catalog in both languages, key for key', () => {
    expect(Object.keys(sideZh).sort()).toEqual(Object.keys(sideEn).sort())
  })

  it('replaces named values and nothing else', () => {
    expect(formatLiteral('Hi {name}, {other}', { name: 'Ann' })).toBe('Hi Ann, {other}')
    expect(formatLiteral('a@b | {x} @:link', undefined)).toBe('a@b | {x} @:link')
    expect(t('recommend_msg', { code: 'AB12' })).toBe(t('recommend_msg'))
  })

  it('re-renders what a template shows, `$t` and `t` alike, when the locale switches', async () => {
    const Labels = defineComponent({
      render() {
        return h('p', `${this.$t('tabbar.home')}/${t('tabbar.my')}`)
      },
    })
    const wrapper = mount(Labels, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toBe('Home/My')
    await setLocale('zh_CN')
    // The locale has changed by now, but Vue patches the page in a queued job, so the new text is
    // read after it.
    await nextTick()
    expect(wrapper.text()).toBe(`首页/${t('tabbar.my')}`)
    expect(wrapper.text()).not.toContain('My')
    wrapper.unmount()
  })

  it('switches the shell texts with the locale', () => {
    setLocale('zh_CN')
    expect(shellText('confirm')).toBe('确定')
    setLocale('en')
    expect(shellText('confirm')).toBe('Confirm')
    expect(shellText('cancel')).toBe('取消')
  })

  // The stored key wins, then the slot's `app_code`, then its `locale`, then English. The broken
  // JSON is caught and the slot's `fr` is used.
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

describe('texts of a language loaded with it', () => {
  // A fresh copy of the module, whose Chinese tables have not been loaded yet.
  async function freshLocale() {
    // The reset has to come before the import, or the import returns the copy already loaded. Call
    // the result through `fresh`, as the imported `t` and `setLocale` belong to the other copy.
    vi.resetModules()
    return import('./index')
  }

  it('keeps the texts as they are until the tables are in, then switches them all', async () => {
    const fresh = await freshLocale()
    // The promise is held back so that the next lines run before the tables can arrive.
    const switched = fresh.setLocale('zh_CN')
    expect(fresh.currentLocale()).toBe('en')
    expect(fresh.t('tabbar.home')).toBe('Home')
    await switched
    expect(fresh.currentLocale()).toBe('zh_CN')
    expect(fresh.t('tabbar.home')).toBe('首页')
    expect(fresh.t('a11y.close')).toBe('关闭')
    expect(document.documentElement.lang).toBe('zh-CN')
    fresh.setLocale('en')
  })

  it('keeps the kit in the app’s language from the start, through a switch and back', async () => {
    vi.resetModules()
    // Taken after the reset, like index.ts below, so both work on the same `Locale`.
    const { Locale } = await import('vant')
    const fresh = await import('./index')
    expect(Locale.messages().loading).toBe('Loading...')
    const switched = fresh.setLocale('zh_CN')
    // While the Chinese tables load the app still speaks English, and so does the kit.
    expect(Locale.messages().loading).toBe('Loading...')
    await switched
    expect(Locale.messages().loading).toBe('加载中...')
    await fresh.setLocale('en')
    expect(Locale.messages().loading).toBe('Loading...')
  })

  it('lets a later switch win over one still waiting for its tables', async () => {
    const fresh = await freshLocale()
    const chinese = fresh.setLocale('zh_CN')
    await fresh.setLocale('en')
    // Without this wait the check could run before the Chinese tables arrive. When they do, the
    // wanted locale is 'en', so they are kept but not applied.
    await chinese
    expect(fresh.currentLocale()).toBe('en')
    expect(fresh.t('tabbar.home')).toBe('Home')
  })
})

describe('the English texts no first screen shows', () => {
  it('are looked up once their chunk is in, and a lazy piece loaded through afterTexts arrives only then', async () => {
    vi.resetModules()
    const fresh = await import('./index')
    expect(fresh.t('tabbar.home')).toBe('Home')
    expect(fresh.t('auth.login')).toBe('auth.login')
    let arrived = ''
    // The piece itself is ready at once, so what holds it back is the texts' chunk. The lookup
    // inside `then` records what a screen would read on arrival.
    const piece = fresh.afterTexts(() => Promise.resolve('piece'))().then((loaded) => {
      arrived = fresh.t('auth.login')
      return loaded
    })
    await expect(piece).resolves.toBe('piece')
    expect(arrived).toBe('Login')
    expect(fresh.t('tabbar.home')).toBe('Home')
  })

  it('does not take a failed piece for loaded texts', async () => {
    vi.resetModules()
    const fresh = await import('./index')
    // `Promise.all` passes the piece's own error on, whether or not the texts load.
    await expect(fresh.afterTexts(() => Promise.reject(new Error('offline')))()).rejects.toThrow('offline')
  })
})
