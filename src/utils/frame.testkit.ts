import { flushPromises } from '@vue/test-utils'

/** Waits out what runs after the next frame (`afterNextPaint`), then the promises it settles. */
export async function afterFrame(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await flushPromises()
}
