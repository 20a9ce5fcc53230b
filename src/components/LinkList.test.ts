/*
 * Checks the rows LinkList draws from linkRow entries: their titles, the short form of each
 * address, and the full address that a tap copies. Taps go through the fake platform's clipboard,
 * and the toast spy shows whether success was reported. The two address helpers are also tested
 * directly, without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '../locale'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { toast } from '../shell/feedback'
import LinkList, { hostOf, linkRow, withoutScheme } from './LinkList.vue'

vi.mock('../shell/feedback', () => ({ toast: vi.fn() }))

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
})
afterEach(() => {
  // Clears the toast calls, which would otherwise carry over into the test that expects none.
  vi.clearAllMocks()
  setLocale('en')
  // The lists are attached to the body and not unmounted, so their markup is removed here.
  document.body.innerHTML = ''
})

/**
 * The first two titles are translation keys, while fixed marks a name that is shown as written.
 * The shown option replaces the short form, so the second row displays only the host although its
 * address has a path.
 */
const links = [
  linkRow('others.official_wallet', 'https://wallet.example.org/'),
  linkRow('others.official_validator', 'https://wallet.example.org/corvanta/staking', { shown: 'wallet.example.org' }),
  linkRow('Github', 'https://github.com/example-org', { fixed: true }),
]

function mountList(props: Record<string, unknown> = {}) {
  return mount(LinkList, { props: { links, ...props }, global: { plugins: [i18n] }, attachTo: document.body })
}

/**
 * Reduces each row to a pair of title and value, in display order.
 */
const rows = (wrapper: ReturnType<typeof mountList>) =>
  wrapper.findAll('.link-list__row').map((row) => [row.find('.van-cell__title').text(), row.find('.van-cell__value').text()])

describe('LinkList', () => {
  it('shows each title and short form, with the tip under the list', () => {
    const wrapper = mountList()
    expect(rows(wrapper)).toEqual([
      ['Wallet/Browser', 'wallet.example.org'],
      ['Network validators', 'wallet.example.org'],
      ['Github', 'github.com/example-org'],
    ])
    expect(wrapper.find('.link-list__tip').text()).toBe('Click on each line of text to copy the value.')
    expect(mountList({ tip: false }).find('.link-list__tip').exists()).toBe(false)
  })

  it.each([
    [0, 'https://wallet.example.org/'],
    [1, 'https://wallet.example.org/corvanta/staking'],
    [2, 'https://github.com/example-org'],
  ])('tapping row %i copies its full address and says so', async (index, copied) => {
    const wrapper = mountList()
    await wrapper.findAll('.link-list__row')[index].trigger('click')
    await flushPromises()
    // The fake is new for each test, so the list holds exactly the one text this tap copied.
    expect(fake.clipboard).toEqual([copied])
    expect(toast).toHaveBeenCalledWith('Copy successfuly')
  })

  it('shows no toast when the clipboard refuses the text', async () => {
    // The refusal is a returned result and not a thrown error, so the component has to look at its
    // type.
    fake.copyText = async () => ({ type: 'unavailable' })
    const wrapper = mountList()
    await wrapper.findAll('.link-list__row')[0].trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
  })

  it('turns keyed titles into the chosen language and leaves fixed names as written', async () => {
    const wrapper = mountList()
    setLocale('zh_CN')
    await flushPromises()
    const titles = rows(wrapper).map(([title]) => title)
    // Only a difference from the English title is required, so the translations can be reworded
    // freely.
    expect(titles[0]).not.toBe('Wallet/Browser')
    expect(titles[1]).not.toBe('Network validators')
    expect(titles[2]).toBe('Github')
  })
})

describe('address forms', () => {
  // The short form drops the scheme and a closing slash; the host also drops the path but keeps a
  // port. Text without a scheme, such as an e-mail address, comes back unchanged from both.
  it.each([
    ['https://talven.example', 'talven.example', 'talven.example'],
    ['https://github.com/corvanta-network/', 'github.com/corvanta-network', 'github.com'],
    ['https://rpc.corvanta.example:23617', 'rpc.corvanta.example:23617', 'rpc.corvanta.example:23617'],
    ['support@talven.example', 'support@talven.example', 'support@talven.example'],
  ])('%s shows as %s, its host as %s', (url, shown, host) => {
    expect(withoutScheme(url)).toBe(shown)
    expect(hostOf(url)).toBe(host)
  })
})
