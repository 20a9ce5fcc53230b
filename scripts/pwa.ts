import type { VitePWAOptions } from 'vite-plugin-pwa'

// The installable, offline-starting web app: a manifest and a Workbox worker that precaches the
// whole build. The page registers it itself once the first screen has drawn (src/shell/offline-app.ts).

/** The app's colours, as index.html's theme-color and the page background in styles.css. */
export const THEME_COLOR = '#3b2db5'
export const BACKGROUND_COLOR = '#f5f6f8'

export const MANIFEST_ICONS = [
  { src: '/static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/static/app-icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  // The glyph sits well inside the safe circle, so launchers may crop the same picture.
  { src: '/static/app-icon.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

export const pwaOptions: Partial<VitePWAOptions> = {
  // Registered by the app after its first screen, never by a script in the document.
  injectRegister: false,
  registerType: 'autoUpdate',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: 'TALVEN',
    short_name: 'TALVEN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: MANIFEST_ICONS,
  },
  workbox: {
    // Every chunk, style, the icon font and every picture: each screen draws offline after one visit.
    globPatterns: ['**/*.{js,css,html,woff2,png,svg,webp,jpg}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // A start asks the network for the document first, so an online start always runs the newest
    // build; only without an answer does the precached document (and its precached build) stand in.
    navigateFallback: null,
    // Nor may "/" be answered from the precache as its directory index.
    directoryIndex: null,
    navigationPreload: true,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'index.html' } },
      },
    ],
    // A new build takes over at once instead of waiting for every tab to close.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  },
}
