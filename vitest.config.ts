import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { kitLocale } from './scripts/kit-locale'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), kitLocale()],
  // The build takes the kit's ES modules (its "module" field), whose locale the build starts in English;
  // tests take the same, not the kit's CommonJS bundle.
  resolve: { alias: [{ find: /^vant$/, replacement: 'vant/es/index.mjs' }] },
  define: {
    __APP_VERSION__: JSON.stringify('1.0.27'),
    __APP_ID__: JSON.stringify('com.velmiro.talven'),
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The Chinese texts normally arrive in a chunk of their own; tests switch to them at once.
    setupFiles: ['src/test.setup.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
