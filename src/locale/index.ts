import { ref, shallowReactive, type App } from 'vue'
import { Locale } from 'vant'
import vantEn from 'vant/es/locale/lang/en-US'
import { logError } from '../utils/log'
import en from './en-start'
import * as fixedTexts from './fixed/shell'
import sideEn from './side-en'

export const FALLBACK_LOCALE = 'en'

/** The shell's own texts: dialog buttons and the quit notice. */
export const shellTexts: Record<string, Record<string, string>> = {
  en: { confirm: 'Confirm', ...fixedTexts.shell },
  zh_CN: { confirm: '确定', ...fixedTexts.shell },
}

/**
 * Catalog texts are literal: only `{name}` is replaced by a named value, and `@ | { }`
 * otherwise mean nothing (the stock compiler would read them as links and plurals).
 */
export function formatLiteral(text: string, values: Record<string, unknown> | undefined): string {
  if (!values) return text
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  )
}

type Table = Record<string, string>

/** Loaded tables by locale; English is always there, the others arrive with their language. */
const tables = shallowReactive<Record<string, Table>>({ en: { ...en, ...sideEn } })
const shown = ref(FALLBACK_LOCALE)
let wanted = FALLBACK_LOCALE

/**
 * The English texts the first screen does not show are a chunk of their own: every lazy screen, panel
 * and sheet is loaded through `afterTexts`, so it draws once they are in and never shows a key.
 */
let later: Promise<void> | undefined
export function laterTexts(): Promise<void> {
  later ??= import('./en-later').then(
    ({ default: texts }) => {
      tables.en = { ...texts, ...tables.en }
    },
    (error: unknown) => {
      later = undefined
      throw error
    },
  )
  return later
}

/** A lazy piece's loader that resolves with the piece once the texts it may show are in as well. */
export function afterTexts<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), laterTexts()]).then(([loaded]) => loaded)
}

/** Locales whose tables come in a chunk of their own, with the kit's table for the same language. */
const loaders: Record<string, () => Promise<{ messages: Table; side: Table; kit: Parameters<typeof Locale.use>[1] }>> = {
  zh_CN: () => import('./chinese'),
}
const kits: Record<string, Parameters<typeof Locale.use>[1]> = {}
const loading = new Map<string, Promise<void>>()

/** Fetches a locale's tables once; a locale without tables of its own resolves at once (English shows). */
export function loadLocale(code: string): Promise<void> {
  const load = loaders[code]
  if (!load || tables[code]) return Promise.resolve()
  let pending = loading.get(code)
  if (!pending) {
    pending = load().then(
      ({ messages, side, kit }) => {
        kits[code] = kit
        tables[code] = { ...messages, ...side }
      },
      (error: unknown) => {
        loading.delete(code)
        throw error
      },
    )
    loading.set(code, pending)
  }
  return pending
}

/** Starts loading every locale that has tables of its own, so a later switch is instant. */
export function warmLocales(): void {
  for (const code of Object.keys(loaders)) loadLocale(code).catch(() => undefined)
}

// Keys such as "constructor" must not find what every object inherits.
const own = (table: Table | undefined, key: string) =>
  table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

/**
 * Text by key in the current locale, English when missing there, the key itself when missing in
 * both. Reads reactive state, so a template that calls it re-renders when the locale switches.
 */
export function t(key: string, values?: Record<string, unknown>): string {
  const text = own(tables[shown.value], key) ?? own(tables[FALLBACK_LOCALE], key)
  return text === undefined ? key : formatLiteral(text, values)
}

export function currentLocale(): string {
  return shown.value
}

function apply(code: string) {
  shown.value = code
  if (kits[code]) Locale.use(code.replace('_', '-'), kits[code])
  else Locale.use('en-US', vantEn)
  document.documentElement.lang = code.replace('_', '-')
}

/**
 * Switches every text on screen at once, the shell's titles and tab labels included. A locale
 * whose tables are not loaded yet switches when they arrive, unless another switch came since;
 * if they cannot be loaded the texts stay as they were.
 */
export function setLocale(code: string): Promise<void> {
  const next = code || FALLBACK_LOCALE
  wanted = next
  if (!loaders[next] || tables[next]) {
    apply(next)
    return Promise.resolve()
  }
  return loadLocale(next).then(
    () => {
      if (wanted === next) apply(next)
    },
    (error: unknown) => logError('locale', 'texts of the locale not loaded', next, String(error)),
  )
}

/** Installs `$t` on every component, for templates that prefer it to an imported `t`. */
export const i18n = {
  install(app: App) {
    app.config.globalProperties.$t = t
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof t
  }
}

export function shellText(name: 'confirm' | 'cancel' | 'quit'): string {
  return (shellTexts[currentLocale()] ?? shellTexts.en)[name]
}

/**
 * The locale at start: the synchronous storage key is written at once on every choice, so it
 * survives an app that ends before the store's next write; the store's slot stands in for it.
 */
export function restoredLocale(storedKey: string | null, slot: { app_code?: string; locale?: string } | undefined): string {
  if (storedKey) {
    try {
      const entry = JSON.parse(storedKey) as { app_code?: unknown }
      if (typeof entry.app_code === 'string' && entry.app_code) return entry.app_code
    } catch {
      // an unreadable key falls through to the store's record
    }
  }
  return slot?.app_code || slot?.locale || FALLBACK_LOCALE
}
