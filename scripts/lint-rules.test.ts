// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// The rooms lint keeps apart, checked on small sources as the project's own config lints them.

const eslint = new ESLint({ cwd: process.cwd() })

async function ruleHits(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file })
  return result.messages.filter((message) => message.ruleId === 'no-restricted-syntax').map((message) => message.message)
}

const WRITE = 'Screens do not write store slots: call a store operation (src/store).'
const screen = (body: string) => `import { useAppStore } from '../../store/app'\nconst store = useAppStore()\n${body}\nexport {}\n`

describe('one write path: screens never write store slots', () => {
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

describe('the contract and the service', () => {
  const imports = async (file: string, from: string) => {
    const [result] = await eslint.lintText(`import { x } from '${from}'\nexport const y = x\n`, { filePath: file })
    return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').length > 0
  }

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
