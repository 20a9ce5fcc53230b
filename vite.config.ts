import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { contentSecurityPolicy } from './scripts/csp'
import { wellKnownFiles } from './scripts/well-known'
import { pwaOptions } from './scripts/pwa'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

function csp(env: Record<string, string>): Plugin {
  return {
    name: 'talven-csp',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        // The dev server injects inline helpers of its own, so only the build is locked down.
        context.server
          ? html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
          : html.replace('%TALVEN_CSP%', contentSecurityPolicy(env)),
    },
  }
}

/**
 * The kit's icon font arrives inlined in its CSS (27 KB gzip in the first bundle) with a remote
 * fallback our CSP refuses. The build moves it to a file of ours, fetched only when a glyph shows.
 */
function iconFontFile(): Plugin {
  let font: Buffer | undefined
  const fileName = 'assets/vant-icon.woff2'
  return {
    name: 'talven-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined
      const match = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/.exec(code)
      if (!match) this.error('icon font not found in the kit CSS: check the kit version')
      font = Buffer.from(match[1], 'base64')
      return code.replace(match[0], `src:url(/${fileName}) format("woff2")`)
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName, source: font })
    },
  }
}

/**
 * A member with a stored language whose texts are a chunk of their own gets that chunk in the
 * first wave: the document names each such chunk, and an early script (no inline script: the CSP
 * forbids it) preloads the stored one.
 */
function localePreload(): Plugin {
  return {
    name: 'talven-locale-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (item) => item.type === 'chunk' && /[\\/]src[\\/]locale[\\/]chinese\.ts$/.test(item.facadeModuleId ?? ''),
        )
        if (chunks.length !== 1) throw new Error('the Chinese texts chunk was not found in the build')
        return [
          { tag: 'meta', attrs: { name: 'talven-locale-zh_CN', content: `/${chunks[0].fileName}` }, injectTo: 'head' },
          // After the CSP meta, which governs only what follows it. It runs before the body is read, so it
          // fills the document's shell before the first paint; the style sheet holds that paint as long anyway.
          { tag: 'script', attrs: { src: '/boot.js' }, injectTo: 'head' },
        ]
      },
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_') }
  return {
    base: '/',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontFile(), localePreload(), csp(env), wellKnownFiles(), VitePWA(pwaOptions)],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_ID__: JSON.stringify('com.velmiro.talven'),
      // Every component here uses setup(): the Options API is dead weight.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      target: 'es2020',
      // Home must draw from the first wave of requests: no preload polyfill script.
      modulePreload: { polyfill: false },
      // Inline data: URIs would need a looser CSP for nothing: pictures live under /static.
      assetsInlineLimit: 0,
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8080' },
    },
  }
})
