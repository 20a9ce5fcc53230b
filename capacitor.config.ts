import type { CapacitorConfig } from '@capacitor/cli'

// Release-safe by default: the bundled build only (no live server URL), https scheme, no
// cleartext or mixed content; web debugging only for a build made with TALVEN_DEBUG=1.
const debug = process.env.TALVEN_DEBUG === '1'

const config: CapacitorConfig = {
  appId: 'com.velmiro.talven',
  appName: 'TALVEN',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: debug,
  },
  ios: {
    webContentsDebuggingEnabled: debug,
    contentInset: 'never',
  },
}

export default config
