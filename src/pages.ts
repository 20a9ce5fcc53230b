/*
 * Declares, as plain data, which screens the app can open and which tabs its bar offers. Small
 * builders fill in the fixed fields of an entry, so a row gives little more than its path, title
 * key and component, and the rare extra field is spread on top. Apart from Home, a component is
 * handed over as a function around a dynamic import, so building the table loads none of those
 * screens.
 */
import type { Component } from 'vue'
import type { Loader, ScreenDef, TabItem } from './shell/screens'
import Home from './pages/home/home.vue'
import { UPDATE_SCREEN } from './features/update-screen'
import { afterTexts } from './locale'

// The screen table, in registration order, and the tab bar; main.ts hands both to the shell. Home is
// in the first bundle so the entry screen draws without a second wave of requests; every other screen
// is its own chunk.

const custom = (path: string, component: Loader): ScreenDef => ({ path, custom: true, quitOnBack: false, component })
/**
 * For a screen whose title comes from a text key. Unlike `tab`, the key is required, so `custom`
 * can be a plain false.
 */
const titled = (path: string, titleKey: string, component: Loader): ScreenDef => ({
  path,
  titleKey,
  custom: false,
  quitOnBack: false,
  component,
})
/**
 * A missing title key is what turns `custom` on: Home passes `undefined` and gets true, while
 * `'tabbar.learn_title'` gives false.
 */
const tab = (path: string, titleKey: string | undefined, component: Component | Loader): ScreenDef => ({
  path,
  titleKey,
  custom: titleKey === undefined,
  quitOnBack: true,
  isTab: true,
  component,
})

/**
 * Extra fields stand after the spread, so they win over what the builder set. Home's `titleColor`
 * is compared as exact text in main.ts: `#ffffff` gives the light status bar style, while `#fff`
 * would give the dark one.
 */
export const screens: ScreenDef[] = [
  { ...tab('pages/home/home', undefined, Home), titleColor: '#ffffff' },
  tab('pages/main/airdrop', 'tabbar.miravel_title', afterTexts(() => import('./pages/main/airdrop.vue'))),
  tab('pages/main/corvanta', 'tabbar.corvanta', afterTexts(() => import('./pages/main/corvanta.vue'))),
  tab('pages/main/learn', 'tabbar.learn_title', afterTexts(() => import('./pages/main/learn.vue'))),
  titled('pages/main/donation', 'tabbar.donation', afterTexts(() => import('./pages/main/donation.vue'))),
  custom('pages/mining/mining-detail', afterTexts(() => import('./pages/mining/mining-detail.vue'))),
  custom('pages/mining/mining-list', afterTexts(() => import('./pages/mining/mining-list.vue'))),
  custom('pages/mining/mining-lockup', afterTexts(() => import('./pages/mining/mining-lockup.vue'))),
  titled('pages/main/community', 'tabbar.community', afterTexts(() => import('./pages/main/community.vue'))),
  custom('pages/club/club-security', afterTexts(() => import('./pages/club/club-security.vue'))),
  custom('pages/club/league', afterTexts(() => import('./pages/club/league.vue'))),
  custom('pages/my/friends', afterTexts(() => import('./pages/my/friends.vue'))),
  custom('pages/my/walletAsset', afterTexts(() => import('./pages/my/walletAsset.vue'))),
  custom('pages/club/club-phone', afterTexts(() => import('./pages/club/club-phone.vue'))),
  tab('pages/main/my', 'tabbar.my', afterTexts(() => import('./pages/main/my.vue'))),
  custom('pages/my/withdraw', afterTexts(() => import('./pages/my/withdraw.vue'))),
  custom('pages/my/credit', afterTexts(() => import('./pages/my/credit.vue'))),
  custom('pages/my/certifications', afterTexts(() => import('./pages/my/certifications.vue'))),
  custom('pages/my/share', afterTexts(() => import('./pages/my/share.vue'))),
  custom('pages/my/official', afterTexts(() => import('./pages/my/official.vue'))),
  custom('pages/common/news', afterTexts(() => import('./pages/common/news.vue'))),
  custom('pages/common/article', afterTexts(() => import('./pages/common/article.vue'))),
  { ...custom(UPDATE_SCREEN, afterTexts(() => import('./pages/common/update.vue'))), overlay: true },
]

/**
 * Each path repeats that of a `tab(...)` row above, so a rename has to touch both places. The
 * order is its own: learn stands before corvanta here and after it in the table.
 */
export const tabBar: TabItem[] = [
  { path: 'pages/home/home', icon: '/static/tabbar/home1.png', selectedIcon: '/static/tabbar/home2.png', labelKey: 'tabbar.home' },
  { path: 'pages/main/airdrop', icon: '/static/tabbar/mining1.png', selectedIcon: '/static/tabbar/mining2.png', labelKey: 'tabbar.miravel' },
  { path: 'pages/main/learn', icon: '/static/tabbar/learn1.png', selectedIcon: '/static/tabbar/learn2.png', labelKey: 'tabbar.learn' },
  { path: 'pages/main/corvanta', icon: '/static/tabbar/donation1.png', selectedIcon: '/static/tabbar/donation2.png', labelKey: 'tabbar.corvanta' },
  { path: 'pages/main/my', icon: '/static/tabbar/my1.png', selectedIcon: '/static/tabbar/my2.png', labelKey: 'tabbar.my' },
]
