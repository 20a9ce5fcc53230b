import { laterTexts, loadLocale } from './locale'

// The Chinese texts and the English ones no first screen shows normally arrive in chunks of their own;
// tests have them at once.
await Promise.all([loadLocale('zh_CN'), laterTexts()])
