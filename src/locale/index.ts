import { ref, shallowReactive, type App } from 'vue'
import { Locale } from 'vant'
import vantEn from 'vant/es/locale/lang/en-US'
import { logError } from '../utils/log'
import en from './en-start'
import * as fixedTexts from './fixed/shell'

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

/** Accessible names of icon-only controls, kept beside the catalog proper. */
const a11y: Record<string, Record<string, string>> = {
  en: {
    'a11y.close': 'Close',
    'a11y.back': 'Back',
    'a11y.language': 'Select language',
    'a11y.copy': 'Copy',
    'a11y.open': 'Open',
    'a11y.quick_actions': 'Quick actions',
    'a11y.team': 'My team',
    'a11y.sign': 'Daily sign-in',
  },
  zh_CN: {
    'a11y.close': '关闭',
    'a11y.back': '返回',
    'a11y.language': '选择语言',
    'a11y.copy': '复制',
    'a11y.open': '打开',
    'a11y.quick_actions': '快捷操作',
    'a11y.team': '我的团队',
    'a11y.sign': '每日签到',
  },
}

/** The sign-in reminder of the phone apps and the web's open sign-in mark. */
const reminder: Record<string, Record<string, string>> = {
  en: {
    'reminder.switch': 'Sign-in reminder',
    'reminder.notice': 'Your 24-hour session has ended — sign in to start the next one.',
    'reminder.refused': 'Notifications are off for TALVEN. Allow them in your phone\'s settings to get the sign-in reminder.',
    'reminder.open': 'Sign-in is open',
  },
  zh_CN: {
    'reminder.switch': '签到提醒',
    'reminder.notice': '您的 24 小时周期已结束，签到即可开始下一个周期。',
    'reminder.refused': 'TALVEN 的通知已关闭。请在手机设置中允许通知，以接收签到提醒。',
    'reminder.open': '可以签到了',
  },
}

/** What a screen shows in place of content it could not draw or load. */
const fallbackTexts: Record<string, Record<string, string>> = {
  en: { 'shell.screen_failed': 'This page cannot be shown right now. Go back or try again later.' },
  zh_CN: { 'shell.screen_failed': '此页面暂时无法显示，请返回或稍后再试。' },
}

/** What the shell says about the connection and pending replies, kept beside the catalog proper. */
const field: Record<string, Record<string, string>> = {
  en: {
    'field.offline': 'Offline: showing saved data',
    'field.no_connection': 'No connection: try again when online',
    'field.loading': 'Loading',
  },
  zh_CN: {
    'field.offline': '离线：显示已保存的数据',
    'field.no_connection': '没有网络连接：请在联网后重试',
    'field.loading': '加载中',
  },
}

/** What the app says while it settles the member's state: an outcome being checked, a payment being confirmed. */
const state: Record<string, Record<string, string>> = {
  en: {
    'state.checking': 'The answer did not come through: checking what the service holds…',
    'state.refreshing': 'Bringing your records up to date…',
    'state.payment_pending': 'Your payment was sent and is being confirmed. Please do not pay again.',
  },
  zh_CN: {
    'state.checking': '未收到答复，正在核实服务端的结果…',
    'state.refreshing': '正在更新您的记录…',
    'state.payment_pending': '您的付款已发送，正在确认中。请勿重复付款。',
  },
}

/** Words of single screens that the catalog proper has no key for. */
const screens: Record<string, Record<string, string>> = {
  en: { 'update.version': 'v{version}' },
  zh_CN: { 'update.version': 'v{version}' },
}

type Table = Record<string, string>

/** Loaded tables by locale; English is always there, the others arrive with their language. */
const tables = shallowReactive<Record<string, Table>>({ en: { ...en, ...a11y.en, ...reminder.en, ...fallbackTexts.en, ...field.en, ...state.en, ...screens.en } })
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
const loaders: Record<string, () => Promise<{ messages: Table; kit: Parameters<typeof Locale.use>[1] }>> = {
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
      ({ messages, kit }) => {
        kits[code] = kit
        tables[code] = { ...messages, ...a11y[code], ...reminder[code], ...fallbackTexts[code], ...field[code], ...state[code], ...screens[code] }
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
