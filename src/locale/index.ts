import { createI18n, type MessageCompiler, type MessageContext } from 'vue-i18n'
import { Locale } from 'vant'
import vantEn from 'vant/es/locale/lang/en-US'
import vantZh from 'vant/es/locale/lang/zh-CN'
import en from './en'
import zh_CN from './zh_CN'

export const FALLBACK_LOCALE = 'en'

/** The shell's own texts: dialog buttons and the quit notice. */
export const shellTexts: Record<string, Record<string, string>> = {
  en: { confirm: 'Confirm', cancel: '取消', quit: '再按一次退出应用' },
  zh_CN: { confirm: '确定', cancel: '取消', quit: '再按一次退出应用' },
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

const literalCompiler: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return (ctx: MessageContext) => formatLiteral(text, (ctx as unknown as { values?: Record<string, unknown> }).values)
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

/** What the shell says about the connection and pending replies, kept beside the catalog proper. */
const field: Record<string, Record<string, string>> = {
  en: {
    'field.offline': 'Offline: showing saved data',
    'field.loading': 'Loading',
  },
  zh_CN: {
    'field.offline': '离线：显示已保存的数据',
    'field.loading': '加载中',
  },
}

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: FALLBACK_LOCALE,
  fallbackLocale: FALLBACK_LOCALE,
  messages: { en: { ...en, ...a11y.en, ...field.en }, zh_CN: { ...zh_CN, ...a11y.zh_CN, ...field.zh_CN } } as Record<string, Record<string, string>>,
  // Keys are flat dotted names ("tabbar.home"), not paths into nested tables.
  messageResolver: (table, path) => {
    const value = (table as Record<string, unknown>)[path]
    return typeof value === 'string' ? value : null
  },
  messageCompiler: literalCompiler,
  missingWarn: false,
  fallbackWarn: false,
})

/** Text by key in the current locale, English when missing there, the key itself when missing in both. */
export function t(key: string, values?: Record<string, unknown>): string {
  return i18n.global.t(key, values ?? {})
}

export function currentLocale(): string {
  return i18n.global.locale.value
}

function applyVantLocale(code: string) {
  if (code === 'zh_CN') Locale.use('zh-CN', vantZh)
  else Locale.use('en-US', vantEn)
}

/** Switches every text on screen at once, the shell's titles and tab labels included. */
export function setLocale(code: string): void {
  (i18n.global.locale as { value: string }).value = code || FALLBACK_LOCALE
  applyVantLocale(code)
  document.documentElement.lang = (code || FALLBACK_LOCALE).replace('_', '-')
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
