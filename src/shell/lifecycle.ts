import { inject, provide, type InjectionKey } from 'vue'

// Each screen's steps: load once with its query, show and hide as it becomes visible or
// covered, unload when it is closed. The host calls them; screens register with the composables.

export type PageQuery = Record<string, string>

export interface PageSteps {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
}

const PAGE_STEPS: InjectionKey<PageSteps> = Symbol('page-steps')

export function providePageSteps(): PageSteps {
  const steps: PageSteps = { load: [], show: [], hide: [], unload: [] }
  provide(PAGE_STEPS, steps)
  return steps
}

function steps(): PageSteps | undefined {
  return inject(PAGE_STEPS, undefined)
}

export function onPageLoad(step: (query: PageQuery) => void): void {
  steps()?.load.push(step)
}

export function onPageShow(step: () => void): void {
  steps()?.show.push(step)
}

export function onPageHide(step: () => void): void {
  steps()?.hide.push(step)
}

export function onPageUnload(step: () => void): void {
  steps()?.unload.push(step)
}

const showAgainListeners = new Set<() => void>()

/** The visible screen runs its on-show steps again, as if it had just come into view. */
export function showVisibleAgain(): void {
  for (const listener of [...showAgainListeners]) listener()
}

/** For the page host: called on `showVisibleAgain`; returns the call that stops it. */
export function onShowAgain(listener: () => void): () => void {
  showAgainListeners.add(listener)
  return () => showAgainListeners.delete(listener)
}

export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  new URLSearchParams(text).forEach((value, key) => {
    query[key] = value
  })
  return query
}
