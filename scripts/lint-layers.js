// Two lint rules that keep the app's imports pointing one way: `layers/one-way` refuses an import of a
// higher layer, `layers/no-cycle` an import that leads back to the importing file at run time.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

/**
 * Endings are tried in this order; the empty one comes first, so a specifier that already names
 * its file, such as `./Login.vue`, is taken as written.
 */
const EXTENSIONS = ['', '.ts', '.vue', '.js', '/index.ts']

const posix = (file) => file.split(path.sep).join('/')

/**
 * Folders do not count: `../pages` must pass over the folder `src/pages` and go on to
 * `src/pages.ts`.
 */
function isFile(file) {
  try {
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** The file a relative import names, or undefined for a package or a file that is not there. */
function resolve(fromFile, specifier, linted) {
  if (!specifier.startsWith('.')) return undefined
  const base = path.resolve(path.dirname(fromFile), specifier.split('?')[0])
  // `linted` is accepted without being on disk, because the text being linted may not be saved
  // under that name.
  return EXTENSIONS.map((ending) => base + ending).find((file) => file === linted || isFile(file))
}

/** The imports of a module in the linted source: its node, what it names, and whether it runs. */
function importsOf(ast) {
  const found = []
  const visit = (node) => {
    if (!node || typeof node.type !== 'string') return
    if (node.type === 'ImportDeclaration') {
      // A bare `import './x'` has no specifiers and still runs the module, hence the length check:
      // `every` on an empty list would be true.
      const typesOnly =
        node.importKind === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'))
      found.push({ node, specifier: node.source.value, runs: !typesOnly })
    } else if ((node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') && node.source) {
      found.push({ node, specifier: node.source.value, runs: node.exportKind !== 'type' })
    } else if (node.type === 'ImportExpression' && node.source.type === 'Literal' && typeof node.source.value === 'string') {
      found.push({ node, specifier: node.source.value, runs: true })
    }
    for (const key of Object.keys(node)) {
      // `parent` points back up the tree; following it would recurse without end.
      if (key === 'parent') continue
      const child = node[key]
      if (Array.isArray(child)) child.forEach(visit)
      else if (child && typeof child === 'object') visit(child)
    }
  }
  visit(ast)
  return found
}

// Another file's run-time imports, read with the TypeScript parser and kept while the file is unchanged.
const runTimeCache = new Map()

function runTimeImportsOnDisk(file) {
  let stamp
  try {
    stamp = fs.statSync(file).mtimeMs
  } catch {
    return []
  }
  const cached = runTimeCache.get(file)
  if (cached && cached.stamp === stamp) return cached.specifiers
  let text = fs.readFileSync(file, 'utf8')
  // A component's script blocks are joined, since a plain `<script>` and a `<script setup>` can
  // both import; the rest is dropped because the parser expects TypeScript.
  if (file.endsWith('.vue')) text = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const specifiers = []
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause
      // Matches the test in `importsOf`: `import { type A }` is types only, while `import './x'`
      // (no clause), a default import or one run-time name among types makes the import run.
      const typesOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (!clause.name &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)))
      if (!typesOnly) specifiers.push(node.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!node.isTypeOnly) specifiers.push(node.moduleSpecifier.text)
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  runTimeCache.set(file, { stamp, specifiers })
  return specifiers
}

/** The shortest chain of run-time imports from `start` back to `target`, or undefined. */
function pathBack(start, target) {
  // Breadth first, so the first arrival at `target` is by a shortest chain. `cameFrom` is both the
  // visited set, which ends the search on loops that miss `target`, and the trail back; `start`
  // maps to undefined to stop the walk.
  const cameFrom = new Map([[start, undefined]])
  const queue = [start]
  while (queue.length > 0) {
    const file = queue.shift()
    for (const specifier of runTimeImportsOnDisk(file)) {
      const next = resolve(file, specifier, target)
      if (!next || cameFrom.has(next)) continue
      cameFrom.set(next, file)
      if (next === target) {
        const chain = [next]
        // For nav → pages → home → nav the chain starts as nav alone, and the walk puts home, then
        // pages, in front.
        for (let at = file; at !== undefined; at = cameFrom.get(at)) chain.unshift(at)
        return chain
      }
      queue.push(next)
    }
  }
  return undefined
}

/**
 * The `layers` option lists `[name, places]` pairs from the lowest layer up, so a layer's index is
 * its rank. Types-only imports count here as well: the `runs` flag is not consulted.
 */
const oneWay = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the layers: a layer imports only itself and the layers below it' },
    schema: [
      {
        type: 'object',
        properties: {
          layers: {
            type: 'array',
            items: { type: 'array', items: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: { upward: '{{from}} may not import {{to}} ({{specifier}}): imports point down the layers (docs/DESIGN.md).' },
  },
  create(context) {
    const layers = context.options[0]?.layers ?? []
    // A place is a folder (ending in "/") or one file, both from the project's root.
    const layerOf = (file) => {
      const relative = posix(path.relative(context.cwd, file))
      // A file named on its own belongs to its layer even inside another layer's folder.
      const named = layers.findIndex(([, places]) => places.includes(relative))
      if (named >= 0) return named
      // The slash at the end keeps the folder `src/pages/` from claiming the file `src/pages.ts`.
      const index = layers.findIndex(([, places]) => places.some((place) => place.endsWith('/') && relative.startsWith(place)))
      return index < 0 ? undefined : index
    }
    const own = layerOf(context.filename)
    // A file outside the listed layers is not held to the order, and importing one is not reported
    // either.
    if (own === undefined) return {}
    return {
      'Program:exit'(program) {
        for (const { node, specifier } of importsOf(program)) {
          if (!specifier.startsWith('.')) continue
          // An import with no file behind it is still placed by its plain path, so `../shell/gone`
          // counts as shell through the folder prefix.
          const target = resolve(context.filename, specifier, context.filename) ?? path.resolve(path.dirname(context.filename), specifier)
          const layer = layerOf(target)
          if (layer !== undefined && layer > own) {
            context.report({ node, messageId: 'upward', data: { from: layers[own][0], to: layers[layer][0], specifier } })
          }
        }
      },
    }
  },
}

/**
 * The linted file's imports come from its syntax tree, those of the other files from disk. Each
 * run-time import that closes a cycle gets its own report.
 */
const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'no chain of run-time imports leads back to the importing file' },
    schema: [],
    messages: { cycle: 'Import cycle: {{chain}}.' },
  },
  create(context) {
    return {
      'Program:exit'(program) {
        const linted = context.filename
        for (const { node, specifier, runs } of importsOf(program)) {
          if (!runs) continue
          const target = resolve(linted, specifier, linted)
          if (!target) continue
          // `pathBack` looks for a target other than its start, so a file importing itself is
          // handled here: `[linted]` prints as `self.ts → self.ts`.
          const chain = target === linted ? [linted] : pathBack(target, linted)
          if (!chain) continue
          const names = [linted, ...chain].map((file) => posix(path.relative(context.cwd, file)))
          context.report({ node, messageId: 'cycle', data: { chain: names.join(' → ') } })
        }
      },
    }
  },
}

export default { meta: { name: 'layers' }, rules: { 'one-way': oneWay, 'no-cycle': noCycle } }
