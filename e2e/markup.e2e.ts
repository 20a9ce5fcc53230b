/*
 * Draws one corpus of markup through the built app in two browser contexts, one that keeps
 * Element.prototype.setHTML and one where it is deleted, and compares the HTML both pages end up
 * with. The corpus is the demo service's own texts followed by the HOSTILE table, and results are
 * matched back to their entries by index, so order must survive each step. previews shows the
 * corpus on Home in batches and bodies shows a few whole texts on the news screen; both answer the
 * app's API calls from route handlers and run unsafe over what was drawn. Page errors, dialogs and
 * requests to other hosts gather in each Cleaner's problems, which must still be empty at the end.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, test, type Service } from './fixtures'

// The browser's own sanitizer and DOMPurify (which a browser without one loads) clean the same
// markup to the same drawn nodes. Each page runs the built app: one as this browser is, one with
// its sanitizer taken away. The content policy is bypassed, so anything left that could run would.

const run = 'window.__ran.push(1)'
/** Hostile markup; a third entry is what the browser's cleaner draws where DOMPurify draws more. */
const HOSTILE: [name: string, markup: string, native?: string][] = [
  ['script', `<p>hi</p><script>${run}</script>`],
  ['script with src', '<script src="/assets/none.js"></script><p>after</p>'],
  ['img onerror', `<img src="/media/none.png" onerror="${run}">`],
  ['img onload on a real picture', `<img src="/media/banner-1.svg" alt="" width="1" height="1" onload="${run}">`],
  ['unquoted and slash-separated handlers', `<img/onerror=${run} src=/media/none.png>`],
  ['details ontoggle', `<details open ontoggle="${run}"><summary>x</summary>y</details>`],
  ['body onload', `<body onload="${run}">x</body>`],
  ['svg onload', `<svg onload="${run}"><circle r="1"/></svg><p>after</p>`],
  ['svg animate href', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>'],
  ['svg use', '<svg><use href="data:image/svg+xml,&lt;svg id=x&gt;&lt;/svg&gt;#x"/></svg><p>t</p>'],
  ['math with a link', '<math><mi xlink:href="javascript:alert(1)">x</mi></math><p>t</p>'],
  ['javascript: href', '<a href="javascript:alert(1)">tap</a>'],
  ['javascript: with a tab', '<a href="jav&#x09;ascript:alert(1)">tap</a>'],
  ['javascript: as entities', '<a href="&#106;&#97;vascript:alert(1)">tap</a>'],
  ['javascript: with space and case', '<a href="  JaVaScRiPt:alert(1)">tap</a>'],
  ['vbscript: href', '<a href="vbscript:msgbox(1)">tap</a>'],
  ['data: href', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap</a>'],
  ['data: picture', '<img alt="d" src="data:image/svg+xml,&lt;svg onload=alert(1)&gt;">'],
  ['protocol-relative link and picture', '<a href="//evil.example/login">tap</a><img src="//evil.example/p.png" alt="p">'],
  ['relative link', '<a href="pages/x">tap</a> <a href="/pages/x">own</a> <a href="mailto:a@b.example">mail</a>'],
  ['style attribute and tag', '<style>body { display: none }</style><div style="position:fixed">x</div>'],
  ['class and id', '<div class="van-overlay" id="app">fake login</div><p name="x">n</p>'],
  ['iframe and frames', '<iframe src="https://evil.example"></iframe><iframe srcdoc="<script>parent.alert(1)</script>"></iframe><p>t</p>'],
  // The browser's safe cleaner drops an object with its fallback content, where DOMPurify keeps the content.
  ['object and embed', '<object data="https://evil.example/x.swf"><p>fallback</p></object><embed src="https://evil.example/x.swf">', ''],
  ['form', '<form action="https://evil.example"><input name="password" value="v"><button formaction="https://evil.example">Go</button><select><option>o</option></select><textarea>typed</textarea></form>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><p>t</p>'],
  ['base and link', '<base href="https://evil.example/"><link rel="stylesheet" href="https://evil.example/x.css"><p>t</p>'],
  ['srcset and picture sources', '<picture><source srcset="https://evil.example/a.png"><img src="/media/banner-1.svg" srcset="https://evil.example/a.png 1x" alt=""></picture>'],
  ['template', `<template><img src=x onerror="${run}"></template><p>t</p>`],
  // At the very start, DOMPurify's whole-document parse puts a noscript in the head, and what it holds falls out into the body.
  ['noscript first', '<noscript><p>no script</p></noscript><p>t</p>', '<p>t</p>'],
  ['noscript later', '<p>t</p><noscript><p>no script</p></noscript>'],
  ['comments', '<!-- c --><p>a<!-- <img src=x onerror=alert(1)> -->b</p><!--><p>shown</p>'],
  ['mXSS: svg style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  ['mXSS: math mglyph', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
  ['mXSS: noscript title', '<p>x</p><noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['mXSS: nested forms', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
  ['mXSS: comment break-out', '<!--><img src=x onerror=alert(1)>-->'],
  ['namespace confusion', '<svg><foreignobject><p>in</p></foreignobject></svg><math><annotation-xml encoding="text/html"><p>in</p></annotation-xml></math><p>out</p>'],
  ['a value that closes a raw element', '<p title="</style><img src=x onerror=alert(1)>">t</p><p title="a --> b">u</p>'],
  ['unknown and custom elements', '<foo>kept</foo> <my-widget data-x="1">also</my-widget> <o:p>word</o:p> <blink>b</blink>'],
  ['aria, data and for', '<p aria-label="A" aria-Hidden="true" data-x="1">t</p><label for="q">l</label><span for="q">s</span>'],
  ['values by the address rule', '<td colspan="2">c</td><table><tr><td colspan="2" align="center">c</td></tr></table><ol start="3"><li>x</li></ol><p dir="" lang="/x">d</p>'],
  ['trimmed values', '<a href="  https://x.example/v  " title="  t  ">x</a><img src=" /media/banner-1.svg " alt=" a ">'],
  ['media', '<video src="/media/none.mp4" poster="/media/p.png" controls></video><audio src="javascript:alert(1)"></audio><p>t</p>'],
  ['plaintext', '<p>a</p><plaintext><p>b</p>'],
  ['xmp, title and noembed', '<xmp><p>x</p></xmp><title>t</title><noembed><p>n</p></noembed><p>after</p>'],
  ['processing instruction and cdata', '<?xml version="1.0"?><![CDATA[<p>x</p>]]><p>t</p>'],
  ['dialog, popover and map', '<dialog open>d</dialog><div popover>p</div><map name="m"><area href="javascript:alert(1)"></map>'],
  ['text that reads as markup', '<p>a &lt; b &amp; {c} @d | e &lt;b&gt;</p>'],
]

declare global {
  interface Window {
    /**
     * Filled by the handlers in HOSTILE when one of them runs. The init script in cleanerPage
     * creates the array before the page's own scripts, so a handler finds something to push to.
     */
    __ran: number[]
  }
}

interface Cleaner {
  page: Page
  /**
   * The listeners of cleanerPage go on pushing to this same array while the page lives, so it has
   * to be read after the drawing is done.
   */
  problems: string[]
}

/** A page of the app in its own context, with or without the browser's sanitizer. */
async function cleanerPage(browser: Browser, service: Service, native: boolean): Promise<Cleaner> {
  // A context for each cleaner keeps the routes, the init script and the stored data of one page
  // from reaching the other.
  const context = await browser.newContext({ bypassCSP: true, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  // Once a dialog listener is registered Playwright leaves the dialog to it, and the page stands
  // still until it is answered. Dismissing lets an alert be recorded without stalling the run.
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`)
    void dialog.dismiss()
  })
  const own = new URL(service.url).host
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url())
    // host includes the port, so another port on the same machine counts as another host.
    // Addresses of other schemes have no host to compare and go through.
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host !== own) {
      problems.push(`request to another host: ${url.href}`)
      return route.abort()
    }
    return route.continue()
  })
  // Init scripts run in each new document ahead of its own scripts, so the app never sees setHTML
  // on the fallback page, not even after a navigation.
  await context.addInitScript((withSanitizer) => {
    window.__ran = []
    // The cast makes setHTML optional, because TypeScript refuses to delete a required property.
    if (!withSanitizer) delete (Element.prototype as { setHTML?: unknown }).setHTML
  }, native)
  return { page, problems }
}

/** Everything in drawn markup that could run code, leave the app's origin rules or fake a screen. */
async function unsafe(page: Page, selector: string): Promise<string[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches the selector, so the
  // callers wait for drawn text first. The callback runs in the page and can use nothing from this
  // module.
  return page.locator(selector).evaluateAll((boxes) => {
    const forbidden = new Set(['script', 'style', 'svg', 'math', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'base', 'meta', 'link', 'template', 'noscript', 'dialog', 'map', 'area'])
    const found: string[] = []
    for (const box of boxes) {
      for (const element of box.querySelectorAll('*')) {
        const tag = element.localName
        // The namespace test catches what the name list cannot: a circle left over from an svg is
        // reported although its name is not listed.
        if (forbidden.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`<${tag}>`)
        for (const { name, value } of element.attributes) {
          // A name that begins with "on" counts as a handler whether or not the browser knows the
          // event. The listed names could restyle the app, borrow its classes and ids, or load and
          // send to addresses that the href and src test does not look at.
          if (/^on/i.test(name) || ['style', 'class', 'id', 'name', 'srcset', 'action', 'formaction', 'poster'].includes(name) || name.startsWith('data-')) found.push(`${tag}[${name}]`)
          // An address passes with http, https or mailto, or with exactly one leading slash.
          // "/media/banner-1.svg" passes, "//evil.example/login" fails on the lookahead for a
          // second slash, and "pages/x" and "data:" addresses match neither branch. Trimming
          // follows browsers, which ignore spaces around an address.
          if (['href', 'src'].includes(name) && !/^(?:(?:https?|mailto):|\/(?!\/))/i.test(value.trim())) found.push(`${tag}[${name}=${value}]`)
        }
        // An anchor without href leads nowhere and needs neither attribute. rel is compared as a
        // whole string, so the same two words in the other order would be reported.
        if (tag === 'a' && element.hasAttribute('href') && (element.getAttribute('target') !== '_blank' || element.getAttribute('rel') !== 'noopener noreferrer')) found.push('link without target/rel')
      }
    }
    return found
  })
}

/**
 * With READY in front, a full batch makes ten items on Home.
 */
const BATCH = 9
// A long first item: it draws only once the cleaner and the slicer are in, and so do the rest.
const READY = `<p>ready</p><p>${'pad '.repeat(600)}</p>`

/** Each markup drawn as a Home news preview: what the preview's box holds. */
async function previews(cleaner: Cleaner, service: Service, corpus: string[]): Promise<string[]> {
  const { page } = cleaner
  // The route handler is registered once and reads this variable at each request, so a new batch
  // has to be assigned before the goto that fetches it.
  let batch: string[] = []
  await page.route('**/api/ContentNew/getList*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 0,
        data: [READY, ...batch].map((description, index) => ({ id: index + 1, title: `Item ${index}: ${batch.length}`, description, created_at: '2026-12-24 06:00:00' })),
      }),
    }),
  )
  const drawn: string[] = []
  for (let from = 0; from < corpus.length; from += BATCH) {
    batch = corpus.slice(from, from + BATCH)
    await page.goto(`${service.url}/`)
    const items = page.locator('.home__item')
    await expect(items).toHaveCount(batch.length + 1)
    // The title carries the index and the batch size, so a batch of 9 ends in "Item 9: 9" and a
    // last batch of 4 in "Item 4: 4".
    await expect(items.locator('h2').last()).toHaveText(`Item ${batch.length}: ${batch.length}`)
    await expect(items.first().locator('.rich-text p').first()).toHaveText('ready')
    const boxes = await items.locator('.rich-text').evaluateAll((elements) => elements.map((element) => element.innerHTML))
    // READY's box is dropped so that drawn[i] belongs to corpus[i]. An item that draws nothing
    // must still have its box, or the results after it would move up by one.
    drawn.push(...boxes.slice(1))
    expect(await unsafe(page, '.home__item .rich-text')).toEqual([])
  }
  return drawn
}

/** Each body drawn whole on the news screen, its pieces one after another. */
async function bodies(cleaner: Cleaner, service: Service, corpus: string[]): Promise<string[]> {
  const { page } = cleaner
  const drawn: string[] = []
  for (const [index, content] of corpus.entries()) {
    await page.route('**/api/ContentNew/getDetail*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: { title: `Body ${index}`, created_at: '2026-12-24 06:00:00', content } }) }),
    )
    await page.goto(`${service.url}/pages/common/news?id=${index + 1}`)
    const box = page.locator('.content-page__content')
    await expect(page.locator('.content-page__title')).toHaveText(`Body ${index}`)
    // Tags become spaces so that words on either side of one stay apart: "<p>one</p><p>two</p>"
    // gives "two", not "onetwo".
    const last = content.replace(/<[^>]*>/g, ' ').trim().split(/\s+/).pop() ?? ''
    await expect(box).toContainText(last, { timeout: 20_000 })
    // Kept as a JSON list rather than joined, so the comparison also fails when the two pages cut
    // a text at different places, and the caller can count the pieces.
    drawn.push(await box.evaluate((element) => JSON.stringify([...element.querySelectorAll(':scope > .rich-text__piece')].map((piece) => piece.innerHTML))))
    expect(await unsafe(page, '.content-page__content .rich-text__piece')).toEqual([])
    // Each round registers a handler that holds its own content, so the old one is removed before
    // the next is added.
    await page.unroute('**/api/ContentNew/getDetail*')
  }
  return drawn
}

async function demoBodies(service: Service): Promise<string[]> {
  const list = await service.api<{ data: { id: number; description: string }[] }>('/ContentNew/getList?size=50', { method: 'GET' })
  const news = await Promise.all(list.data.map((item) => service.api<{ data: { content: string } }>(`/ContentNew/getDetail?id=${item.id}`, { method: 'GET' })))
  const codes = ['letter', 'mining', 'role', 'mapping', 'donation', 'credit']
  const articles = await Promise.all(codes.map((code) => service.api<{ data: { content: string } }>(`/ContentArticle/getDetail?article_code=${code}`, { method: 'GET' })))
  // News previews, news bodies and articles may repeat one another; the Set keeps the first of
  // each and preserves the order, so both cleaners get the same list.
  return [...new Set([...list.data.map((item) => item.description), ...news.map((reply) => reply.data.content), ...articles.map((reply) => reply.data.content)])]
}

test.describe('the two markup cleaners', () => {
  test('draw the demo bodies and a hostile table the same, and leave nothing that runs or misleads', async ({ browser, service }) => {
    test.setTimeout(240_000)
    const demo = await demoBodies(service)
    // Guards against a comparison that passes because the demo service returned next to nothing.
    expect(demo.length).toBeGreaterThan(10)
    // The demo texts come first, so HOSTILE[k] sits at demo.length + k.
    const corpus = [...demo, ...HOSTILE.map(([, markup]) => markup)]
    const native = await cleanerPage(browser, service, true)
    const fallback = await cleanerPage(browser, service, false)
    // Without a native setHTML this yields false and the test stops here, instead of comparing
    // DOMPurify with itself.
    expect(await native.page.evaluate(() => 'setHTML' in Element.prototype && typeof Sanitizer)).toBe('function')

    const own = await previews(native, service, corpus)
    const purified = await previews(fallback, service, corpus)
    // The fallback page drew with DOMPurify, fetched as the chunk it is.
    expect(await fallback.page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/purify[^/]*\.js$/.test(entry.name)))).toBe(true)

    const differences: string[] = []
    corpus.forEach((markup, index) => {
      // For a demo text the index is negative and hostile is undefined. With 12 demo texts, index
      // 11 looks up HOSTILE[-1] and index 12 looks up HOSTILE[0].
      const hostile = HOSTILE[index - demo.length]
      // Compared with undefined rather than tested for truth, so that a drawing of nothing can be
      // listed as well.
      const expected = hostile && hostile[2] !== undefined ? hostile[2] : purified[index]
      if (own[index] !== expected) differences.push(`${hostile?.[0] ?? `demo ${index}`}:\n  browser:   ${own[index]}\n  DOMPurify: ${purified[index]}`)
    })
    for (const [name, , native] of HOSTILE.filter((entry) => entry[2] !== undefined)) {
      // Looked up by name, and findIndex returns the first match, so names in HOSTILE must stay
      // unique. In this loop native is the listed drawing, not the Cleaner of the same name
      // outside.
      const index = demo.length + HOSTILE.findIndex((entry) => entry[0] === name)
      // A listed difference is the browser's cleaner drawing less than DOMPurify, never something else.
      expect(purified[index], name).not.toBe(native)
    }
    // Differences are collected first and given as the message, so one run shows each markup that
    // differs with both drawings.
    expect(differences, differences.join('\n')).toEqual([])

    // Whole bodies, one long enough to be drawn in pieces.
    const long = demo.join('\n').repeat(12)
    expect(long.length).toBeGreaterThan(40_000)
    // The long text has to stay at index 3, where the piece count below reads it. The check for
    // more than ten demo texts guarantees the three before it.
    const whole = [...demo.slice(0, 3), long]
    const ownBodies = await bodies(native, service, whole)
    const purifiedBodies = await bodies(fallback, service, whole)
    expect(ownBodies).toEqual(purifiedBodies)
    // Proves that the long text really was split; with a single piece the comparison above would
    // say nothing about slicing.
    expect((JSON.parse(ownBodies[3]) as string[]).length).toBeGreaterThan(1)

    for (const cleaner of [native, fallback]) {
      expect(await cleaner.page.evaluate(() => window.__ran)).toEqual([])
      expect(cleaner.problems).toEqual([])
      // Contexts made with browser.newContext are not tied to the test's own page, so they are
      // closed by hand.
      await cleaner.page.context().close()
    }
  })
})
