/*
 * Measures in a real browser how screens lay out their text, and checks wallet figures, community
 * avatars and the earnings ticker. The measuring helpers run inside the page: one finds words
 * broken without need, one reports where lines begin, one gathers the faults of the current view,
 * and a wrapper repeats that last one while scrolling down. The fault finders return strings, so
 * an empty list means a clean view and a failed check prints the text concerned. Tests wait for
 * their content before measuring, because a measurement is taken once and does not retry.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, loginMember, open, registerMember, seedStore, signInAs, test, type Envelope, type Service } from './fixtures'

// What members see on the screens: amounts as doubles, one avatar per entry, words kept whole
// in toasts and addresses broken only at their dots, the ticker's period, and 200 % text.

/** A phone with its text at twice the size: half the width at twice the scale. */
const LARGE_TEXT = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 }

/**
 * A screen marked aria-hidden="true" is left out, so a lookup made through this locator cannot
 * land on one that is still in the document but not shown.
 */
const visible = (page: Page) => page.locator('.page:not([aria-hidden="true"])')
/**
 * The text filter matches a part of the toast's text, ignoring case, so the given words need not
 * be the whole message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Words of the element that run over two lines although they would fit on one. */
function splitWords(locator: Locator): Promise<string[]> {
  // Playwright sends this function to the browser as source text, so it can use nothing declared
  // outside itself. That is why the walker and the line width are worked out again in layoutFaults
  // instead of being shared.
  return locator.evaluate((element) => {
    const split: string[] = []
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The width of the line the text stands in: its nearest block's content box.
      let block = node.parentElement
      // An inline element has no content width of its own (its clientWidth is 0), so the climb
      // goes on to the first ancestor that really sets the line length.
      while (block && getComputedStyle(block).display === 'inline') block = block.parentElement
      const style = block ? getComputedStyle(block) : undefined
      // clientWidth includes the padding, which text cannot use, so both sides come off: 195 with
      // 16 px on each side leaves 163. Without a block the line is 0 and no word can be reported.
      const line = block && style ? block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) : 0
      // Hyphens close the word before them, so "Asia-Pacific" is tested as "Asia-" and "Pacific",
      // and a break between the two is no fault.
      for (const word of (node.textContent ?? '').matchAll(/[^\s-]+-*|-+/g)) {
        const range = document.createRange()
        range.setStart(node, word.index)
        range.setEnd(node, word.index + word[0].length)
        // A range can yield slivers of almost no width at a line's end; counted, they would add a
        // second line to a word that stands whole on one.
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0.5)
        const tops = new Set(rects.map((rect) => Math.round(rect.top)))
        const width = rects.reduce((sum, rect) => sum + rect.width, 0)
        // Both conditions are needed. Pieces of 40 and 30 px on two lines, in a line of 163, are a
        // fault, since 70 would have fitted; pieces adding up to 220 had to break somewhere.
        if (tops.size > 1 && width < line) split.push(word[0])
      }
    }
    return split
  })
}

/** Each place where a new line begins inside the element's text: the characters before and after. */
function lineStarts(locator: Locator): Promise<string[]> {
  // Asks for the position of one character at a time, since the DOM has no direct way to say where
  // the browser wrapped a text. The previous character and its top carry over from one text node
  // to the next, so a wrap between two nodes is found as well.
  return locator.evaluate((element) => {
    const starts: string[] = []
    let last = ''
    let lastTop: number | undefined
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getClientRects()[0]
        // Collapsed white space has no box. Skipping it leaves the last drawn character as the
        // "before" half of the next pair.
        if (!rect) continue
        // Half a character's height separates a new line from a small shift within the same one.
        // An address wrapped before its "@" gives a pair such as "e@". The first character has
        // nothing before it and is never reported.
        if (lastTop !== undefined && rect.top > lastTop + rect.height / 2) starts.push(`${last}${text[i]}`)
        lastTop = rect.top
        last = text[i]
      }
    }
    return starts
  })
}

