// The kit starts in Chinese: its locale module imports the Chinese messages and names them the
// current language, which puts them in the main bundle of every start. The app sets the kit's
// locale from its own before it mounts (src/locale/index.ts), and starts in English, so the kit
// starts in English here; its Chinese messages come with the app's Chinese texts (locale/chinese.ts).
import type { Plugin } from 'vite'

const MODULE = /vant[\\/]es[\\/]locale[\\/]index\.mjs$/
const PARTS: [string, string][] = [
  ['import defaultMessages from "./lang/zh-CN.mjs";', 'import defaultMessages from "./lang/en-US.mjs";'],
  ['const lang = ref("zh-CN");', 'const lang = ref("en-US");'],
  ['"zh-CN": defaultMessages', '"en-US": defaultMessages'],
]

/** The kit's locale module with English as its first language; null when the module is not the one known. */
export function englishFirst(code: string): string | null {
  let out = code
  for (const [from, to] of PARTS) {
    if (!out.includes(from)) return null
    out = out.replace(from, to)
  }
  return out
}

export function kitLocale(): Plugin {
  return {
    name: 'talven-kit-locale',
    enforce: 'pre',
    transform(code, id) {
      if (!MODULE.test(id)) return undefined
      const out = englishFirst(code)
      if (out === null) this.error('the kit locale module has changed: check the kit version')
      return { code: out, map: null }
    },
  }
}
