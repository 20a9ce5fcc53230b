import { computed, shallowReactive, shallowRef } from 'vue'
import { afterNextPaint } from '../utils/frame'
import { parseQuery, type PageQuery } from './lifecycle'
import { findScreen, tabScreens, type ScreenDef } from './screens'

// The page stack: tab screens live for the whole run; a pushed screen is created on push and
// destroyed on Back. The browser history follows the stack, one history entry per pushed screen.

export interface PageEntry {
  id: number
  screen: ScreenDef
  query: PageQuery
  url: string
}

let nextId = 1
const tabEntries = shallowReactive(new Map<string, PageEntry>())
const pushed = shallowRef<PageEntry[]>([])
// Empty until the first screen opens, which is after the screen table has been handed over.
const currentTab = shallowRef<string>('')
const homePath = () => tabScreens()[0].path

interface HistoryLike {
  pushState(state: unknown, unused: string, url?: string): void
  replaceState(state: unknown, unused: string, url?: string): void
  back(): void
  go(delta: number): void
}

let history: HistoryLike | undefined

// Naming a tab's address costs the browser several milliseconds: it waits until the tab has been
// painted, and any other step of the history runs it first, so the entries keep their order.
let cancelNaming: (() => void) | undefined
let naming: (() => void) | undefined

function nameTabLater(url: string): void {
  cancelNaming?.()
  naming = () => history?.replaceState({ talvenDepth: 0 }, '', url)
  cancelNaming = afterNextPaint(nameTabNow)
}

function nameTabNow(): void {
  const pending = naming
  cancelNaming?.()
  cancelNaming = undefined
  naming = undefined
  pending?.()
}

function splitUrl(url: string): { path: string; queryText: string } {
  const [path, queryText = ''] = url.replace(/^\/+/, '').split('?', 2)
  return { path, queryText }
}

function entryFor(screen: ScreenDef, query: PageQuery, url: string): PageEntry {
  return { id: nextId++, screen, query, url }
}

function tabEntry(path: string): PageEntry {
  let entry = tabEntries.get(path)
  if (!entry) {
    const screen = findScreen(path)
    if (!screen) throw new Error(`no tab screen ${path}`)
    entry = entryFor(screen, {}, `/${path}`)
    tabEntries.set(path, entry)
  }
  return entry
}

export const stack = {
  tabs: computed(() => [...tabEntries.values()]),
  pushed: computed(() => pushed.value),
  currentTab: computed(() => currentTab.value || homePath()),
  /** The screen the member sees. */
  top: computed<PageEntry>(() => pushed.value[pushed.value.length - 1] ?? tabEntry(currentTab.value || homePath())),
}

/** Opens a screen by path and query on top of the current one. A tab screen is only switched to. */
export function navigateTo(url: string): boolean {
  const { path, queryText } = splitUrl(url)
  const screen = findScreen(path)
  if (!screen) return false
  if (screen.isTab) return switchTab(`/${path}`)
  const entry = entryFor(screen, parseQuery(queryText), `/${path}${queryText ? `?${queryText}` : ''}`)
  pushed.value = [...pushed.value, entry]
  nameTabNow()
  history?.pushState({ talvenDepth: pushed.value.length }, '', entry.url)
  return true
}

/** Switches to a tab screen; the pushed screens above the old tab close. */
export function switchTab(url: string): boolean {
  const { path } = splitUrl(url)
  const screen = findScreen(path)
  if (!screen || !screen.isTab) return false
  const depth = pushed.value.length
  pushed.value = []
  currentTab.value = path
  tabEntry(path)
  if (depth > 0 && history) {
    // Leave the pushed screens' history entries behind us, then name the tab's address.
    nameTabNow()
    pendingTabUrl = `/${path}`
    history.go(-depth)
  } else if (history) {
    nameTabLater(`/${path}`)
  }
  return true
}

let pendingTabUrl: string | undefined

/** Closes the top pushed screen; false on a tab screen. */
export function navigateBack(): boolean {
  if (pushed.value.length === 0) return false
  nameTabNow()
  if (history) history.back()
  else popTo(pushed.value.length - 1)
  return true
}

function popTo(depth: number) {
  if (depth < pushed.value.length) pushed.value = pushed.value.slice(0, Math.max(0, depth))
}

/** Binds the stack to the browser history; the phone's and the browser's Back then agree. */
export function bindHistory(win: Window): void {
  history = win.history
  win.addEventListener('popstate', (event) => {
    // The member went back or forward: a tab's address still to be named would land on another entry.
    cancelNaming?.()
    cancelNaming = undefined
    naming = undefined
    const depth = (event.state as { talvenDepth?: number } | null)?.talvenDepth ?? 0
    popTo(depth)
    if (depth === 0 && pendingTabUrl) {
      win.history.replaceState({ talvenDepth: 0 }, '', pendingTabUrl)
      pendingTabUrl = undefined
    }
  })
}

/**
 * The first screen: a tab by its path, or a pushed screen over the Home tab so Back has a place to go.
 * The update screen is never opened from an address: a reload after an update lands on its address,
 * and Home's check decides afresh whether an update is still due.
 */
export function openInitial(url: string): void {
  const { path } = splitUrl(url)
  const found = findScreen(path)
  const screen = found?.overlay ? undefined : found
  const home = homePath()
  if (screen?.isTab) {
    currentTab.value = screen.path
    tabEntry(screen.path)
    history?.replaceState({ talvenDepth: 0 }, '', `/${screen.path}`)
    return
  }
  currentTab.value = home
  tabEntry(home)
  history?.replaceState({ talvenDepth: 0 }, '', `/${home}`)
  if (screen) navigateTo(url)
}

/** For tests: forget every screen and the history binding. */
export function resetStack(): void {
  tabEntries.clear()
  pushed.value = []
  currentTab.value = ''
  cancelNaming?.()
  cancelNaming = undefined
  naming = undefined
  history = undefined
  pendingTabUrl = undefined
}