/**
 * What is wrong with the visible screen's text: boxes of text (line by line) that overlap one
 * another or a picture, figures split over two lines, words broken although they would fit on a
 * line, and text cut off by a box that clips it or by the screen's edge.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // Works in two passes: the walk over the text nodes checks each for its own faults and collects
  // the boxes it shows, then the boxes are compared in pairs for overlaps. Only what is laid out
  // at the present scroll position is judged; faultsOfWholeScreen does the moving.
  return page.evaluate(() => {
    const root = document.querySelector('.page:not([aria-hidden="true"])')
    // A missing screen has to count as a fault, because an empty list would pass the test with
    // nothing measured.
    if (!root) return ['no screen shown']
    interface Box {
      label: string
      /**
       * Text boxes carry the running index of their text node, from 0 up; pictures get negative
       * numbers. The pair check tells the two kinds apart by the sign.
       */
      node: number
      rect: DOMRect
      /** The whole line's height, even where a scrolling box shows only a sliver of it. */
      lineHeight: number
    }
    const faults: string[] = []
    const boxes: Box[] = []
    const width = document.documentElement.clientWidth
    // Bars that stay put while the screen scrolls under them.
    const bars = [...root.querySelectorAll('*')].filter((element) => ['sticky', 'fixed'].includes(getComputedStyle(element).position))
    // Measured once, as nothing scrolls during the pass.
    const barRects = bars.map((bar) => bar.getBoundingClientRect())
    // Content that has scrolled beneath a bar shares its place without being a layout fault, so
    // such boxes are dropped. Text belonging to a bar is exempt from this and stays in the check.
    const underBar = (element: Element, rect: DOMRect) =>
      !bars.some((bar) => bar.contains(element)) &&
      barRects.some((bar) => rect.bottom > bar.top && rect.top < bar.bottom && rect.right > bar.left && rect.left < bar.right)
    /** The part of a box that its scrolling and clipping containers let show, or nothing. */
    const shownPart = (element: Element, rect: DOMRect): DOMRect | undefined => {
      // Cuts the box down frame by frame on the way up to the screen itself: a line from 300 to
      // 340 in a list that ends at 320 keeps its upper 20 px. Once less than half a pixel remains
      // the box counts as not shown and takes no part in the overlap check.
      let part = rect
      for (let box = element.parentElement; box && box !== root.parentElement; box = box.parentElement) {
        const style = getComputedStyle(box)
        // CSS turns "visible" into "auto" when the other axis hides or scrolls, so a box that does
        // so on one axis is handled as a frame on both.
        if (![style.overflowX, style.overflowY].some((value) => value !== 'visible')) continue
        const frame = box.getBoundingClientRect()
        const left = Math.max(part.left, frame.left)
        const top = Math.max(part.top, frame.top)
        const right = Math.min(part.right, frame.right)
        const bottom = Math.min(part.bottom, frame.bottom)
        if (right - left < 0.5 || bottom - top < 0.5) return undefined
        part = new DOMRect(left, top, right - left, bottom - top)
      }
      return part
    }
    // The screen's body scrolls down only: text running past its side is cut, not scrolled to.
    const scrollsSideways = (element: Element) => {
      for (let box: Element | null = element; box && box !== root; box = box.parentElement) {
        // A box that scrolls downwards has a computed overflow-x of "auto" even if nobody set it.
        // By style alone the body would therefore pass as a sideways scroller, which is why it is
        // excluded by its class.
        if (!box.classList.contains('page__body') && ['auto', 'scroll'].includes(getComputedStyle(box).overflowX)) return true
      }
      return false
    }
    const clipping = (element: Element) => {
      const style = getComputedStyle(element)
      // "auto" and "scroll" do not count here, since the member can still reach text that lies
      // outside such a box.
      return [style.overflowX, style.overflowY].some((value) => value === 'hidden' || value === 'clip')
    }
    const clippedInside = (element: Element) => {
      for (let box: Element | null = element; box && box !== root; box = box.parentElement) if (clipping(box)) return true
      return false
    }
    // A box that ends its text with an ellipsis or clamps its lines shows the member that more follows.
    const cutsOnPurpose = (element: Element) => {
      const style = getComputedStyle(element)
      // The empty string covers a browser that does not report the clamp property at all.
      return style.textOverflow === 'ellipsis' || !['', 'none'].includes(style.webkitLineClamp)
    }
    // A carousel moves its track; the slides outside its frame are hidden, not cut.
    const movedBetween = (element: Element, box: Element) => {
      for (let inner: Element | null = element; inner && inner !== box; inner = inner.parentElement) {
        // The search stops below the clipping box: a transform on the box itself moves its frame
        // along with the text and hides nothing.
        if (getComputedStyle(inner).transform !== 'none') return true
      }
      return false
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    let index = 0
    // The index advances in the loop's own step, so nodes skipped with "continue" use up a number
    // too and no two nodes share one.
    for (let node = walker.nextNode(); node; node = walker.nextNode(), index++) {
      const text = node.textContent ?? ''
      const parent = node.parentElement
      // checkVisibility also looks at the ancestors, so text in a hidden or wholly transparent
      // container is left out, along with the white space between tags.
      if (text.trim() === '' || !parent || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // One rectangle for each line the text runs over. When a bar covers all of them the list is
      // empty, and the checks of edge, clipping and overlap then find nothing for this node.
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0.5 && rect.height > 0.5 && !underBar(parent, rect))
      for (const rect of rects) {
        // Only the shown part is stored for the overlap check, yet the height of the uncut line
        // goes with it, because the threshold further down depends on it.
        const part = shownPart(parent, rect)
        if (part) boxes.push({ label: text.trim(), node: index, rect: part, lineHeight: rect.height })
      }
      // Text inside a clipping box is judged by the box (below), not by the screen's edge.
      if (!scrollsSideways(parent) && !clippedInside(parent) && rects.some((rect) => rect.left < -1 || rect.right > width + 1)) faults.push(`"${text.trim()}" runs off the screen`)
      // A sign, one space after it and a closing percent sign belong to the figure: "+ 1,234.50%"
      // is a single match, and a line ending after the "+" counts as a split. The match ends on a
      // digit or "%", so a full stop after the number stays out.
      for (const figure of text.matchAll(/(?:[+-] ?)?\d(?:[\d,.]*\d)?%?/g)) {
        const part = document.createRange()
        part.setStart(node, figure.index)
        part.setEnd(node, figure.index + figure[0].length)
        // Unlike a word, a figure gets no allowance for its length: even one wider than its line
        // is reported when its pieces stand at different heights.
        const tops = new Set([...part.getClientRects()].filter((rect) => rect.width > 0.5).map((rect) => Math.round(rect.bottom)))
        if (tops.size > 1) faults.push(`the figure "${figure[0]}" is split over ${tops.size} lines`)
      }
      // A word may break only when it is longer than the whole line it stands in; a hyphen
      // ends a word ("Asia-Pacific" may break after its hyphen).
      let block: Element | null = parent
      while (block && getComputedStyle(block).display === 'inline') block = block.parentElement
      const blockStyle = block ? getComputedStyle(block) : undefined
      // Zero when no block was found, which switches the word check off for this node, as no width
      // is below -1.
      const line = block && blockStyle ? block.clientWidth - parseFloat(blockStyle.paddingLeft) - parseFloat(blockStyle.paddingRight) : 0
      for (const word of text.matchAll(/[^\s-]+-*|-+/g)) {
        const part = document.createRange()
        part.setStart(node, word.index)
        part.setEnd(node, word.index + word[0].length)
        const pieces = [...part.getClientRects()].filter((rect) => rect.width > 0.5)
        const width = pieces.reduce((sum, rect) => sum + rect.width, 0)
        // The pixel of slack keeps a word that fills its line almost exactly from being reported
        // because of rounding: in a line of 163, a broken word of 162 passes and one of 161 is a
        // fault.
        if (new Set(pieces.map((rect) => Math.round(rect.bottom))).size > 1 && width < line - 1) faults.push(`the word "${word[0]}" is broken`)
      }
      // The nearest clipping box alone decides, hence the "break" at the end. The screen element
      // itself is included in the climb.
      for (let box: Element | null = parent; box && box !== root.parentElement; box = box.parentElement) {
        if (!clipping(box)) continue
        const frame = box.getBoundingClientRect()
        // One pixel over the edge is tolerated, so fractional positions raise no fault.
        const outside = (rect: DOMRect) => rect.left < frame.left - 1 || rect.right > frame.right + 1 || rect.top < frame.top - 1 || rect.bottom > frame.bottom + 1
        const whollyOutside = (rect: DOMRect) => rect.right <= frame.left || rect.left >= frame.right || rect.bottom <= frame.top || rect.top >= frame.bottom
        // Every line must lie fully outside the frame, and something between the text and the
        // frame must be moved. A slide that is half in view is still reported as cut.
        const offSlide = rects.every(whollyOutside) && movedBetween(parent, box)
        if (rects.some(outside) && !offSlide && !cutsOnPurpose(box)) faults.push(`"${text.trim()}" is cut off by its box`)
        break
      }
    }
    for (const picture of root.querySelectorAll('img')) {
      // Pictures are trimmed by their containers like text, so the hidden part of an image in a
      // scrolling row cannot overlap anything.
      const part = shownPart(picture, picture.getBoundingClientRect())
      // Each push makes the list longer, so the numbers stay distinct: with ten boxes collected
      // the next picture gets -11, and the one after it -12.
      if (picture.checkVisibility() && part && !underBar(picture, part)) boxes.push({ label: `a picture (${picture.className})`, node: -1 - boxes.length, rect: part, lineHeight: part.height })
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        // One text node can give several boxes on the same line, and these are no overlap. Its
        // boxes on different lines are still compared, which catches lines set so tight that they
        // run into each other.
        if (a.node === b.node && a.node >= 0 && Math.abs(a.rect.top - b.rect.top) < 1) continue
        // Pictures may cover one another; only text against text and text against a picture is
        // judged.
        if (a.node < 0 && b.node < 0) continue
        // Boxes that lie apart give a negative width or height and so fail the test below. With
        // lines of 20 and 24 px the limit is 5: sharing 4 px of height passes, sharing 6 is an
        // overlap.
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        // Glyph boxes are a little taller than a tight line; a quarter of a line is an overlap. The
        // quarter is of the whole line: a line cut to a sliver at the edge of a view is no shorter.
        if (width > 1 && height > Math.min(a.lineHeight, b.lineHeight) / 4) faults.push(`"${a.label}" overlaps "${b.label}"`)
      }
    }
    // A text with several lines can raise the same message more than once; the set keeps one of
    // each.
    return [...new Set(faults)]
  })
}

