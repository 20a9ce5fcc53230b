// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

// The rooms lint keeps apart, checked on small sources as the project's own config lints them.

const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Lints `code` as if it were saved at `file`, which need not exist: the path decides which parts
 * of the config apply. Other rules' messages are dropped, so an empty list means only that `rule`
 * was silent. Callers compare the whole list, so a double report fails too.
 */
async function ruleHits(file: string, code: string, rule = 'no-restricted-syntax', linter = eslint): Promise<string[]> {
  const [result] = await linter.lintText(code, { filePath: file })
  return result.messages.filter((message) => message.ruleId === rule).map((message) => message.message)
}

const WRITE = 'Screens do not write store slots: call a store operation (src/store).'
/**
 * Puts a body in a module that gets `store` from `useAppStore()`. The same text is linted at other
 * depths, such as `src/components`; the rule looks at syntax, so the import need not resolve
 * there.
 */
const screen = (body: string) => `import { useAppStore } from '../../store/app'\nconst store = useAppStore()\n${body}\nexport {}\n`

describe('one write path: screens never write store slots', () => {
  // The forms a write can take: assignment, update, delete, and the store's own `$patch` and
  // `$reset`, also through a `!` or a cast.
  it.each([
    ['a slot assigned', 'store.token = {}'],
    ['a field of a slot assigned', "store.userInfo!.email = 'x'"],
    ['a slot counted up', 'store.count++'],
    ['a slot added to', 'store.count += 1'],
    ['a slot deleted', "delete (store as Record<string, unknown>)['token']"],
    ['a patch of the store', 'store.$patch({ count: 1 })'],
    ['a reset of the store', 'store.$reset()'],
  ])('%s in a screen is refused', async (_case, body) => {
    expect(await ruleHits('src/pages/main/example.ts', screen(body))).toEqual([WRITE])
  })

  it.each([
    ['a screen', 'src/pages/home/example.ts'],
    ['a component', 'src/components/example.ts'],
    ['the shell', 'src/shell/example.ts'],
  ])('the rule holds in %s', async (_case, file) => {
    expect(await ruleHits(file, screen('store.uuid = "x"'))).toEqual([WRITE])
  })

  // The third row assigns a field too, but on a local object: the rule must look at what is
  // written to, not at assignment alone.
  it.each([
    ['reading a slot', 'const held = store.token\nvoid held'],
    ['calling an operation', 'void store.loadBanner()'],
    ['writing a local record', "const form = { email: '' }\nform.email = 'x'"],
  ])('%s is allowed', async (_case, body) => {
    expect(await ruleHits('src/pages/main/example.ts', screen(body))).toEqual([])
  })

  it.each([
    ['the store itself', 'src/store/example.ts'],
    ['a test', 'src/pages/main/example.test.ts'],
  ])('%s may write slots', async (_case, file) => {
    expect(await ruleHits(file, screen('store.uuid = "x"'))).toEqual([])
  })
})

