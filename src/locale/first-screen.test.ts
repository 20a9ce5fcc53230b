import { describe, expect, it } from 'vitest'
import catalog from './en'
import start from './en-start'
import later from './en-later'

// The main bundle carries only the English texts the first screen shows (en-start.ts); the rest
// (en-later.ts) is a chunk that every lazy piece waits for (`afterTexts`). What the main bundle is
// follows from the imports: every module main.ts reaches by static imports is in it. So every key a
// module of the main bundle names must be a start text, and every lazy import there whose modules
// name a later text must wait for the later texts, else a member could see a key for a moment.

const KEYS = new Set(Object.keys(catalog))

// Every source of the app, by its path from the repository's root ('src/main.ts').
const SOURCES: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob(['../**/*.ts', '../**/*.vue', '../../contract/**/*.ts', '!../**/*.test.ts', '!../../contract/**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }) as Record<string, string>,
  ).map(([path, text]) => [normalize(`src/locale/${path}`), text]),
)

function normalize(path: string): string {
  const parts: string[] = []
  for (const part of path.split('/')) {
    if (part === '..') parts.pop()
    else if (part !== '.' && part !== '') parts.push(part)
  }
  return parts.join('/')
}

const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]/gm
const LAZY_IMPORT = /(?<!typeof\s)import\(\s*['"]([^'"]+)['"]\s*\)/g
const WAITED = /afterTexts\(\s*\(\)\s*=>\s*$/

function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = normalize(`${from.slice(0, from.lastIndexOf('/'))}/${specifier}`)
  return [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((path) => path in SOURCES)
}

const source = (file: string) => SOURCES[file]

/** A module's static imports of the app's own files (a type import runs nothing and bundles nothing). */
const staticImports = (file: string) =>
  [...source(file).matchAll(STATIC_IMPORT)].map((match) => resolve(file, match[1])).filter((path): path is string => Boolean(path))

/** A module's lazy imports, each with whether it waits for the later texts. */
const lazyImports = (file: string) =>
  [...source(file).matchAll(LAZY_IMPORT)].flatMap((match) => {
    const target = resolve(file, match[1])
    return target ? [{ target, waited: WAITED.test(source(file).slice(0, match.index)) }] : []
  })

/** Every module `entries` reach by static imports, leaving out those in `known`. */
function closure(entries: string[], known = new Set<string>()): Set<string> {
  const found = new Set<string>()
  const queue = entries.filter((file) => !known.has(file))
  while (queue.length) {
    const file = queue.pop() as string
    if (found.has(file) || known.has(file)) continue
    found.add(file)
    queue.push(...staticImports(file))
  }
  return found
}

/**
 * The catalog keys a source names: a quoted key (in a script or a template), and for a key put
 * together at run time (`others.category_${code}`, `'airdrop.donation_' + status`) every key its
 * written head can start.
 */
export function keysNamed(text: string): string[] {
  const named = new Set<string>()
  for (const [, literal] of text.matchAll(/'([^'\n]*)'/g)) if (KEYS.has(literal)) named.add(literal)
  for (const [, literal] of text.matchAll(/"([^"\n]*)"/g)) if (KEYS.has(literal)) named.add(literal)
  const heads = [...text.matchAll(/`([\w.]+)\$\{/g), ...text.matchAll(/['"]([\w.]+[._])['"]\s*\+/g)].map((match) => match[1])
  for (const head of heads) for (const key of KEYS) if (key.startsWith(head) && key !== head) named.add(key)
  return [...named]
}

/** The keys a module may draw: the locale's own tables name every key and draw none. */
const drawnKeys = (file: string) => (file.startsWith('src/locale/') ? [] : keysNamed(source(file)))
const MAIN = closure(['src/main.ts'])

/** The lazy imports that can draw a later text before it is in: unwaited, down to the next waited one. */
function unwaited(): { boundary: string; keys: string[] }[] {
  const faults: { boundary: string; keys: string[] }[] = []
  const seen = new Set<string>()
  const queue = [...MAIN].flatMap((file) => lazyImports(file).map((lazy) => ({ ...lazy, from: file })))
  while (queue.length) {
    const { target, waited, from } = queue.pop() as { target: string; waited: boolean; from: string }
    if (waited || seen.has(target)) continue
    seen.add(target)
    const modules = closure([target], MAIN)
    const keys = [...modules].flatMap(drawnKeys).filter((key) => !(key in start))
    if (keys.length) faults.push({ boundary: `${from} -> ${target}`, keys: [...new Set(keys)].sort() })
    for (const file of modules) queue.push(...lazyImports(file).map((lazy) => ({ ...lazy, from: file })))
  }
  return faults
}

describe('the first screen’s English texts', () => {
  it('splits the catalog in two without losing, adding or changing a text', () => {
    expect(Object.keys(start).filter((key) => key in later)).toEqual([])
    expect({ ...start, ...later }).toEqual(catalog)
  })

  it('finds the main bundle by its imports: Home, the tab bar and the shell in it, the lazy screens and panels not', () => {
    const main = MAIN
    for (const file of ['src/pages/home/home.vue', 'src/shell/TabBar.vue', 'src/App.vue', 'src/shell/PageHost.vue', 'src/store/actions.ts']) expect(main).toContain(file)
    for (const file of ['src/components/Login.vue', 'src/pages/main/my.vue', 'src/components/LanguagesPop.vue', 'src/utils/app.update.ts']) expect(main).not.toContain(file)
  })

  it('holds every text the main bundle names, and nothing the main bundle never names', () => {
    const named = new Set([...MAIN].flatMap(drawnKeys))
    expect([...named].filter((key) => !(key in start)).sort()).toEqual([])
    expect(Object.keys(start).filter((key) => !named.has(key)).sort()).toEqual([])
  })

  it('has every lazy piece that names a later text wait for the later texts', () => {
    expect(unwaited()).toEqual([])
  })

  it.each<[string, string, string[]]>([
    ['a quoted key in a script', "t('auth.login')", ['auth.login']],
    ['a key in a template attribute', '<p :title="t(\'auth.logout\')">{{ $t("common.copy") }}</p>', ['auth.logout', 'common.copy']],
    ['a key put together from a head', 'const k = `others.category_${code}`', Object.keys(catalog).filter((key) => key.startsWith('others.category_'))],
    ['a key joined to a head', "t('airdrop.donation_' + status)", Object.keys(catalog).filter((key) => key.startsWith('airdrop.donation_'))],
    ['a text that is no key', "toast('auth.nothing'); const a = 'common'", []],
  ])('reads %s', (_, text, expected) => {
    expect(keysNamed(text).sort()).toEqual(expected.sort())
  })

  it.each<[string, boolean]>([
    ["afterTexts(() => import('./a.vue'))", true],
    ["defineAsyncComponent(() => import('./a.vue'))", false],
  ])('tells a waited lazy import in %s', (text, waited) => {
    const match = LAZY_IMPORT.exec(text)
    LAZY_IMPORT.lastIndex = 0
    expect(match && WAITED.test(text.slice(0, match.index))).toBe(waited)
  })
})
