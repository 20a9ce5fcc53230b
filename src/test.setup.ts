import { loadLocale } from './locale'

await loadLocale('zh_CN')
