/*
 * Looks for locale keys shown in place of their texts, at any time since the page began and not
 * just at the end. An init script gathers texts into a set on `window`, and once the awaited piece
 * has drawn, that set is compared with the keys of the English table. The recorder must be added
 * before `open`, and its set lasts only as long as the document, so these tests move by clicks and
 * never reload. The loop opens each entry in both languages with the later chunk delayed; the last
 * test changes language midway.
 */
import type { Page } from '@playwright/test'
import en from '../src/locale/en'
import zh_CN from '../src/locale/zh_CN'
import { expect, open, test } from './fixtures'

// The English texts no first screen shows arrive in a chunk of their own. A lazy screen, panel or
// sheet draws only once they are in, in either language: held back on the way, the chunk may slow
// the first lazy piece, never show a member a key in place of its text.

const KEYS = Object.keys(en)
const tables = { en, zh_CN } as const
type Language = keyof typeof tables

/** Records every text and accessible name the page ever shows, from its first node on. */
function recordTexts(page: Page) {
  return page.addInitScript(() => {
    const seen = new Set<string>()
    Object.assign(window, { __seenTexts: seen })
    const note = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) seen.add((node.textContent ?? '').trim())
      if (node instanceof Element) {
        for (const name of ['aria-label', 'title', 'placeholder']) if (node.hasAttribute(name)) seen.add((node.getAttribute(name) ?? '').trim())
        // An added subtree is reported by its top node alone, so the walk goes down to reach the
        // texts and names inside it.
        node.childNodes.forEach(note)
      }
    }
    new MutationObserver((records) => {
      for (const record of records) {
        // For these two kinds the changed node is the target itself and nothing is listed as
        // added.
        if (record.type === 'characterData' || record.type === 'attributes') note(record.target)
        record.addedNodes.forEach(note)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}

const keysShown = (page: Page) =>
  page.evaluate((keys) => {
    const seen = (window as unknown as { __seenTexts: Set<string> }).__seenTexts
    // A key counts when it is the whole text or one full piece of it: "Error: auth.login" splits
    // into "Error" and "auth.login" and matches. "auth.login_to_start" stays one piece, so it is
    // not mistaken for "auth.login".
    return keys.filter((key) => [...seen].some((text) => text === key || text.split(/[\s:,]+/).includes(key)))
  }, KEYS)

/**
 * Each entry holds a name for the test title, a key whose text must appear, and the action that
 * opens the piece. Tabs are found by their label in the current language, so the action is given
 * the language.
 */
const ENTRIES: [string, string, (page: Page, language: Language) => Promise<void>][] = [
  ['the Learn tab', 'my.airdrop_college', (page, language) => page.getByRole('tab', { name: tables[language]['tabbar.learn'] }).click()],
  ['the Corvanta tab', 'corvanta.about_title', (page, language) => page.getByRole('tab', { name: tables[language]['tabbar.corvanta'] }).click()],
  ['the My tab', 'auth.login_to_start', (page, language) => page.getByRole('tab', { name: tables[language]['tabbar.my'] }).click()],
  ['the language panel', 'common.select_language', (page) => page.locator('.home__flag').click()],
  ['the login panel', 'auth.login', (page) => page.locator('.float-btn__item[data-code="sign"]').click()],
]

for (const language of ['en', 'zh_CN'] as const) {
  test.describe(`in ${language}`, () => {
    for (const [what, key, openIt] of ENTRIES) {
      test(`${what} draws its texts, never their keys, while the later English texts are on their way`, async ({ page, service }) => {
        await recordTexts(page)
        // Stored before the app's scripts run, so the first start is already in that language.
        if (language !== 'en') await page.addInitScript((code) => localStorage.setItem('myLanguage', JSON.stringify({ app_code: code })), language)
        let asked = false
        await page.route(/\/assets\/en-later-[\w-]+\.js$/, async (route) => {
          asked = true
          await new Promise((resolve) => setTimeout(resolve, 1500))
          await route.continue()
        })
        await open(page, service)
        await openIt(page, language)
        const text = tables[language][key].trim()
        await expect(page.getByText(text, { exact: false }).first()).toBeVisible({ timeout: 15_000 })
        // Shows that the delay really applied. If the chunk's file name no longer fitted the
        // pattern, nothing would be held back and the other checks would prove little.
        expect(asked).toBe(true)
        expect(await keysShown(page)).toEqual([])
      })
    }
  })
}

test('a switch to Chinese after a lazy screen has drawn shows it in Chinese whole', async ({ page, service }) => {
  await recordTexts(page)
  await open(page, service)
  await page.getByRole('tab', { name: en['tabbar.my'] }).click()
  // The screen must have drawn in English first, so that the later visit tests a change of
  // language and not a first drawing.
  await expect(page.locator('.my__login')).toHaveText(en['auth.login_to_start'])
  await page.getByRole('tab', { name: en['tabbar.home'] }).click()
  await page.locator('.home__flag').click()
  await page.getByRole('button', { name: '简体中文' }).click()
  await expect(page.getByRole('tab', { name: zh_CN['tabbar.home'] })).toBeVisible()
  // The panel is still open after the choice, and its close button is found by its Chinese name,
  // so the panel must have changed language too.
  await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click()
  await page.getByRole('tab', { name: zh_CN['tabbar.my'] }).click()
  await expect(page.locator('.my__login')).toHaveText(zh_CN['auth.login_to_start'])
  await expect(page.locator('.my__login')).toBeVisible()
  expect(await keysShown(page)).toEqual([])
})
