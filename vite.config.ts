import { defineConfig, loadEnv, minify, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { readdirSync, readFileSync } from 'node:fs'
import { contentSecurityPolicy } from './scripts/csp'
import { wellKnownFiles } from './scripts/well-known'
import { pwaOptions } from './scripts/pwa'
import { kitLocale } from './scripts/kit-locale'
import { waveMeta } from './src/api/first-wave'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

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

/** The build's chunks made from the modules `entry` matches; the build fails unless there are `expected` of them. */
function chunksOf(bundle: OutputBundle | undefined, entry: RegExp, expected: number, what: string): OutputChunk[] {
  const chunks = Object.values(bundle ?? {}).filter((item): item is OutputChunk => item.type === 'chunk' && entry.test(item.facadeModuleId ?? ''))
  if (chunks.length !== expected) throw new Error(`${what} not found in the build`)
  return chunks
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
        const chunks = chunksOf(context.bundle, /[\\/]src[\\/]locale[\\/]chinese\.ts$/, 1, 'the Chinese texts chunk')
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

/**
 * The document's early scripts (src/boot/*.js) are plain scripts outside the bundle; each is in the
 * first wave's bytes, so it is minified on its way to the build's root.
 */
function bootScripts(): Plugin {
  const folder = new URL('./src/boot/', import.meta.url)
  return {
    name: 'talven-boot-scripts',
    apply: 'build',
    async generateBundle() {
      for (const name of readdirSync(folder).filter((file) => file.endsWith('.js'))) {
        const out = await minify(name, readFileSync(new URL(name, folder), 'utf8'), { compress: true, mangle: true })
        if (out.errors.length) this.error(`${name}: ${out.errors.map((error) => error.message).join('; ')}`)
        this.emitFile({ type: 'asset', fileName: name, source: out.code })
      }
    },
  }
}

/**
 * Home's content requests leave beside the main bundle: the document names the service base and the
 * requests, and the early script (src/boot/boot.js, which reads this meta tag, so it comes first) sends
 * them for the client to take over.
 */
function firstWave(env: Record<string, string>): Plugin {
  const base = (env.VITE_SERVICE_BASE_URL?.trim() || '/api').replace(/\/+$/, '')
  return {
    name: 'talven-first-wave',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        // The news texts draw only once the markup cleaner is in: its chunks come with the replies.
        const chunks = chunksOf(context.bundle, /dompurify[\\/]|[\\/]components[\\/]markup-slices\.ts$/, 2, 'the markup cleaner chunks')
        const meta = waveMeta(base, chunks.map((chunk) => `/${chunk.fileName}`))
        return [
          { tag: 'meta', attrs: { name: 'talven-first-wave', content: meta }, injectTo: 'head' },
        ]
      },
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_') }
  return {
    base: '/',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), kitLocale(), iconFontFile(), bootScripts(), firstWave(env), localePreload(), csp(env), wellKnownFiles(), VitePWA(pwaOptions)],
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
