// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import RichText, { loadSanitizer, MAX_MARKUP, POLICY, sanitizeHtml, withoutInlineCode } from './RichText.vue'

/**
 * The names are in lower case because problems lower-cases tagName, which HTML elements report in
 * capitals.
 */
const FORBIDDEN_TAGS = new Set([
  'script', 'style', 'svg', 'math', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea',
  'base', 'meta', 'link', 'template', 'noscript',
])
/**
 * Accepts http, https and mailto addresses and paths with one leading slash. The lookahead turns
 * away a second slash, which a browser reads as the start of another host: "/media/a.png" passes,
 * while "//evil.example/login" and "pages/x" do not.
 */
const SAFE_URI = /^(?:(?:https?|mailto):|\/(?!\/))/i

/** Everything in cleaned markup that could run code, leave the app's origin rules or fake a screen. */
function problems(html: string): string[] {
  // The markup is parsed into elements before it is judged, so entities and odd quoting are
  // already resolved when names and values are compared. An empty result means that no check
  // fired.
  const box = document.createElement('div')
  box.innerHTML = html
  const found: string[] = []
  for (const element of box.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase()
    if (FORBIDDEN_TAGS.has(tag)) found.push(`<${tag}>`)
    for (const { name, value } of element.attributes) {
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      if (['style', 'class', 'id', 'srcset', 'action', 'formaction'].includes(name)) found.push(`${tag}[${name}]`)
      // Spaces around an address are dropped when a URL is parsed, so they are trimmed here before
      // the test.
      if (['href', 'src', 'xlink:href'].includes(name) && !SAFE_URI.test(value.trim())) found.push(`${tag}[${name}=${value}]`)
    }
    // Links are held to a stricter rule than pictures: a path such as "/x" passes SAFE_URI but is
    // still reported as a link. An anchor without an href is skipped, since a stripped link may
    // stay as a plain wrapper around its text.
    if (tag === 'a' && element.hasAttribute('href')) {
      if (!/^(?:https?|mailto):/i.test(element.getAttribute('href') ?? '')) found.push(`relative link ${element.getAttribute('href')}`)
      if (element.getAttribute('target') !== '_blank' || element.getAttribute('rel') !== 'noopener noreferrer') found.push('link without target/rel')
    }
  }
  return found
}

// The cases below call sanitizeHtml synchronously, so the cleaner has to be loaded before the
// first of them runs.
beforeAll(async () => {
  await loadSanitizer()
})

