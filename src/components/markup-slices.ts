// Markup from the service is cut here into pieces the cleaner can take one task at a time, and
// a preview is picked from what actually draws. Nothing here makes markup safe: every piece still
// goes through the cleaner in RichText. The scanner follows the browser's tokenizer closely
// enough that a cut never falls inside a tag, a comment, or an element whose content the cleaner
// drops whole, so no attribute value or style text can turn into shown text at a cut.

/** Elements whose content is text up to their end tag; none of it draws once cleaned, except a textarea's. */
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'title', 'textarea'])
/** Elements the cleaner drops with all they hold; a piece never starts inside one. */
const DROPPED_WHOLE = new Set(['svg', 'math', 'template', 'noscript'])
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr'])
/** Open elements that a piece cut inside them opens again, so lists, tables and emphasis go on. */
const CARRIED = new Set([
  'a', 'article', 'aside', 'b', 'big', 'blockquote', 'center', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'font', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'i', 'ins', 'li', 'main', 'mark', 'nav', 'ol', 'p', 'pre', 'q', 's', 'section',
  'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
])
/** Start tags that end an open paragraph, as the browser's parser does. */
const CLOSES_P = new Set([
  'address', 'article', 'aside', 'blockquote', 'center', 'div', 'dl', 'fieldset', 'figure', 'footer', 'h1', 'h2', 'h3', 'h4',
  'h5', 'h6', 'header', 'hr', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table', 'ul',
])
/** A start tag of the key ends open elements of the listed names back to the nearest one of them. */
const CLOSES_SAME: Record<string, string[]> = { li: ['li'], dt: ['dt', 'dd'], dd: ['dt', 'dd'], tr: ['tr', 'td', 'th'], td: ['td', 'th'], th: ['td', 'th'] }
/** Start tags that end an open svg or math, as the parser takes them back to plain markup. */
const LEAVES_FOREIGN = new Set([
  'b', 'big', 'blockquote', 'body', 'br', 'center', 'code', 'dd', 'div', 'dl', 'dt', 'em', 'embed', 'h1', 'h2', 'h3', 'h4', 'h5',
  'h6', 'head', 'hr', 'i', 'img', 'li', 'listing', 'menu', 'meta', 'nobr', 'ol', 'p', 'pre', 'ruby', 's', 'small', 'span',
  'strike', 'strong', 'sub', 'sup', 'table', 'tt', 'u', 'ul', 'var',
])
const FOREIGN = new Set(['svg', 'math'])
/** Not carried further than this many open elements: deeper nesting is no article's. */
const MAX_CARRIED = 16

type Kind = 'text' | 'start' | 'end' | 'comment' | 'raw'
interface Token {
  kind: Kind
  start: number
  end: number
  name: string
}

const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122)
const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 12 || code === 13
const TAG_NAME = /[^\s/>]*/y

/** Where a tag whose name ends at `from` ends (after its ">"), reading attributes as the tokenizer does. */
function tagEnd(html: string, from: number): number {
  let at = from
  const length = html.length
  while (at < length) {
    const code = html.charCodeAt(at)
    if (code === 62) return at + 1 // >
    if (isSpace(code) || code === 47) {
      at++
      continue
    }
    // An attribute name: its first character may be anything but a space, "/" or ">" (even "=").
    at++
    while (at < length) {
      const next = html.charCodeAt(at)
      if (isSpace(next) || next === 47 || next === 62 || next === 61) break
      at++
    }
    while (at < length && isSpace(html.charCodeAt(at))) at++
    if (html.charCodeAt(at) !== 61) continue // no value
    at++
    while (at < length && isSpace(html.charCodeAt(at))) at++
    const quote = html.charCodeAt(at)
    if (quote === 34 || quote === 39) {
      const close = html.indexOf(quote === 34 ? '"' : "'", at + 1)
      if (close < 0) return length
      at = close + 1
    } else {
      while (at < length) {
        const next = html.charCodeAt(at)
        if (isSpace(next) || next === 62) break
        at++
      }
    }
  }
  return length
}

function commentEnd(html: string, from: number): number {
  // "<!-->" and "<!--->" end at once; otherwise at "-->" or "--!>".
  if (html.startsWith('>', from + 4)) return from + 5
  if (html.startsWith('->', from + 4)) return from + 6
  const ends = [html.indexOf('-->', from + 4), html.indexOf('--!>', from + 4)].filter((at) => at >= 0)
  if (ends.length === 0) return html.length
  const first = Math.min(...ends)
  return first + (html.startsWith('-->', first) ? 3 : 4)
}

