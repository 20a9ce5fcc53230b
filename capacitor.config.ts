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
  plugins: {
    // The app closes the splash itself once the first screen has drawn, so no blank page shows in between.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#23197a',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // Screens draw under the bars and keep clear of them with the safe-area insets.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    StatusBar: {
      overlaysWebView: true,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_talven',
      iconColor: '#3b2db5',
    },
  },
}

export default config
