import { readonly, ref, type Ref } from 'vue'

// A list screen's first reply: until it has come (or failed) the screen cannot tell an empty
// list from one on its way, so it shows a skeleton instead of its empty text.

export interface FirstReply {
  /** True from the first tracked request until it has settled; false again for good after. */
  readonly waiting: Readonly<Ref<boolean>>
  /** Tracks a request together with its handling, so the slot is written before waiting ends. */
  track(work: Promise<unknown>): void
}

export function useFirstReply(): FirstReply {
  const waiting = ref(false)
  let settled = false
  return {
    waiting: readonly(waiting),
    track(work) {
      if (settled) return
      waiting.value = true
      const end = () => {
        settled = true
        waiting.value = false
      }
      work.then(end, end)
    },
  }
}
