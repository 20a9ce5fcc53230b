import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import LiveText from './LiveText.vue'

function mountLine(first: string) {
  const source = ref(first)
  let renders = 0
  const wrapper = mount(LiveText, { props: { text: () => source.value, onVnodeUpdated: () => renders++ } })
  return { source, wrapper, renders: () => renders }
}

describe('LiveText', () => {
  it.each([
    // Digits change, the words and the length stay: the room stays as it is and nothing is drawn again.
    ['Value: 10.00500000 USD', 'Value: 10.00999999 USD', 'Value: 00.00000000 USD', 0],
    // One digit more: the room grows with the text.
    ['Value: 9.99 USD', 'Value: 10.01 USD', 'Value: 00.00 USD', 1],
    // Another language: other words.
    ['Value: 1.50 USD', 'Wert: 1.50 USD', 'Wert: 0.00 USD', 1],
  ])('writes %j then %j in place, its room %j', async (first, next, room, redraws) => {
    const { source, wrapper, renders } = mountLine(first)
    const text = wrapper.get('.live-text__text')
    const node = text.element.firstChild
    expect(text.text()).toBe(first)
    source.value = next
    await nextTick()
    expect(text.text()).toBe(next)
    // The same text node, its data changed.
    expect(text.element.firstChild).toBe(node)
    expect(wrapper.get('.live-text__room').text()).toBe(room)
    expect(renders()).toBe(redraws)
  })

  it('keeps its room out of what a screen reader reads', () => {
    const { wrapper } = mountLine('Value: 1.50 USD')
    expect(wrapper.get('.live-text__room').attributes('aria-hidden')).toBe('true')
    expect(wrapper.get('.live-text__text').attributes('aria-hidden')).toBeUndefined()
  })
})