/** Scrolls the visible screen down a view at a time, collecting the faults of every view. */
async function faultsOfWholeScreen(page: Page): Promise<string[]> {
  // Takes the last match because evaluate accepts a single element and fails if the locator finds
  // several.
  const body = visible(page).locator('.page__body').last()
  const faults = new Set<string>()
  // Twelve views are the ceiling: the first, then eleven steps of 0.8, reach 9.8 times the body's
  // height. A longer screen is measured down to there and no further.
  for (let view = 0; view < 12; view++) {
    for (const fault of await layoutFaults(page)) faults.add(fault)
    const moved = await body.evaluate((element) => {
      const before = element.scrollTop
      // Moving by four fifths leaves a fifth of the old view in the new one, so a line cut at the
      // lower edge is met again whole.
      element.scrollTop += element.clientHeight * 0.8
      return element.scrollTop !== before
    })
    // The browser clamps scrollTop at the end, so an unchanged value means the last view has just
    // been measured.
    if (!moved) break
  }
  return [...faults]
}

/**
 * Fetches the two mining records under the names they are stored by, ready to be spread into
 * seedStore. A reply without data becomes an empty object, so a caller that needs real figures has
 * to check for them.
 */
async function memberRecords(service: Service, token: string) {
  const global = await service.api<Envelope<Record<string, unknown>>>('/index/global_mine_msg', { method: 'GET' })
  const mine = await service.api<Envelope<Record<string, unknown>>>('/user/getUserMine', { token })
  return { globalMiningData: global.data ?? {}, userMiningData: mine.data ?? {} }
}