describe('sanitizeHtml', () => {
  it.each([
    ['script tag', '<p>hi</p><script>alert(1)</script>'],
    ['script with src', '<script src="https://evil.example/x.js"></script>'],
    ['img onerror', '<img src="x" onerror="alert(1)">'],
    ['img onload on a real picture', '<img src="/media/banner-1.svg" onload="window.hit = 1">'],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['svg animate href', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>'],
    ['javascript: href', '<a href="javascript:alert(1)">tap</a>'],
    ['javascript: with a tab', '<a href="jav&#x09;ascript:alert(1)">tap</a>'],
    ['javascript: as entities', '<a href="&#106;&#97;vascript:alert(1)">tap</a>'],
    ['javascript: with leading space and case', '<a href="  JaVaScRiPt:alert(1)">tap</a>'],
    ['vbscript: href', '<a href="vbscript:msgbox(1)">tap</a>'],
    ['data: href', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap</a>'],
    ['data: picture', '<img src="data:image/svg+xml,&lt;svg onload=alert(1)&gt;">'],
    ['protocol-relative link', '<a href="//evil.example/login">tap</a>'],
    ['relative link', '<a href="pages/x">tap</a>'],
    ['style with expression', '<div style="width: expression(alert(1))">x</div>'],
    ['style tag', '<style>body { display: none }</style><p>x</p>'],
    ['overlay by class', '<div class="van-overlay">fake login</div>'],
    ['iframe', '<iframe src="https://evil.example"></iframe>'],
    ['object and embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">'],
    ['form', '<form action="https://evil.example"><input name="password"><button formaction="https://evil.example">Go</button></form>'],
    ['details ontoggle', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
    ['body onload', '<body onload="alert(1)">x</body>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['base href', '<base href="https://evil.example/">'],
    ['srcset', '<img src="/media/a.png" srcset="https://evil.example/a.png 1x">'],
    ['mXSS: svg style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    ['mXSS: math mglyph', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
    ['mXSS: noscript title', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['mXSS: nested forms', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
    ['mXSS: template', '<template><img src=x onerror=alert(1)></template>'],
    ['mXSS: comment break-out', '<!--><img src=x onerror=alert(1)>-->'],
  ])('%s leaves nothing that can run or mislead', (_name, payload) => {
    const clean = sanitizeHtml(payload)
    expect(problems(clean)).toEqual([])
    // This looks at the raw string, so it also catches a leftover that ended up as text or in an
    // attribute the walk over the elements does not inspect.
    expect(clean).not.toMatch(/javascript:|vbscript:|onerror|onload|ontoggle|expression\(/i)
    // What comes out parses back to itself, so the browser cannot mutate it into something else.
    expect(sanitizeHtml(clean)).toBe(clean)
  })

  it.each([
    ['plain markup', '<p><strong>Phase 2</strong> starts <em>today</em>.</p><ul><li>one</li></ul>', '<p><strong>Phase 2</strong> starts <em>today</em>.</p><ul><li>one</li></ul>'],
    ['https link', '<a href="https://corvanta.example/v">Read</a>', '<a href="https://corvanta.example/v" target="_blank" rel="noopener noreferrer">Read</a>'],
    ['mailto link', '<a href="mailto:support@talven.example">Mail</a>', '<a href="mailto:support@talven.example" target="_blank" rel="noopener noreferrer">Mail</a>'],
    ['own picture', '<img src="/media/banner-1.svg" alt="">', '<img src="/media/banner-1.svg" alt="">'],
    ['a picture with its declared size', '<img src="/media/banner-1.svg" alt="" width="1" height="1">', '<img src="/media/banner-1.svg" alt="" width="1" height="1">'],
    ['remote https picture', '<img src="https://static.talven.example/a.png">', '<img src="https://static.talven.example/a.png">'],
    ['a stripped link keeps its text', '<a href="javascript:alert(1)">tap</a>', '<a>tap</a>'],
    ['text with markup characters', 'a &lt; b &amp; {c} @d | e', 'a &lt; b &amp; {c} @d | e'],
  ])('keeps %s', (_name, payload, expected) => {
    expect(sanitizeHtml(payload)).toBe(expected)
  })

  // Each value sits in an array of its own because it.each spreads a row into arguments; the
  // nested array therefore arrives as an array. The cast lets values of the wrong type past the
  // compiler.
  it.each([[undefined], [null], [''], [{ html: '<b>x</b>' }], [['<b>x</b>']], [42], [true]])('renders nothing for %j', (value) => {
    expect(sanitizeHtml(value as string)).toBe('')
  })
})

describe('markup of any size', () => {
  it('cleans and shows only the first part of a huge body; a tag cut in half is dropped', () => {
    // The opening p tag and the x characters take 3 + MAX_MARKUP - 10 = MAX_MARKUP - 7 characters.
    // A cut at MAX_MARKUP therefore keeps the four characters of the closing tag and only the
    // first three of the img tag, which is the half tag that must vanish.
    const huge = `<p>${'x'.repeat(MAX_MARKUP - 10)}</p><img src="/media/a.png" alt="" width="10"><p>${'y'.repeat(5_000_000)}</p>`
    const clean = sanitizeHtml(huge)
    expect(clean.startsWith('<p>xxx')).toBe(true)
    // The cleaned paragraph is MAX_MARKUP - 3 characters long; the bound leaves a little room for
    // tags the parser may close by itself.
    expect(clean.length).toBeLessThan(MAX_MARKUP + 20)
    expect(clean).not.toContain('<img')
    expect(clean).not.toContain('y')
  })

  // Four characters repeated 30,000 times make 120,000 characters of data in one attribute, so a
  // single tag is longer than the 100,000 the test asks for.
  const picture = `<img alt="" src="data:image/png;base64,${'QUJD'.repeat(30_000)}">`
  // Numbering starts at 0, so the last of 4,000 paragraphs is number 3999. Waiting for that text
  // shows that the drawing reached the end.
  const words = (count: number, label: string) => Array.from({ length: count }, (_, index) => `<p>${label} ${index} of the body.</p>`).join('')

  it.each<[string, string, string]>([
    ['a 120 KB inline picture before the text', `<p>First paragraph.</p>${picture}${words(20, 'After the picture')}`, 'After the picture 19 of the body.'],
    ['a 105 KB text', words(4_000, 'Line'), 'Line 3999 of the body.'],
  ])('%s is shown whole once drawn, without what the cleaner drops', async (_name, html, last) => {
    // Both bounds guard the premise of the test: the body must be large, yet within MAX_MARKUP,
    // because beyond that its end would be cut off and could never appear.
    expect(html.length).toBeGreaterThan(100_000)
    expect(html.length).toBeLessThanOrEqual(MAX_MARKUP)
    const wrapper = mount(RichText, { props: { html } })
    // The body is drawn in pieces over time, so the test polls for the last paragraph instead of
    // expecting it right after the mount.
    await vi.waitFor(() => expect(wrapper.text()).toContain(last), { timeout: 10_000, interval: 50 })
    // The expected text comes from cleaning the whole body in one go. White space is removed on
    // both sides because text() trims and the borders between pieces must not count as a
    // difference; a lost, repeated or reordered piece still would.
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html)
    expect(wrapper.text().replace(/\s+/g, '')).toBe((box.textContent ?? '').replace(/\s+/g, ''))
    expect(wrapper.find('img[src^="data:"]').exists()).toBe(false)
    // More than one piece proves that the body really went through the divided drawing, not
    // through a single pass.
    expect(wrapper.findAll('.rich-text__piece').length).toBeGreaterThan(1)
  })

  it('a new body stops the drawing of the one before, and so does the end of the component', async () => {
    const cleaner = await loadSanitizer()
    // The spy sits on the object loadSanitizer hands out, so its call count shows whether the
    // component is still cleaning pieces.
    const calls = vi.spyOn(cleaner, 'sanitize')
    const pause = () => new Promise((resolve) => setTimeout(resolve, 60))
    const wrapper = mount(RichText, { props: { html: words(20_000, 'Old') } })
    await wrapper.setProps({ html: '<p>New body.</p>' })
    await pause()
    // The comparison is exact, so one late piece of the old body would fail it.
    expect(wrapper.text()).toBe('New body.')
    await wrapper.setProps({ html: words(20_000, 'Later') })
    await pause()
    // The first paragraph must be there before the unmount; otherwise the count below could stand
    // still merely because no drawing had begun.
    expect(wrapper.text()).toContain('Later 0 of the body.')
    wrapper.unmount()
    // The count is taken right after the unmount and compared after another pause. Any piece still
    // scheduled would raise it.
    const atEnd = calls.mock.calls.length
    await pause()
    expect(calls.mock.calls.length).toBe(atEnd)
    calls.mockRestore()
  })

  it('cleans only the first lines of a clipped preview', () => {
    // The body has 5,000,000 characters of words. The bounds below ask for enough text to fill a
    // few lines, but for far less than the whole.
    const wrapper = mount(RichText, { props: { html: `<p>${'word '.repeat(1_000_000)}</p>`, lines: 5 } })
    const length = wrapper.text().length
    expect(length).toBeGreaterThan(1_000)
    expect(length).toBeLessThan(20_000)
  })
})

describe('inline code cut before the parse', () => {
  it.each([
    ['handlers of a picture', '<img src="/media/a.svg" alt="" width="1" height="1" onerror="alert(1)" onload="x()">', '<img src="/media/a.svg" alt="" width="1" height="1">'],
    ['a style attribute', '<div style="position:fixed">x</div>', '<div>x</div>'],
    ['unquoted and slash-separated handlers', '<img/onerror=alert(1) src=/a.png>', '<img src=/a.png>'],
    ['a handler without a value, in capitals', '<details OPEN ONTOGGLE>x</details>', '<details OPEN>x</details>'],
    ['a quoted value that only looks like a handler', '<p title="a onclick=b">x</p>', '<p title="a onclick=b">x</p>'],
    ['a ">" inside a quoted value', `<a title='x>y' onclick="z">t</a>`, `<a title='x>y'>t</a>`],
    ['text that only looks like an attribute', '<p>turn on=off, style=bold</p>', '<p>turn on=off, style=bold</p>'],
    ['attributes whose names start with "style"', '<p styles="a">x</p>', '<p styles="a">x</p>'],
  ])('%s', (_name, html, expected) => {
    // The function takes and returns a string, and the comparison is exact: unquoted values,
    // single quotes and the capitals of OPEN must come back as written, where a parse and
    // reserialization would have normalized them.
    expect(withoutInlineCode(html)).toBe(expected)
  })
})

describe('RichText', () => {
  let fake: FakePlatform
  // A new fake for each test keeps the list of opened addresses from carrying over.
  beforeEach(() => {
    fake = createFakePlatform()
    setPlatform(fake)
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('renders cleaned markup, never the raw text', () => {
    const wrapper = mount(RichText, { props: { html: '<p><b>bold</b></p><img src=x onerror="alert(1)">' } })
    expect(wrapper.find('b').text()).toBe('bold')
    // Reading attributes from a missing element throws, so this also requires that the picture
    // itself is kept and only its handler goes.
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    expect(wrapper.text()).not.toContain('<b>')
  })

  it('opens a tapped link outside the app and does not pass the tap on', async () => {
    let parentTaps = 0
    // The wrapper div counts the clicks that bubble up to it, which is how the test sees whether a
    // tap was passed on.
    const Parent = defineComponent(() => () =>
      h('div', { onClick: () => parentTaps++ }, [h(RichText, { html: '<p>See <a href="https://corvanta.example/v">this</a> or <a href="javascript:alert(1)">that</a></p>' })]),
    )
    const wrapper = mount(Parent, { attachTo: document.body })
    const [link, stripped] = wrapper.findAll('a')
    // The event is built by hand so that defaultPrevented can be read afterwards. It must be
    // cancelable, or preventDefault would have no effect, and it must bubble, or the parent would
    // stay at 0 for the wrong reason.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(fake.opened).toEqual(['https://corvanta.example/v'])
    expect(parentTaps).toBe(0)
    // A link whose address was removed is plain text: the tap goes to the block around it.
    await stripped.trigger('click')
    expect(fake.opened).toHaveLength(1)
    expect(parentTaps).toBe(1)
  })

  it('clips to the given number of lines only when asked', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>x</p>', lines: 5 } })
    expect(wrapper.classes()).toContain('rich-text--clipped')
    // The number of lines is handed to the styles as a custom property, which has to be read
    // through getPropertyValue.
    expect((wrapper.element as HTMLElement).style.getPropertyValue('--rich-text-lines')).toBe('5')
    await wrapper.setProps({ lines: undefined })
    expect(wrapper.classes()).not.toContain('rich-text--clipped')
  })
})

describe('the browser sanitizer\'s lists', () => {
  it('name exactly the elements and attributes DOMPurify keeps with our config', async () => {
    const { default: create } = await import('dompurify')
    // A separate instance is created so that the hooks added here do not end up on the cleaner the
    // component uses.
    const probe = create(window)
    let tags: Record<string, boolean> = {}
    let attributes: Record<string, boolean> = {}
    // The hooks receive the allowed names as DOMPurify worked them out from the config. They are
    // copied out, because that resolved list is what has to be compared.
    probe.addHook('uponSanitizeElement', (_node, data) => {
      tags = { ...data.allowedTags }
    })
    probe.addHook('uponSanitizeAttribute', (_node, data) => {
      attributes = { ...data.allowedAttributes }
    })
    // The sample needs both an element and an attribute: without the title, the attribute hook
    // would not run and its list would stay empty.
    probe.sanitize('<p title="x">x</p>', POLICY.config)
    // Names mapped to false, entries such as "#text" that are no elements, and names the config
    // forbids are left out. Sorting both sides makes the comparison one of membership, not of
    // order.
    const kept = (allowed: Record<string, boolean>, forbidden: string[]) =>
      Object.keys(allowed).filter((name) => allowed[name] && !name.startsWith('#') && !forbidden.includes(name)).sort()
    expect([...POLICY.elements].sort()).toEqual(kept(tags, POLICY.config.FORBID_TAGS))
    // `for` is kept on label and output only, which the browser's list says per element.
    expect([...POLICY.attributes, 'for'].sort()).toEqual(kept(attributes, POLICY.config.FORBID_ATTR))
  })
})
