/*
 * Mounts CountUp and checks the text it writes: the rounded, grouped figure at once under reduced
 * motion, and a count-up that ends on that figure otherwise. Each test chooses the motion setting
 * by stubbing matchMedia before it mounts. The motion tests also replace the frame and clock
 * functions, so that vi.advanceTimersByTime moves the animation and no real time passes. The last
 * group compares the text node itself and not only its content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CountUp from './CountUp.vue'

/**
 * Reports a match only if reduce is set and the query asks for reduce. The listener functions do
 * nothing, so the setting stays fixed for the whole test.
 */
function prefersReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion: reduce'),
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }))
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('CountUp under reduced motion', () => {
  beforeEach(() => prefersReducedMotion(true))

  // Rounding is half up on the decimal text: 0.000005 with 5 decimals becomes 0.00001. Empty,
  // null, undefined and NaN input all render as zero with the requested number of decimals.
  it.each<[number | string | null | undefined, number, string, string]>([
    [1234567.891, 2, ',', '1,234,567.89'],
    ['30000000000', 2, ',', '30,000,000,000.00'],
    // An exact decimal text keeps digits a double would lose.
    ['12345678901234.1234565', 6, ',', '12,345,678,901,234.123457'],
    ['0.00000000001', 11, ',', '0.00000000001'],
    ['0.000005', 5, ',', '0.00001'],
    ['1234.5', 1, ' ', '1 234.5'],
    ['1234.5', 1, '', '1234.5'],
    ['', 2, ',', '0.00'],
    [null, 2, ',', '0.00'],
    [undefined, 6, ',', '0.000000'],
    ['NaN', 2, ',', '0.00'],
  ])('shows %j with %i decimals and separator %j as %s at once', (value, decimals, separator, expected) => {
    const wrapper = mount(CountUp, { props: { value, decimals, separator } })
    expect(wrapper.text()).toBe(expected)
  })

  it('jumps to a new value', async () => {
    const wrapper = mount(CountUp, { props: { value: '1.5', decimals: 4 } })
    await wrapper.setProps({ value: '1.500694444444444444' })
    expect(wrapper.text()).toBe('1.5007')
  })
})

describe('CountUp with motion', () => {
  beforeEach(() => {
    prefersReducedMotion(false)
    // Clock and frames must be faked together, so that the elapsed time grows with the frames.
    // Promises stay real, which lets awaited setProps calls finish.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'Date'] })
  })

  it('counts up from 0 and settles on the exact figure', async () => {
    const wrapper = mount(CountUp, { props: { value: '98765.4321', decimals: 2 } })
    expect(wrapper.text()).toBe('0.00')
    vi.advanceTimersByTime(500)
    // The midway text is only required to differ from both ends, which leaves the easing curve
    // free to change.
    const midway = wrapper.text()
    expect(midway).not.toBe('0.00')
    expect(midway).not.toBe('98,765.43')
    vi.advanceTimersByTime(3000)
    expect(wrapper.text()).toBe('98,765.43')
  })

  it('counts on to a changed value and settles there', async () => {
    const wrapper = mount(CountUp, { props: { value: 100, decimals: 6 } })
    vi.advanceTimersByTime(3000)
    expect(wrapper.text()).toBe('100.000000')
    await wrapper.setProps({ value: '100.000694444444444444' })
    await nextTick()
    vi.advanceTimersByTime(3000)
    expect(wrapper.text()).toBe('100.000694')
  })

  it('follows later values at once after its first count-up when asked to', async () => {
    const wrapper = mount(CountUp, { props: { value: 100, decimals: 6, follow: true } })
    expect(wrapper.text()).toBe('0.000000')
    vi.advanceTimersByTime(3000)
    expect(wrapper.text()).toBe('100.000000')
    await wrapper.setProps({ value: '100.000694444444444444' })
    // No time is advanced after setProps, so the new figure must appear without any animation
    // frame.
    expect(wrapper.text()).toBe('100.000694')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops animating when removed', () => {
    const wrapper = mount(CountUp, { props: { value: 5000, decimals: 0 } })
    // Unmounting happens while the count-up is still running, so its pending frame has to be
    // cancelled.
    wrapper.unmount()
    expect(() => vi.advanceTimersByTime(3000)).not.toThrow()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('CountUp writing its figure', () => {
  // A new text node on every tick makes the browser restyle and relayout far more than changing one.
  it.each([
    ['under reduced motion', true],
    ['following after its count-up', false],
  ])('changes the one text node it has %s', async (_name, reduce) => {
    prefersReducedMotion(reduce)
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'Date'] })
    const wrapper = mount(CountUp, { props: { value: '7.25', decimals: 2, follow: true } })
    vi.advanceTimersByTime(3000)
    const node = wrapper.element.firstChild
    expect(node?.nodeType).toBe(Node.TEXT_NODE)
    // 7.261 rounds to the text already shown, while 1234.5 changes the length and adds a
    // separator; the node must survive both.
    for (const [value, text] of [
      ['7.26', '7.26'],
      ['7.261', '7.26'],
      ['1234.5', '1,234.50'],
    ]) {
      await wrapper.setProps({ value })
      expect([wrapper.element.childNodes.length, wrapper.element.firstChild === node, wrapper.text()]).toEqual([1, true, text])
    }
  })
})