const rawEnds = new Map<string, RegExp>()
function rawTextEnd(html: string, name: string, from: number): number {
  let pattern = rawEnds.get(name)
  if (!pattern) {
    pattern = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi')
    rawEnds.set(name, pattern)
  }
  pattern.lastIndex = from
  const found = pattern.exec(html)
  return found ? tagEnd(html, found.index + 2 + name.length) : html.length
}

/** The token starting at `at`. */
function tokenAt(html: string, at: number): Token {
  const length = html.length
  if (html.charCodeAt(at) === 60 && at + 1 < length) {
    const next = html.charCodeAt(at + 1)
    if (next === 33) {
      // "<!": a comment, or a declaration or CDATA the parser takes as a comment.
      const end = html.startsWith('<!--', at) ? commentEnd(html, at) : indexAfter(html, '>', at + 2)
      return { kind: 'comment', start: at, end, name: '' }
    }
    if (next === 63) return { kind: 'comment', start: at, end: indexAfter(html, '>', at + 2), name: '' }
    if (next === 47) {
      const third = html.charCodeAt(at + 2)
      if (isLetter(third)) {
        TAG_NAME.lastIndex = at + 2
        const name = (TAG_NAME.exec(html)?.[0] ?? '').toLowerCase()
        return { kind: 'end', start: at, end: tagEnd(html, at + 2 + name.length), name }
      }
      if (third === 62) return { kind: 'comment', start: at, end: at + 3, name: '' }
      if (at + 2 < length) return { kind: 'comment', start: at, end: indexAfter(html, '>', at + 2), name: '' }
    }
    if (isLetter(next)) {
      TAG_NAME.lastIndex = at + 1
      const name = (TAG_NAME.exec(html)?.[0] ?? '').toLowerCase()
      const end = tagEnd(html, at + 1 + name.length)
      if (RAW_TEXT.has(name)) return { kind: 'raw', start: at, end: rawTextEnd(html, name, end), name }
      return { kind: 'start', start: at, end, name }
    }
  }
  // Text up to the next "<" that could open something ("<" before a space is text).
  let end = html.indexOf('<', at + 1)
  while (end >= 0 && end + 1 < length && !opensMarkup(html.charCodeAt(end + 1))) end = html.indexOf('<', end + 1)
  return { kind: 'text', start: at, end: end < 0 ? length : end, name: '' }
}

const opensMarkup = (code: number) => isLetter(code) || code === 33 || code === 47 || code === 63

function indexAfter(html: string, text: string, from: number): number {
  const at = html.indexOf(text, from)
  return at < 0 ? html.length : at + text.length
}

interface Open {
  name: string
  tag: string
}

/** Follows which elements are open, near enough to the parser for carrying them into the next piece. */
class OpenElements {
  readonly stack: Open[] = []
  /** Open elements that are dropped whole, innermost last: no cut while any is. */
  private readonly zones: string[] = []

  get dropped(): number {
    return this.zones.length
  }

  take(token: Token, html: string): void {
    if (token.kind === 'start') this.start(token.name, html.slice(token.start, token.end))
    else if (token.kind === 'end') this.end(token.name)
  }

  private start(name: string, tag: string): void {
    const inForeign = this.zones.length > 0 && FOREIGN.has(this.zones[this.zones.length - 1])
    if (inForeign && LEAVES_FOREIGN.has(name)) {
      while (this.zones.length > 0 && FOREIGN.has(this.zones[this.zones.length - 1])) this.zones.pop()
    }
    if (DROPPED_WHOLE.has(name)) {
      // "<svg/>" holds nothing; a slash ends no other element.
      if (!(FOREIGN.has(name) && tag.endsWith('/>'))) this.zones.push(name)
      return
    }
    if (this.zones.length > 0 || VOID.has(name)) return
    if (CLOSES_P.has(name)) this.closeBack(['p'], ['div', 'li', 'td', 'th', 'blockquote', 'section', 'article', 'table', 'ul', 'ol'])
    const same = CLOSES_SAME[name]
    if (same) this.closeBack(same, name === 'li' ? ['ul', 'ol'] : name === 'dt' || name === 'dd' ? ['dl'] : ['table', 'tbody', 'thead', 'tfoot'])
    if (CARRIED.has(name) && this.stack.length < MAX_CARRIED) this.stack.push({ name, tag })
  }

  private end(name: string): void {
    if (DROPPED_WHOLE.has(name)) {
      const index = this.zones.lastIndexOf(name)
      if (index >= 0) this.zones.length = index
      return
    }
    if (this.zones.length > 0) return
    for (let index = this.stack.length - 1; index >= 0; index--) {
      if (this.stack[index].name === name) {
        this.stack.length = index
        return
      }
    }
  }