test.describe('wallet asset amounts', () => {
  // The same test runs with the project's own device settings (an empty object changes nothing)
  // and with large text. test.use applies to a whole describe block, so each size needs one of its
  // own.
  for (const [name, size] of [['a phone', {}], ['200 % text', LARGE_TEXT]] as const) {
    test.describe(name, () => {
      test.use(size)

      test('the holding and its changes read as doubles in their shortest form', async ({ page, service }) => {
        const member = await signInAs(page, service, 'leader@example.com', { uuid: 'e2e-screens-wallet', force: true })
        await open(page, service, '/pages/main/my')
        // The anchored name picks the asset called exactly "Energy", not another whose name merely
        // contains the word.
        await page.locator('.asset').filter({ has: page.locator('.asset__name', { hasText: /^Energy$/ }) }).click()
        await expect(page).toHaveURL(/\/pages\/my\/walletAsset\?id=\d+$/)
        const id = new URL(page.url()).searchParams.get('id')
        // The expected balance comes from the service for the very id in the address, so the test
        // does not depend on what the seeded member holds.
        const detail = await service.api<Envelope<{ balance: string }>>('/walletAsset/getDetail', { body: { id }, token: member.token })
        // The service keeps 18 decimals; a double holds about 17 digits.
        expect(String(detail.data?.balance)).toMatch(/\.\d{12,}$/)
        const screen = visible(page)
        // Number() inside a template prints the shortest digits that lead back to the same double,
        // which is the form the screen must show: no grouping, no padding zeros.
        await expect(screen.locator('.wallet-asset__detail p').nth(2)).toHaveText(`Asset balance: ${Number(detail.data?.balance)} Ф`)

        const reward = screen.locator('.wallet-asset__change').filter({ hasText: 'Donation reward' })
        const list = screen.locator('.wallet-asset__list')
        // isVisible answers at once instead of waiting, so the wheel turns only until the entry
        // shows, and at most 20 times. The pointer must be over the list for the wheel to scroll
        // it.
        for (let turn = 0; turn < 20 && !(await reward.isVisible()); turn++) {
          await list.hover()
          await page.mouse.wheel(0, 300)
        }
        await reward.scrollIntoViewIfNeeded()
        // A literal on purpose: 16 significant digits, long enough to show both a rounded figure
        // and one that breaks over two lines.
        await expect(reward.locator('p').nth(1)).toHaveText('Balance changes: 2898550.724637681 Ф')
        expect(await splitWords(reward.locator('p').nth(1))).toEqual([])
      })
    })
  }
})

