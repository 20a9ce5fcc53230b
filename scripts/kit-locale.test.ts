/*
 * Runs the locale rewrite on the installed kit's own module, then on source it must refuse.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { englishFirst } from './kit-locale'

/**
 * Read from the installed package, so a kit release that rewords a replaced line fails here.
 */
const kitLocaleModule = readFileSync(createRequire(import.meta.url).resolve('vant/es/locale/index.mjs'), 'utf8')

describe('the kit locale module', () => {
  it('starts in English and names no Chinese messages', () => {
    const out = englishFirst(kitLocaleModule)
    expect(out).toContain('from "./lang/en-US.mjs"')
    expect(out).toContain('ref("en-US")')
    expect(out).not.toContain('zh-CN')
  })

  // The second row spoils one part of three: a partial match must give null too.
  it.each([
    ['another module', 'export const x = 1'],
    ['the module with one part changed', kitLocaleModule.replace('ref("zh-CN")', 'ref("zh-TW")')],
  ])('refuses %s', (_, code) => {
    expect(englishFirst(code)).toBeNull()
  })
})