  /** Closes the nearest open element of `names`, with all opened after it, unless a `barrier` comes first. */
  private closeBack(names: string[], barriers: string[]): void {
    for (let index = this.stack.length - 1; index >= 0; index--) {
      const { name } = this.stack[index]
      if (names.includes(name)) {
        this.stack.length = index
        return
      }
      if (barriers.includes(name)) return
    }
  }

  reopen(): string {
    return this.stack.map((open) => open.tag).join('')
  }
}

const BLOCK_END = new Set(['p', 'div', 'li', 'ul', 'ol', 'tr', 'table', 'blockquote', 'section', 'article', 'pre', 'dl', 'dd', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'])

/** Where a text may be cut near `at` without splitting a character reference, a surrogate pair or, if it can, a word. */
function textCut(html: string, from: number, at: number): number {
  let cut = at
  const space = html.lastIndexOf(' ', at)
  if (space > from && at - space < 2_000) cut = space + 1
  const amp = html.lastIndexOf('&', cut)
  if (amp >= from && cut - amp < 40 && html.indexOf(';', amp) >= cut) cut = amp
  const code = html.charCodeAt(cut - 1)
  if (code >= 0xd800 && code <= 0xdbff) cut--
  return cut > from ? cut : at
}

export interface SliceLimits {
  /** A piece ends at the first good boundary past this many characters. */
  target: number
  /** A piece ends at any boundary past this many, cutting a long text if it must. */
  most: number
}

/** One piece: the start tags of the elements open where it begins, and its own part of the text. */
export interface Slice {
  reopen: string
  markup: string
}

/**
 * Pieces of one markup text, each to be cleaned on its own, in order. A piece cut inside open
 * elements starts by opening them again; the piece before is closed by the parser.
 */
export class MarkupSlicer {
  private at = 0
  private readonly open = new OpenElements()

  constructor(
    private readonly html: string,
    private readonly limits: SliceLimits,
  ) {}

  get done(): boolean {
    return this.at >= this.html.length
  }

  next(): Slice | undefined {
    if (this.done) return undefined
    const { html } = this
    const { target, most } = this.limits
    const prefix = this.open.reopen()
    const from = this.at
    let at = from
    while (at < html.length) {
      const token = tokenAt(html, at)
      const size = token.end - from
      const limit = Math.max(from + most, at + target)
      if (token.kind === 'text' && token.end > limit && this.open.dropped === 0) {
        const cut = textCut(html, at, limit)
        if (cut > at) {
          at = cut
          break
        }
      }
      this.open.take(token, html)
      at = token.end
      if (this.open.dropped > 0) continue
      if (size >= most) break
      if (size >= target && (this.open.stack.length === 0 || (token.kind === 'end' && BLOCK_END.has(token.name)) || token.name === 'br')) break
    }
    this.at = at
    return { reopen: prefix, markup: html.slice(from, at) }
  }
}

/** Every piece of a markup text at once (for tests and small texts). */
export function sliceMarkup(html: string, limits: SliceLimits): Slice[] {
  const slicer = new MarkupSlicer(html, limits)
  const pieces: Slice[] = []
  for (let piece = slicer.next(); piece !== undefined; piece = slicer.next()) pieces.push(piece)
  return pieces
}

/** A tag this long is a picture's inline data, which the cleaner removes anyway; a preview has no room for it. */
const PREVIEW_TAG_MOST = 4_096

/**
 * The start of a markup text for a preview of a few lines: what draws nothing (comments, styles,
 * scripts, elements the cleaner drops whole) is left out before anything is counted, so a preview
 * shows the first text that draws. Stops once `text` visible characters or `most` characters of
 * markup are taken.
 */
export function previewMarkup(html: string, { text, most }: { text: number; most: number }): string {
  const open = new OpenElements()
  const kept: string[] = []
  let taken = 0
  let shown = 0
  for (let at = 0; at < html.length && taken < most && shown < text; ) {
    const token = tokenAt(html, at)
    at = token.end
    const wasDropped = open.dropped > 0
    open.take(token, html)
    if (wasDropped || open.dropped > 0 || token.kind === 'comment' || (token.kind === 'raw' && token.name !== 'textarea')) continue
    let piece = html.slice(token.start, token.end)
    if (token.kind === 'text') {
      if (piece.length > most - taken) piece = piece.slice(0, textCut(piece, 0, most - taken))
      shown += piece.replace(/\s+/g, '').length
    } else if (piece.length > PREVIEW_TAG_MOST) {
      continue
    }
    kept.push(piece)
    taken += piece.length
  }
  return kept.join('')
}