test.describe('community entries', () => {
  test('every invitee has an avatar; the row scrolls to the last of them', async ({ page, service }) => {
    const host = await registerMember(service, { prefix: 'host' })
    const { user } = await loginMember(service, host.email, { uuid: host.uuid })
    const invitees = 12
    // Registered one after another with the host's own code, which is what makes them count as the
    // host's invitees.
    for (let i = 0; i < invitees; i++) await registerMember(service, { prefix: `invitee${i}`, referralCode: String(user.referral_code) })
    await signInAs(page, service, host.email, { uuid: host.uuid })
    await open(page, service, '/pages/main/community')

    const friends = page.locator('.community__friends')
    await expect(friends.locator('.community__count')).toHaveText(String(invitees))
    const avatars = friends.locator('.community__avatars img')
    await expect(avatars).toHaveCount(invitees)

    // True only if the picture itself is hit at its centre. A point outside the window gives null,
    // and one clipped away by the row gives some other element, so both read as not shown.
    const topmostAt = (avatar: Locator) =>
      avatar.evaluate((element) => {
        const rect = element.getBoundingClientRect()
        return document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2) === element
      })
    expect(await topmostAt(avatars.first())).toBe(true)
    // Proves that the row really overflows; if the last avatar were in view already, the scrolling
    // below would show nothing.
    expect(await topmostAt(avatars.last())).toBe(false)
    await friends.locator('.community__avatars').hover()
    await page.mouse.wheel(600, 0)
    // mouse.wheel returns before the page has scrolled, hence the poll.
    await expect.poll(() => topmostAt(avatars.last())).toBe(true)
  })
})

