import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { confirmDialog, loading, tips, toast } from './feedback'

// The kit's dialog and toast arrive on first use: nothing may be lost or left open meanwhile.

const kitLoaded = async () => {
  await import('./feedback-kit')
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => element.style.display !== 'none')

// The kit keeps one dialog and one toast mounted in the page for the whole run: the page is
// left as it is between cases, or later cases would look for them in a detached node.
describe('feedback loaded on first use', () => {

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

const layer = (element: HTMLElement | undefined) => Number(element?.style.zIndex ?? Number.NaN)

describe('feedback and an open dialog', () => {

  it.each([
    ['a tips dialog', () => tips('Login successfully', 'Login')],
    ['a confirm dialog', () => confirmDialog({ title: 'Tips', message: 'Login successfully' })],
  ])('a toast asked for while %s is open waits until it has gone, then shows', async (name, open) => {
    await kitLoaded()
    const answered = open()
    await expect.poll(() => shown('.van-dialog')).toHaveLength(1)
    const welcome = `Welcome after ${name}`
    toast(welcome, 'success')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(shown('.van-toast').map((element) => element.textContent?.trim())).not.toContain(welcome)
    shown('.van-dialog__confirm')[0]?.click()
    await answered
    await expect.poll(() => shown('.van-toast').map((element) => element.textContent?.trim())).toContain(welcome)
  })

  it('lays "Loading..." under a dialog the member must answer, whichever came first', async () => {
    await kitLoaded()
    const closeFirst = loading()
    const answered = tips('Login successfully', 'Login')
    const closeSecond = loading()
    await expect.poll(() => shown('.van-dialog')).toHaveLength(1)
    await expect.poll(() => shown('.van-toast--loading')).toHaveLength(1)
    const dialog = shown('.van-dialog')[0].closest<HTMLElement>('.van-dialog')!
    const mask = shown('.van-toast--loading')[0]
    expect(layer(dialog)).toBeGreaterThan(layer(mask))
    // The kit holds taps off by switching them off on the whole page, the dialog's buttons too.
    await expect.poll(() => document.body.classList.contains('van-toast--unclickable')).toBe(false)
    shown('.van-dialog__confirm')[0]?.click()
    await answered
    // The dialog gone and the requests still running, taps are held off the screen again.
    await expect.poll(() => document.body.classList.contains('van-toast--unclickable')).toBe(true)
    closeFirst()
    closeSecond()
    await expect.poll(() => document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('a message shown while a request runs is not closed when the request ends', async () => {
    await kitLoaded()
    const close = loading()
    toast('No connection: try again when online')
    await expect.poll(() => shown('.van-toast').map((element) => element.textContent?.trim())).toContain('No connection: try again when online')
    close()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(shown('.van-toast').map((element) => element.textContent?.trim())).toContain('No connection: try again when online')
  })
})
