import { parse } from '@vue/compiler-sfc'
import { NodeTypes, type RootNode, type TemplateChildNode } from '@vue/compiler-dom'
import { describe, expect, it } from 'vitest'

// Every screen and component, and the code that shows dialogs and toasts, takes its
// member-visible texts from the lookup or the table of fixed texts: a word written into markup,
// or handed as written to a toast, a dialog or a field's rule, is a fault.
const LITERAL_FREE: Record<string, string> = import.meta.glob(
  [
    '../**/*.vue',
    '../pages/**/*.ts',
    '../components/**/*.ts',
    '../shell/**/*.ts',
    '../store/**/*.ts',
    '../utils/app.update.ts',
    '!../**/*.test.ts',
    '!../**/*.testkit.ts',
  ],
  { query: '?raw', import: 'default', eager: true },
)

/** Attributes whose value a member reads or hears. */
const SHOWN_ATTRIBUTES = new Set([
  'label', 'placeholder', 'title', 'aria-label', 'alt', 'content', 'text', 'message', 'value',
  'loading-text', 'finished-text', 'error-text', 'confirm-button-text', 'cancel-button-text',
])
const WORDISH = /\p{L}/u
/** A text handed as written, whole, to what shows it: a toast, a dialog, the mask, a field's rule. */
const SHOWN_CALL = /\b(toast\(|tips\(|loading\(|message:)\s*('[^']*'|"[^"]*"|`[^`]*`)\s*[,)}]/gu

function templateLiterals(root: RootNode): string[] {
  const found: string[] = []
  const walk = (node: RootNode | TemplateChildNode) => {
    if (node.type === NodeTypes.TEXT && WORDISH.test(node.content)) found.push(node.content.trim())
    if (node.type === NodeTypes.ELEMENT) {
      for (const prop of node.props) {
        if (prop.type === NodeTypes.ATTRIBUTE && SHOWN_ATTRIBUTES.has(prop.name) && prop.value && WORDISH.test(prop.value.content)) {
          found.push(`${prop.name}="${prop.value.content}"`)
        }
      }
    }
    if ('children' in node) for (const child of node.children) if (typeof child === 'object') walk(child as TemplateChildNode)
    if (node.type === NodeTypes.IF) node.branches.forEach((branch) => branch.children.forEach(walk))
  }
  walk(root)
  return found
}

function scriptLiterals(code: string): string[] {
  // What a template string puts together from looked-up parts is not written there.
  const ownWords = (literal: string) => WORDISH.test(literal.replace(/\$\{[^}]*\}/g, ''))
  return [...code.matchAll(SHOWN_CALL)].filter((match) => ownWords(match[2])).map((match) => `${match[1]}${match[2]}`)
}

/** Every member-visible literal of a source file, .vue or .ts. */
function literals(source: string, name: string): string[] {
  if (!name.endsWith('.vue')) return scriptLiterals(source)
  const { descriptor } = parse(source, { filename: name })
  const script = [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n')
  return [...(descriptor.template?.ast ? templateLiterals(descriptor.template.ast) : []), ...scriptLiterals(script)]
}

describe('literal-free screens', () => {
  it.each([
    '../components/Login.vue',
    '../pages/main/donation.vue',
    '../pages/main/donation/use-confirmation.ts',
    '../pages/main/my.vue',
    '../pages/mining/mining-lockup.vue',
    '../pages/my/credit.vue',
    '../utils/app.update.ts',
    '../shell/feedback.ts',
  ])('reads %s', (file) => {
    expect(LITERAL_FREE[file]).toBeTypeOf('string')
  })

  it.each(Object.entries(LITERAL_FREE))('%s writes no member-visible text of its own', (file, source) => {
    expect(literals(source, file)).toEqual([])
  })

  it.each<[string, string, string, string[]]>([
    ['a word in the markup', 'a.vue', '<template><p>Hello {{ name }}</p></template>', ['Hello']],
    ['Chinese in the markup', 'a.vue', '<template><h2>信用分</h2></template>', ['信用分']],
    ['a written label', 'a.vue', '<template><van-field label="Email" /></template>', ['label="Email"']],
    ['a written title on a branch', 'a.vue', '<template><PageBar v-if="x" title="Share" /><p v-else>x</p></template>', ['title="Share"', 'x']],
    ['a toast as written', 'a.vue', "<script setup lang=\"ts\">toast('Welcome', 'success')</script><template><p /></template>", ["toast('Welcome'"]],
    ['a dialog as written in a .ts', 'a.ts', "void tips('新版本', title)", ["tips('新版本'"]],
    ['a rule with its message as written', 'a.ts', "const rules = [{ required: true, message: 'Email required' }]", ["message:'Email required'"]],
    ['a toast of a text made on the spot', 'a.ts', "toast('key' in notice ? t(notice.key) : notice.text)", []],
    ['a toast put together from looked-up parts', 'a.ts', "toast(`${t('a')}${t('b')}`, 'fail')", []],
    ['a toast with words around a figure', 'a.ts', "toast(`${n} left`, 'fail')", ["toast(`${n} left`"]],
    ['only looked-up texts', 'a.vue', "<template><p>{{ t('a.b') }}: {{ fx.unit.usdt }}</p><van-field :label=\"t('x')\" /></template>", []],
    ['figures and marks without letters', 'a.vue', '<template><p>{{ a }}: 1, 2 ...</p><b class="x" /></template>', []],
  ])('finds %s', (_, name, source, expected) => {
    expect(literals(source, name)).toEqual(expected)
  })
})
