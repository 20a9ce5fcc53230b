import type { Component } from 'vue'

// What the shell knows of a screen, and the table it is handed at start (src/pages.ts). The shell
// never imports the screens, so screens may import its navigation without a cycle.

export type Loader = () => Promise<{ default: Component }>

export interface ScreenDef {
  path: string
  /** Catalog key of the title; none for custom bars. */
  titleKey?: string
  /** The screen hides the shell's title bar and draws its own. */
  custom: boolean
  /** Title colour of a custom bar over a picture. */
  titleColor?: string
  quitOnBack: boolean
  /** One of the tab bar's screens (the bar's order is the tab items'). */
  isTab?: true
  component: Component | Loader
  /** The update screen: no bar at all, transparent, fades in, does not scroll. */
  overlay?: boolean
}

export interface TabItem {
  path: string
  icon: string
  selectedIcon: string
  labelKey: string
}

let byPath = new Map<string, ScreenDef>()
let items: readonly TabItem[] = []

/** Hands the shell the screen table and the tab bar; main.ts does it before the first screen opens. */
export function setScreens(table: readonly ScreenDef[], tabBar: readonly TabItem[]): void {
  byPath = new Map(table.map((screen) => [screen.path, screen]))
  items = tabBar
}

export function findScreen(path: string): ScreenDef | undefined {
  return byPath.get(path.replace(/^\/+/, '').split('?')[0])
}

/** The tab bar's items, in the bar's order. */
export function tabItems(): readonly TabItem[] {
  return items
}

export function tabScreens(): ScreenDef[] {
  return items.map((item) => byPath.get(item.path)!)
}