test.describe('words and addresses', () => {
  for (const [name, size] of [['a phone', {}], ['200 % text', LARGE_TEXT]] as const) {
    test.describe(name, () => {
      test.use(size)

      test('toasts keep their words whole while a member registers and signs in', async ({ page, service }) => {
        // The time and a random number make an address that is new on each run, and at 37
        // characters with a six-digit random part it is long enough to wrap on a narrow screen.
        const email = `wrap-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`
        await open(page, service, '/pages/main/my')
        await page.getByRole('button', { name: 'Login to get energy!' }).click()
        const panel = page.locator('.login')
        await panel.getByRole('button', { name: 'Create account' }).click()
        await panel.getByPlaceholder('Invite code').fill('DEMO2026')
        await panel.getByPlaceholder('Email', { exact: true }).fill(email)
        await panel.getByRole('button', { name: 'Get' }).click()
        const sent = toast(page, 'Send successfully')
        await expect(sent).toBeVisible()
        expect(await splitWords(sent)).toEqual([])

        // The mail can arrive after the toast, so the outbox is polled before its first entry is
        // read.
        await expect.poll(async () => (await service.outbox(email)).length).toBeGreaterThan(0)
        const [mail] = await service.outbox(email)
        // The word boundaries accept a run of exactly six digits; a longer number in the mail is
        // passed over.
        await panel.getByPlaceholder('Email code').fill(/\b(\d{6})\b/.exec(String(mail.text))?.[1] ?? '')
        await panel.getByPlaceholder('Password').fill(DEMO_PASSWORD)
        await panel.getByRole('button', { name: 'Submit', exact: true }).click()
        const registered = toast(page, 'Register Success')
        await expect(registered).toBeVisible()
        expect(await splitWords(registered)).toEqual([])

        await panel.getByRole('button', { name: 'Submit Now' }).click()
        const welcome = page.locator('.van-dialog').filter({ hasText: 'Login successfully' })
        await expect(welcome).toBeVisible()
        expect(await splitWords(welcome)).toEqual([])
        await welcome.getByRole('button', { name: 'Confirm' }).click()

        // The address breaks only before its "@" or a ".", wherever the line is too short for it.
        const shown = page.locator('.profile__email')
        await expect(shown).toHaveText(email)
        // A hyphen is a break between words, as anywhere else.
        const atBreakPoint = (start: string) => start[1] === '@' || start[1] === '.' || start[0] === '-'
        // Each pair holds the characters around a wrap: "e@" and "e." pass by the second, "-1" by
        // the first, while "xa" fails and is named in the message.
        for (const start of await lineStarts(shown)) expect(atBreakPoint(start), `a line begins inside "${start}"`).toBe(true)
        const support = page.locator('.menu .van-cell').filter({ hasText: 'Email support' }).locator('.van-cell__value')
        await support.scrollIntoViewIfNeeded()
        // Waits for an address to be there; measured too early, an empty cell would have no line
        // starts and pass.
        await expect(support).toHaveText(/@/)
        for (const start of await lineStarts(support)) expect(atBreakPoint(start), `a line begins inside "${start}"`).toBe(true)
      })
    })
  }

  test('the invitation toast keeps its words whole', async ({ page, service }) => {
    // A newly registered address, so the invitation does not depend on what earlier tests did with
    // a seeded member.
    const invitee = (await registerMember(service, { prefix: 'wrapped' })).email
    await signInAs(page, service, 'contributor@example.com', { uuid: 'e2e-screens-invite', force: true })
    await open(page, service, '/pages/club/club-security')
    await page.getByRole('button', { name: 'Add existing pioneers as security officers' }).click()
    const sheet = page.locator('.invite')
    await sheet.getByPlaceholder('Email').fill(invitee)
    await sheet.getByRole('button', { name: 'Send invitation link' }).click()
    const sent = toast(page, 'Sent invitation Successfully')
    await expect(sent).toBeVisible()
    expect(await splitWords(sent)).toEqual([])
  })
})

test.describe('ticker period', () => {
  test('a ticker begun on the default after a lost first refresh follows the step_time of a later reply', async ({ page, service }) => {
    const { email, uuid } = await registerMember(service, { prefix: 'period' })
    const member = await loginMember(service, email, { uuid })
    const signed = await service.api<Envelope<unknown>>('/user/sign', { token: member.token })
    expect(signed.code, signed.msg).toBe(0)

    let refreshes = 0
    // The first request is dropped as if the phone were offline; later ones reach the service and
    // come back with only step_time replaced by 5, so the other figures stay genuine.
    await page.route('**/api/user/getUserMine', async (route) => {
      refreshes++
      if (refreshes === 1) return route.abort('internetdisconnected')
      const response = await route.fetch()
      const body = (await response.json()) as Envelope<Record<string, unknown>>
      return route.fulfill({ response, json: { ...body, data: { ...body.data, step_time: 5 } } })
    })
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // Has to come before the page loads, so that the ticker's timers are created on the controlled
    // clock. Time runs on normally until pauseAt.
    await page.clock.install()
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user })
    await open(page, service, '/pages/main/airdrop')
    await expect.poll(() => refreshes).toBe(1)
    // "UTC" without a time in front shows that no earning record has arrived yet.
    await expect(page.locator('.airdrop__last')).toHaveText(/^\s*UTC\s*$/)

    // Leaving the tab and coming back refreshes the earning record.
    await page.getByRole('tab', { name: 'My' }).click()
    await page.getByRole('tab', { name: 'Miravel' }).click()
    await expect(page.locator('.airdrop__last')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} UTC/)
    expect(refreshes).toBe(2)

    const mine = await service.api<Envelope<{ coin_mined_total_step: string }>>('/user/getUserMine', { token: member.token })
    // Counted in millionths, the six decimals shown become whole numbers, which avoids comparing
    // small fractions.
    const stepMicro = Number(mine.data?.coin_mined_total_step) * 1e6
    // Steps above 1 keep the final check meaningful: three steps and five differ by more than 2,
    // which the tolerance of 1 cannot hide.
    expect(stepMicro).toBeGreaterThan(1)
    // Reads the figure off the screen: "1,234.567891" loses its comma and becomes 1234567891.
    const minedMicro = async () => Math.round(Number(((await page.locator('.airdrop__total-figure').textContent()) ?? '').replace(/,/g, '')) * 1e6)

    // pauseAt can only move forward, so the target lies a second ahead of the page's own time.
    // From here the figure stands still between the two readings.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    const before = await minedMicro()
    // Fires the timers that fall due within 15 s. A 5 s period fits exactly three times, wherever
    // in a period the clock was stopped.
    await page.clock.runFor(15_000)
    // Three steps of 5 s, not five of 3 s; each figure is rounded to six decimals.
    expect(Math.abs((await minedMicro()) - before - 3 * stepMicro)).toBeLessThanOrEqual(1)
  })
})

