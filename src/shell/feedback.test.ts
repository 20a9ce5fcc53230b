import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { loading, tips, toast } from './feedback'

// The kit's dialog and toast arrive on first use: nothing may be lost or left open meanwhile.

const kitLoaded = async () => {
  await import('./feedback-kit')
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => element.style.display !== 'none')

describe('feedback loaded on first use', () => {
  afterEach(async () => {
    document.body.innerHTML = ''
  })

  it('a mask whose request ended before the kit arrived is never shown', async () => {
    const close = loading()
    close()
    await kitLoaded()
    expect(shown('.van-toast--loading')).toHaveLength(0)
  })

  it('a toast and a dialog asked for before the kit arrived still show, with their texts', async () => {
    toast('Copy!')
    const answered = tips('Sign tips')
    await kitLoaded()
    await expect.poll(() => shown('.van-toast').map((element) => element.textContent?.trim())).toContain('Copy!')
    await expect.poll(() => shown('.van-dialog').map((element) => element.textContent)).toEqual([expect.stringContaining('Sign tips')])
    shown('.van-dialog__confirm')[0]?.click()
    await expect(answered).resolves.toBeUndefined()
  })
})
