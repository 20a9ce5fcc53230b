// Every English text, the catalog whole: the app takes its two parts apart (en-start.ts in the main
// bundle, en-later.ts a chunk), the tests and tools that read the catalog take it here.
import start from './en-start'
import later from './en-later'

const en: Record<string, string> = { ...start, ...later }

export default en
