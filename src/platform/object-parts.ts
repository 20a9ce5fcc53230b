// A stored object is one JSON object of named parts. Parsing it whole blocks the page for as long
// as it is big, so it is handed over in parts: a scan finds each entry's JSON text (and, in a list,
// where every `chunk`-th record ends) without building anything; the reader parses small entries
// at once and long lists a chunk of records at a time.

export interface SlotText {
  name: string
  /** The slot's JSON text exactly as stored. */
  json: string
  /** In a list: offsets within `json` of the commas after every `chunk`-th record. */
  cuts: number[]
}

const QUOTE = 34
const BACKSLASH = 92
const COMMA = 44
const COLON = 58
const OPEN_BRACE = 123
const CLOSE_BRACE = 125
const OPEN_BRACKET = 91
const CLOSE_BRACKET = 93

const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 13

/** Scans a stored object's text step by step; `scan` returns true once the text is used up. */
export class ObjectScanner {
  readonly slots: SlotText[] = []
  /** Set when the text is not an object of slots; the caller then reads it the old way. */
  invalid = false
  private pos = 0
  private phase: 'open' | 'key' | 'colon' | 'value' | 'next' | 'done' = 'open'
  private key = ''
  private start = 0
  private depth = 0
  private records = 0
  private cuts: number[] = []
  private list = false

  constructor(
    private readonly text: string,
    private readonly chunk: number,
  ) {}

  get done(): boolean {
    return this.phase === 'done' || this.invalid
  }

  /** Scans about `budget` characters more (a string is always skipped whole). */
  scan(budget: number): boolean {
    const { text } = this
    const limit = Math.min(text.length, this.pos + budget)
    while (!this.done) {
      if (this.phase === 'value') {
        if (!this.scanValue(limit)) return this.pos >= text.length ? this.fail() : false
        continue
      }
      while (this.pos < text.length && isSpace(text.charCodeAt(this.pos))) this.pos++
      if (this.pos >= text.length) return this.fail()
      if (this.pos >= limit) return false
      const code = text.charCodeAt(this.pos)
      switch (this.phase) {
        case 'open':
          if (code !== OPEN_BRACE) return this.fail()
          this.pos++
          this.phase = 'key'
          break
        case 'key': {
          if (code === CLOSE_BRACE && this.slots.length === 0) return this.finish()
          if (code !== QUOTE) return this.fail()
          const end = this.stringEnd(this.pos)
          if (end < 0) return this.fail()
          try {
            this.key = JSON.parse(text.slice(this.pos, end)) as string
          } catch {
            return this.fail()
          }
          this.pos = end
          this.phase = 'colon'
          break
        }
        case 'colon':
          if (code !== COLON) return this.fail()
          this.pos++
          while (this.pos < text.length && isSpace(text.charCodeAt(this.pos))) this.pos++
          this.start = this.pos
          this.depth = 0
          this.records = 0
          this.cuts = []
          this.list = text.charCodeAt(this.pos) === OPEN_BRACKET
          this.phase = 'value'
          break
        case 'next':
          if (code === CLOSE_BRACE) return this.finish()
          if (code !== COMMA) return this.fail()
          this.pos++
          this.phase = 'key'
          break
      }
    }
    return true
  }

  private finish(): boolean {
    this.phase = 'done'
    return true
  }

  private fail(): boolean {
    this.invalid = true
    return true
  }

  /** The index just past the closing quote of the string opening at `from`, or -1. */
  private stringEnd(from: number): number {
    const { text } = this
    let at = text.indexOf('"', from + 1)
    while (at >= 0) {
      let slashes = 0
      while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes++
      if (slashes % 2 === 0) return at + 1
      at = text.indexOf('"', at + 1)
    }
    return -1
  }

  /** Advances through the current value; true when it has ended (and is recorded). */
  private scanValue(limit: number): boolean {
    const { text } = this
    let at = this.pos
    while (at < limit) {
      const code = text.charCodeAt(at)
      if (code === QUOTE) {
        const end = this.stringEnd(at)
        if (end < 0) {
          this.pos = text.length
          return false
        }
        at = end
        continue
      }
      if (code === OPEN_BRACE || code === OPEN_BRACKET) this.depth++
      else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        if (this.depth === 0) return this.endValue(at)
        this.depth--
        if (this.depth === 0) return this.endValue(at + 1)
      } else if (code === COMMA) {
        if (this.depth === 0) return this.endValue(at)
        if (this.list && this.depth === 1 && ++this.records % this.chunk === 0) this.cuts.push(at - this.start)
      }
      at++
    }
    this.pos = at
    return false
  }

  private endValue(end: number): boolean {
    this.slots.push({ name: this.key, json: this.text.slice(this.start, end).trimEnd(), cuts: this.list ? this.cuts : [] })
    this.pos = end
    this.phase = 'next'
    return true
  }
}

export interface PartLimits {
  /** An entry whose text is longer is handed over as `records` when it is a list. */
  large: number
  /** Records of a list in one `records` part. */
  chunk: number
  /** Characters scanned between two pauses. */
  slice: number
}

export type ObjectPart =
  /** A whole entry's JSON text; `large` when longer than the limit. */
  | { type: 'entry'; name: string; json: string; large: boolean }
  /** Up to `chunk` records of a long list, as the text between its brackets; `last` ends the list. */
  | { type: 'records'; name: string; json: string; last: boolean }
  /** A slice of scanning done: a reader on the page's thread lets it draw here. */
  | { type: 'pause' }
  /** The text is not a JSON object; `text` is handed back for the reader's own error handling. */
  | { type: 'unreadable'; text: string }
  /** The text ended inside an entry: the entries before it were whole. */
  | { type: 'truncated' }

/** The parts of a stored object's text, in order. */
export function* objectParts(text: string, limits: PartLimits): Generator<ObjectPart> {
  const scanner = new ObjectScanner(text, limits.chunk)
  let seen = 0
  for (;;) {
    scanner.scan(limits.slice)
    if (scanner.invalid && scanner.slots.length === 0) {
      yield { type: 'unreadable', text }
      return
    }
    for (const slot of scanner.slots.slice(seen)) {
      if (slot.json.length > limits.large && slot.json.startsWith('[')) yield* recordParts(slot)
      else yield { type: 'entry', name: slot.name, json: slot.json, large: slot.json.length > limits.large }
    }
    seen = scanner.slots.length
    if (scanner.invalid) {
      yield { type: 'truncated' }
      return
    }
    if (scanner.done) return
    yield { type: 'pause' }
  }
}

function* recordParts(slot: SlotText): Generator<ObjectPart> {
  let from = 1
  for (const cut of slot.cuts) {
    yield { type: 'records', name: slot.name, json: slot.json.slice(from, cut), last: false }
    from = cut + 1
  }
  yield { type: 'records', name: slot.name, json: slot.json.slice(from, slot.json.lastIndexOf(']')), last: true }
}

/** Lets the page draw and handle input before the next step (a message: chained timers are clamped to 4 ms). */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      channel.port2.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
