// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { loadSanitizer, sanitizeHtml } from './RichText.vue'
import { previewMarkup, sliceMarkup, type SliceLimits } from './markup-slices'

const SMALL: SliceLimits = { target: 200, most: 800 }
const EVERYTHING = Number.MAX_SAFE_INTEGER

// The tests call sanitizeHtml synchronously, so the load has to be awaited before the first of
// them runs.
beforeAll(async () => {
  await loadSanitizer()
})

/** What a member reads of cleaned markup, spaces folded. */
function textOf(clean: string): string {
  const box = document.createElement('div')
  box.innerHTML = clean
  // textContent puts nothing between elements, so a word split across two boxes joins up again and
  // the comparison does not depend on where the cuts fell.
  return (box.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The pieces as RichText draws them: each cleaned on its own, one box after another. */
function drawnPieces(html: string, limits = SMALL): HTMLElement {
  const box = document.createElement('div')
  for (const piece of sliceMarkup(html, limits)) {
    const part = document.createElement('div')
    // The reopened tags must be parsed together with the piece: a td outside a table is ignored by
    // the parser. What the piece leaves open is closed at the end of its own box and cannot spill
    // into the next.
    part.innerHTML = sanitizeHtml(piece.reopen + piece.markup, EVERYTHING)
    box.append(part)
  }
  return box
}

/**
 * With a one-digit index a paragraph is 86 characters. Under SMALL the first piece therefore takes
 * paragraphs 0 to 2: 3 × 86 plus two line breaks is 260, the first block end past 200.
 */
const paragraphs = (count: number, word = 'word') =>
  Array.from({ length: count }, (_, index) => `<p>Paragraph ${index} with <b>bold ${word}</b> and <a href="https://x.example/${index}">a link</a>.</p>`).join('\n')
/**
 * The payload alone is 120,000 characters inside one tag, far past SMALL.most and past the length
 * at which previewMarkup leaves a tag out.
 */
const picture = `<img alt="inline" src="data:image/png;base64,${'QUJD'.repeat(30_000)}">`

/**
 * Each body stresses one thing the scanner could misread or cut badly. The long word, for example,
 * has no space to cut at, so its 3,000 characters come out as pieces of 800, 800, 800 and 600.
 */
const bodies: [string, string][] = [
  ['paragraphs', paragraphs(60)],
  ['paragraphs in one wrapper', `<div class="content">${paragraphs(60)}</div>`],
  ['a long list', `<ul>${Array.from({ length: 80 }, (_, index) => `<li>item ${index} <em>stressed</em></li>`).join('')}</ul>`],
  ['a table', `<table><tbody>${Array.from({ length: 60 }, (_, index) => `<tr><td>cell ${index}</td><td>more ${index}</td></tr>`).join('')}</tbody></table>`],
  ['unclosed paragraphs and items', `${Array.from({ length: 60 }, (_, index) => `<p>open ${index} <ul><li>a ${index}<li>b ${index}</ul>`).join('')}`],
  ['comments holding markup', `${paragraphs(10)}<!-- <p>hidden ${'h'.repeat(1000)}</p> -->${paragraphs(10)}<!--><p>shown</p><!--->x`],
  ['styles and scripts', `${paragraphs(5)}<style>p > b { color: red } ${'/* pad */'.repeat(200)}</style><script>var x = "<p>no</p>"; ${'x++;'.repeat(300)}</script>${paragraphs(5)}`],
  ['a picture with inline data', `${paragraphs(3)}${picture}${paragraphs(3)}`],
  ['a quoted ">" and a slash in tags', `${paragraphs(5)}<p title="a > b" data-x='c>d'>quoted</p><p/>slash<br/>${paragraphs(5)}`],
  ['one long text without tags', `${'Many words in one text. '.repeat(400)}`],
  ['one long word', 'x'.repeat(3_000)],
  ['character references at every step', 'a &amp; b &lt; c &#x1F600; &eacute; '.repeat(200)],
  ['pairs of surrogates', '😀🎉'.repeat(1_000)],
  ['a drawing with text, and a template', `${paragraphs(5)}<svg><text>${'svg text '.repeat(200)}</text></svg>${paragraphs(3)}<template><p>${'kept out '.repeat(200)}</p></template>${paragraphs(3)}`],
  ['an empty drawing', `${paragraphs(5)}<svg/>${paragraphs(5)}`],
  ['markup left open at the end', `${paragraphs(10)}<p title="unfinished`],
  ['a "<" that opens nothing', `${'a < b and c<1 '.repeat(200)}`],
]

describe('sliceMarkup', () => {
  it.each(bodies)('%s: the pieces hold the text exactly once, and the cleaned pieces read as the cleaned whole', (_name, html) => {
    const pieces = sliceMarkup(html, SMALL)
    // Only markup is joined: reopen repeats tags that an earlier piece already holds.
    expect(pieces.map((piece) => piece.markup).join('')).toBe(html)
    expect(textOf(drawnPieces(html).innerHTML)).toBe(textOf(sanitizeHtml(html, EVERYTHING)))
  })

  it.each(bodies)('%s: pieces stay near their size unless one token is longer', (_name, html) => {
    for (const { markup } of sliceMarkup(html, SMALL)) {
      // A part runs from one opening angle bracket to the next, roughly a tag and the text after
      // it. A piece over 800 characters passes only if one long part explains it: with that part
      // taken off, less than 800 may remain.
      if (markup.length > SMALL.most) expect(markup.length - Math.max(...markup.split(/(?=<)/).map((part) => part.length))).toBeLessThan(SMALL.most)
    }
  })

  it.each<[string, string, string]>([
    ['list items', `<ul>${'<li>one</li>'.repeat(200)}</ul>`, 'li'],
    ['table cells', `<table><tbody>${'<tr><td>one</td></tr>'.repeat(200)}</tbody></table>`, 'td'],
    ['paragraphs in a quote', `<blockquote>${'<p>one</p>'.repeat(200)}</blockquote>`, 'p'],
  ])('%s cut into pieces stay inside their container', (_name, html, tag) => {
    // Guards the sample itself, since the checks below mean little without real cuts. The list
    // gives 12 pieces: 17 items bring the first to 208 characters.
    expect(sliceMarkup(html, SMALL).length).toBeGreaterThan(3)
    const drawn = drawnPieces(html)
    const elements = [...drawn.querySelectorAll(tag)]
    // The count also catches doubled elements: a cut inside an item would reopen its tag and draw
    // the item twice.
    expect(elements).toHaveLength(200)
    const container = { li: 'ul', td: 'table', p: 'blockquote' }[tag] as string
    // A stray li or p would survive outside its container and still be counted, so the ancestor is
    // checked as well.
    expect(elements.every((element) => element.closest(container) !== null)).toBe(true)
  })

  it('emphasis cut in the middle goes on in the next piece', () => {
    // The text is a single token of 3,900 characters, so only textCut can divide it. The first cut
    // falls at 799, just after the last space before 800, and the next piece reopens both p and b.
    const html = `<p><b>${'strong words '.repeat(300)}</b></p>`
    const drawn = drawnPieces(html)
    expect(drawn.children.length).toBeGreaterThan(1)
    for (const part of drawn.children) {
      // A piece holding nothing but end tags would draw an empty box.
      expect(part.textContent?.trim()).not.toBe('')
      expect(part.querySelector('b')?.textContent).toBe(part.textContent)
    }
  })

  it('a text is never cut inside a character reference or between two halves of a character', () => {
    // Neither text has a space, so textCut cannot settle on a word boundary. The anchored pattern
    // fails on a partial reference or a lone surrogate at either end of a piece.
    for (const html of ['&eacute;'.repeat(2_000), '😀'.repeat(2_000)]) {
      for (const { markup } of sliceMarkup(html, SMALL)) {
        expect(markup).toMatch(/^(?:&eacute;)+$|^(?:😀)+$/u)
      }
    }
  })
})

describe('previewMarkup', () => {
  const budget = { text: 400, most: 2_000 }
  // Every lead is longer than 10,000 characters, five times budget.most, so counting it even once
  // would use up the preview before any text was reached.
  it.each<[string, string]>([
    ['a style block', `<style>${'.x { color: red } '.repeat(600)}</style>`],
    ['a long comment', `<!-- ${'c'.repeat(10_000)} -->`],
    ['a script', `<script>${'x++; '.repeat(2_500)}</script>`],
    ['a drawing', `<svg>${'<path d="M0 0"/>'.repeat(700)}</svg>`],
    ['a template', `<template>${'<p>no</p>'.repeat(1_200)}</template>`],
    ['declarations and processing marks', `<!DOCTYPE html><?xml version="1.0"?>${'<!-- x -->'.repeat(1_000)}`],
    ['an inline picture', picture],
  ])('%s before the text: the preview starts with the first text that draws', (_name, lead) => {
    const preview = previewMarkup(`${lead}<p>First words that draw.</p>${paragraphs(50)}`, budget)
    // Paragraph 0 in the pattern shows that the preview goes on after the first text and does not
    // stop there.
    expect(textOf(sanitizeHtml(preview, EVERYTHING))).toMatch(/^First words that draw\.\s*Paragraph 0/)
    expect(preview.length).toBeLessThanOrEqual(budget.most)
  })

  // Text is counted a token at a time and trimmed only to most, so 400 is a lower bound. The huge
  // text is one token: it is cut to 2,000 characters, of which 1,600 are not spaces.
  it.each<[string, string, number]>([
    ['many paragraphs', paragraphs(500), 400],
    ['one huge text', 'word '.repeat(1_000_000), 400],
    ['a huge word', 'x'.repeat(1_000_000), 400],
  ])('%s: stops at its budget', (_name, html, least) => {
    const preview = previewMarkup(html, budget)
    expect(preview.length).toBeLessThanOrEqual(budget.most)
    expect(textOf(sanitizeHtml(preview, EVERYTHING)).replace(/\s+/g, '').length).toBeGreaterThanOrEqual(least)
    // Nothing is skipped in these bodies, so the preview has to begin exactly as the source does.
    expect(html.startsWith(preview.slice(0, 100))).toBe(true)
  })

  it('keeps a short description whole', () => {
    const html = '<p>Short <b>news</b>.</p><!-- note -->'
    // The trailing comment goes even though the budget is far from spent, while the kept tokens
    // stay character for character.
    expect(previewMarkup(html, budget)).toBe('<p>Short <b>news</b>.</p>')
  })

  // RichText cleans markup within the text budget whole, without the slicer: what it draws must be the preview's.
  it.each<[string, string]>([
    ['plain paragraphs', '<p><strong>Phase 2</strong> of the airdrop starts today.</p><p>Sign in once a day.</p>'],
    ['a list and a link', '<ul><li>one</li><li>two</li></ul><p><a href="https://x.example/v">Read</a>.</p>'],
    ['a comment and a style first', '<!-- note --><style>p { color: red }</style><p>First words.</p>'],
    ['a script and a handler', '<p>We never ask.</p><script>x()</script><img src="/media/a.svg" alt="" width="1" onerror="y()"><p>Report it.</p>'],
    ['a drawing and a template', '<svg><text>no</text></svg><p>Text</p><template><p>no</p></template><p>more</p>'],
    ['a textarea and a form', '<form><textarea>typed</textarea><button>Go</button></form><p>after</p>'],
  ])('%s: cleaned whole reads as its cleaned preview', (_name, html) => {
    // A sample longer than the text budget would no longer stand for the case that is cleaned
    // whole.
    expect(html.length).toBeLessThanOrEqual(budget.text)
    // This compares the cleaned markup, not just its text, so whatever previewMarkup leaves out
    // must be something the cleaner removes without a trace. A textarea is the one raw element the
    // preview keeps.
    expect(sanitizeHtml(html)).toBe(sanitizeHtml(previewMarkup(html, budget)))
  })
})