describe('imports point down the layers', () => {
  // Spells the rule's message in full, so the tests also pin the layer names on both sides.
  const upward = (from: string, to: string, specifier: string) =>
    `${from} may not import ${to} (${specifier}): imports point down the layers (docs/DESIGN.md).`

  // Targets are looked up in the project's real tree. `./app.update` depends on it: as the file
  // `src/utils/app.update.ts` it belongs to features, but by folder alone it would count as utils
  // and pass.
  it.each([
    ['a reader importing the shell', 'src/utils/example.ts', '../shell/stack', upward('utils', 'shell', '../shell/stack')],
    ['a reader importing a feature', 'src/utils/example.ts', '../features/reminder', upward('utils', 'features', '../features/reminder')],
    ['a reader importing the update check beside it', 'src/utils/example.ts', './app.update', upward('utils', 'features', './app.update')],
    ['the shell importing the screen table', 'src/shell/example.ts', '../pages', upward('shell', 'the screen table', '../pages')],
    ['a screen importing the screen table', 'src/pages/common/example.vue', '../../pages', upward('pages', 'the screen table', '../../pages')],
    ['the api importing the store', 'src/api/example.ts', '../store/app', upward('api', 'store', '../store/app')],
    ['the platform importing a reader', 'src/platform/example.ts', '../utils/log', upward('platform', 'utils', '../utils/log')],
    ['a feature importing a component', 'src/features/example.ts', '../components/Login.vue', upward('features', 'components', '../components/Login.vue')],
    ['the contract importing the app', 'contract/example.ts', '../src/types', upward('contract', 'types', '../src/types')],
  ])('%s is refused', async (_case, file, specifier, message) => {
    const code = `import * as other from '${specifier}'\nexport const used = other\n`
    const source = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}</script>\n` : code
    expect(await ruleHits(file, source, 'layers/one-way')).toEqual([message])
  })

  // `app.update.ts` may import the shell although its neighbours in `src/utils/` may not, since a
  // file listed on its own is matched before its folder.
  it.each([
    ['the store importing the api', 'src/store/example.ts', '../api/client'],
    ['the store importing the shell', 'src/store/example.ts', '../shell/feedback'],
    ['a feature importing the shell and the api', 'src/features/example.ts', '../api/core'],
    ['a screen importing a feature', 'src/pages/main/example.ts', '../../features/invite'],
    ['the update check importing the shell', 'src/utils/app.update.ts', '../shell/stack'],
    ['the screen table importing a screen', 'src/pages.ts', './pages/home/home.vue'],
    ['a file of the same layer', 'src/shell/example.ts', './stack'],
    ['the api importing the contract', 'src/api/example.ts', '../../contract/rules'],
    ['a package', 'src/utils/example.ts', 'vue'],
  ])('%s is allowed', async (_case, file, specifier) => {
    expect(await ruleHits(file, `import * as other from '${specifier}'\nexport const used = other\n`, 'layers/one-way')).toEqual([])
  })

  // The same upward import is refused for `src/utils/example.ts`; the `.test.ts` name makes the
  // difference.
  it('a test may set its scene from any layer', async () => {
    expect(await ruleHits('src/utils/example.test.ts', "import { navigateTo } from '../shell/stack'\nvoid navigateTo\n", 'layers/one-way')).toEqual([])
  })
})

describe('no import leads back to its file', () => {
  // A small tree of its own, linted with the project's config.
  let root = ''
  // Set in `beforeAll`, so it is read only inside the test bodies: the `it.each` tables are built
  // earlier, while it is still undefined.
  let linter: ESLint
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    fs.writeFileSync(path.join(root, file), text)
  }

  beforeAll(() => {
    // Real files are needed because `no-cycle` reads the imports of files other than the linted
    // one from disk.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-cycle-'))
    // The shell is handed its screens (screens.ts) and navigates (nav.ts) without importing the table.
    write('src/shell/screens.ts', 'export const table: unknown[] = []\n')
    write('src/shell/nav.ts', "import { table } from './screens'\nexport const open = () => table.length\n")
    // A dynamic import counts as a run-time import, which makes this the link from the table to
    // its screen.
    write('src/pages.ts', "export const screens = [() => import('./pages/home/home.vue')]\n")
    write('src/pages/home/home.vue', '<script setup lang="ts">\nimport { open } from \'../../shell/nav\'\nvoid open\n</script>\n')
    // On disk this pair is no cycle: this side takes only a type, while `operations.ts` takes a
    // value back. The tests lint other text under these names to close the loop or leave it open.
    write('src/store/app.ts', "import type { Slot } from './operations'\nexport const slots: Slot[] = []\n")
    write('src/store/operations.ts', "import { slots } from './app'\nexport type Slot = string\nexport const count = () => slots.length\n")
    // The config is the project's own, found from the directory the tests run in, while `cwd` is
    // the temporary tree, so chains print as paths from there, such as `src/pages.ts`.
    linter = new ESLint({ cwd: root, overrideConfigFile: path.resolve('eslint.config.js') })
  })

  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  // The text given here stands in for the file on disk. In the first row `nav.ts` now imports the
  // table, and the search goes through `pages.ts` and `home.vue` back to `nav.ts`. `self.ts` is
  // not written to the tree: it resolves because it is the linted file.
  it.each([
    [
      'the shell importing the table whose screens import it',
      'src/shell/nav.ts',
      "import { screens } from '../pages'\nexport const open = () => screens.length\n",
      ['Import cycle: src/shell/nav.ts → src/pages.ts → src/pages/home/home.vue → src/shell/nav.ts.'],
    ],
    [
      'two files importing each other',
      'src/store/app.ts',
      "import { count } from './operations'\nexport const slots: string[] = []\nexport const size = count\n",
      ['Import cycle: src/store/app.ts → src/store/operations.ts → src/store/app.ts.'],
    ],
    ['a file importing itself', 'src/utils/self.ts', "import { a } from './self'\nexport const b = a\n", ['Import cycle: src/utils/self.ts → src/utils/self.ts.']],
  ])('%s is refused', async (_case, file, code, expected) => {
    expect(await ruleHits(file, code, 'layers/no-cycle', linter)).toEqual(expected)
  })

  // The last row starts from the other end: `operations.ts` runs `app.ts`, but the saved `app.ts`
  // imports back only a type, so the search ends there.
  it.each([
    ['an import of types only', 'src/store/app.ts', "import type { Slot } from './operations'\nexport const slots: Slot[] = []\n"],
    ['an import whose names are all types', 'src/store/app.ts', "import { type Slot } from './operations'\nexport const slots: Slot[] = []\n"],
    ['the screen table taking screens that navigate', 'src/pages.ts', "export const screens = [() => import('./pages/home/home.vue')]\n"],
    ['the other side of a types-only import', 'src/store/operations.ts', "import { slots } from './app'\nexport const count = () => slots.length\n"],
  ])('%s is no cycle', async (_case, file, code) => {
    expect(await ruleHits(file, code, 'layers/no-cycle', linter)).toEqual([])
  })
})

describe('HTTP has two homes', () => {
  const FETCH = "const reply = await fetch('/x')\nexport { reply }\n"

  // The platform has its own wording, and its `download.ts` is let through by file; an empty list
  // means fetch is allowed there.
  it.each([
    ['a screen', 'src/pages/main/example.ts', ["Unexpected use of 'fetch'. HTTP goes through src/api."]],
    ['the store', 'src/store/example.ts', ["Unexpected use of 'fetch'. HTTP goes through src/api."]],
    ['the platform outside its download', 'src/platform/example.ts', ["Unexpected use of 'fetch'. HTTP goes through src/api; the platform fetches only in download.ts."]],
    ['the api', 'src/api/example.ts', []],
    ["the platform's download", 'src/platform/download.ts', []],
  ])('fetch in %s', async (_case, file, expected) => {
    expect(await ruleHits(file, FETCH, 'no-restricted-globals')).toEqual(expected)
  })
})

describe('the contract and the service', () => {
  // Answers only whether `no-restricted-imports` reported at all, so the wording of its messages
  // is left free.
  const imports = async (file: string, from: string) => {
    const [result] = await eslint.lintText(`import { x } from '${from}'\nexport const y = x\n`, { filePath: file })
    return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').length > 0
  }

  // The last column is the expected answer and also ends the test's title. From
  // `contract/records`, `../rules` stays inside the contract while `../../src/types` leaves it.
  // The service may import the contract, but the contract may not import the service.
  it.each([
    ['the contract', 'contract/records/example.ts', 'valibot', false],
    ['the contract', 'contract/records/example.ts', './read', false],
    ['the contract', 'contract/records/example.ts', '../rules', false],
    ['the contract', 'contract/records/example.ts', 'zod', true],
    ['the contract', 'contract/records/example.ts', '../../src/types', true],
    ['the contract', 'contract/example.ts', '../service/http', true],
    ['the service', 'service/routes/example.ts', '../../contract/records/account', false],
    ['the service', 'service/routes/example.ts', '../../src/types', true],
    ['the service', 'service/example.ts', '../src/utils/read', true],
  ])('%s (%s) importing %s is refused: %s', async (_side, file, from, refused) => {
    expect(await imports(file, from)).toBe(refused)
  })
})