test.describe('200 % text', () => {
  test.use(LARGE_TEXT)

  test('the My screen has no overlapping, cut or split text', async ({ page, service }) => {
    await signInAs(page, service, 'leader@example.com', { uuid: 'e2e-screens-large', force: true })
    await open(page, service, '/pages/main/my')
    // Both waits matter: the assets and the league entry must be on the screen before its text is
    // measured.
    await expect(page.locator('.asset').first()).toBeVisible()
    await expect(page.locator('.menu__league')).toBeVisible()
    expect(await faultsOfWholeScreen(page)).toEqual([])
  })

  for (const path of ['/pages/home/home', '/pages/main/airdrop', '/pages/club/league', '/pages/my/credit', '/pages/my/certifications', '/pages/mining/mining-lockup']) {
    test(`${path} has no overlapping, cut or split text`, async ({ page, service }) => {
      await signInAs(page, service, 'leader@example.com', { uuid: 'e2e-screens-large', force: true })
      await page.emulateMedia({ reducedMotion: 'reduce' })
      await open(page, service, path)
      // These paths share no element to wait for, so the test waits until the network has been
      // quiet, which lets late content take its place first.
      await page.waitForLoadState('networkidle')
      expect(await faultsOfWholeScreen(page)).toEqual([])
    })
  }

  test('the wallet asset screen has no overlapping, cut or split text', async ({ page, service }) => {
    await signInAs(page, service, 'leader@example.com', { uuid: 'e2e-screens-large', force: true })
    await open(page, service, '/pages/main/my')
    await page.locator('.asset').filter({ has: page.locator('.asset__name', { hasText: /^Energy$/ }) }).click()
    await expect(page).toHaveURL(/\/pages\/my\/walletAsset\?id=\d+$/)
    // The list of changes must have its first entry, or the measuring would see only the upper
    // part of the screen.
    await expect(visible(page).locator('.wallet-asset__change').first()).toBeVisible()
    expect(await faultsOfWholeScreen(page)).toEqual([])
  })

  test('the mining detail has no overlapping, cut or split text', async ({ page, service }) => {
    const member = await loginMember(service, 'leader@example.com', { uuid: 'e2e-screens-large', force: true })
    const records = await memberRecords(service, member.token)
    // Without a positive base the wait for a value other than "0.00" below could not be relied on.
    // A missing field becomes NaN and fails here as well.
    expect(Number(records.globalMiningData.output_mine_base)).toBeGreaterThan(0)
    await seedStore(page, service, { token: { access_token: member.token }, userInfo: member.user, ...records })
    await open(page, service, '/pages/mining/mining-detail')
    const screen = visible(page)
    await expect(screen.locator('.detail__box-value').first()).not.toHaveText('0.00')
    // Both sections open, so the base rate's text is measured too.
    await screen.getByRole('button', { name: /^Output base/ }).click()
    await expect(screen.locator('.detail__tip')).toBeVisible()
    // The section has finished opening when the kit lets go of its height.
    await expect.poll(() => screen.locator('.van-collapse-item__wrapper').first().evaluate((element) => (element as HTMLElement).style.height)).toBe('')
    expect(await faultsOfWholeScreen(page)).toEqual([])
  })
})
