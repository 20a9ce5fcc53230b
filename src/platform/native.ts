import { App } from '@capacitor/app'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Network } from '@capacitor/network'
import { TextZoom } from '@capacitor/text-zoom'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Contacts } from '@capacitor-community/contacts'
import { download, errorText } from './download'
import { launchPathOf } from './launch-url'
import type { PermissionResult, Platform, ReadResult, WriteResult } from './types'

// The Capacitor shell. The large object lives in the app's private data folder,
// written to a temporary file and renamed, so a crash mid-write never leaves half a store.

function isMissing(error: unknown): boolean {
  return /not exist|no such file|not found/i.test(errorText(error))
}

async function readText(path: string, directory: Directory): Promise<ReadResult> {
  try {
    const { data } = await Filesystem.readFile({ path, directory, encoding: Encoding.UTF8 })
    return { type: 'ok', text: typeof data === 'string' ? data : await data.text() }
  } catch (error) {
    return isMissing(error) ? { type: 'missing' } : { type: 'error', message: errorText(error) }
  }
}

async function writeText(path: string, directory: Directory, text: string): Promise<WriteResult> {
  try {
    await Filesystem.writeFile({ path, directory, data: text, encoding: Encoding.UTF8, recursive: true })
    return { type: 'ok' }
  } catch (error) {
    return { type: 'error', message: errorText(error) }
  }
}

// Not yet decided counts as not granted: nothing may be scheduled until the member says yes.
function permissionResult(status: PermissionStatus): PermissionResult {
  return status.display === 'granted' ? { type: 'granted' } : { type: 'denied' }
}

/**
 * iOS's web view draws text at one size whatever the member chose in the phone's settings: it is
 * set to the phone's text size at start and on each return to the app (the choice may have
 * changed meanwhile). Android's web view follows the system's text scale by itself and is left
 * alone, since a zoom set here would fix it.
 */
async function followPhoneTextSize(): Promise<void> {
  try {
    const { value } = await TextZoom.getPreferred()
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) await TextZoom.set({ value })
  } catch {
    // The size stays as the web view draws it.
  }
}

export async function createNativePlatform(): Promise<Platform> {
  const [info, device, language, launch, network] = await Promise.all([
    App.getInfo(),
    Device.getInfo(),
    Device.getLanguageCode(),
    App.getLaunchUrl(),
    Network.getStatus().catch(() => ({ connected: true })),
  ])
  let online = network.connected
  const networkListeners: ((online: boolean) => void)[] = []
  void Network.addListener('networkStatusChange', (status) => {
    if (status.connected === online) return
    online = status.connected
    for (const listener of networkListeners) listener(online)
  })
  if (device.platform === 'ios') {
    void followPhoneTextSize()
    void App.addListener('resume', () => void followPhoneTextSize())
  }
  let locale = language.value
  const launchUrl = launch?.url ?? ''

  return {
    name: 'native',
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => {
      try {
        window.localStorage.setItem(key, value)
        return true
      } catch {
        return false
      }
    },
    removeItem: (key) => window.localStorage.removeItem(key),
    async loadObject(key) {
      const result = await readText(`${key}.json`, Directory.Data)
      return result.type === 'ok' ? result.text : null
    },
    async saveObject(key, json) {
      const written = await writeText(`${key}.json.tmp`, Directory.Data, json)
      if (written.type !== 'ok') return written
      try {
        await Filesystem.rename({ from: `${key}.json.tmp`, to: `${key}.json`, directory: Directory.Data })
        return { type: 'ok' }
      } catch (error) {
        return { type: 'error', message: errorText(error) }
      }
    },
    secureAvailable: true,
    secureGet: (key) => SecureStorage.getItem(key),
    async secureSet(key, value) {
      try {
        if (value === null) await SecureStorage.removeItem(key)
        else await SecureStorage.setItem(key, value)
        return { type: 'ok' }
      } catch (error) {
        return { type: 'error', message: errorText(error) }
      }
    },
    readDocument: (name) => readText(name, Directory.Documents),
    writeDocument: (name, text) => writeText(name, Directory.Documents, text),
    async copyText(text) {
      try {
        await Clipboard.write({ string: text })
        return { type: 'copied' }
      } catch {
        return { type: 'unavailable' }
      }
    },
    getLocale: () => locale,
    setLocale: (code) => {
      locale = code
      document.documentElement.lang = code.replace('_', '-')
    },
    appInfo: async () => ({
      version: info.version,
      resourceVersion: __APP_VERSION__,
      appId: info.id,
      platform: device.platform,
    }),
    download,
    async install(file, packageType) {
      // The shell's bundled resources cannot be swapped without a live-update channel;
      // a whole package is handed to the system installer through its address.
      if (packageType !== 'apk') return { type: 'failed', message: 'resource updates need the store build' }
      window.open(file.location, '_system')
      return { type: 'installed' }
    },
    restart: () => window.location.replace('/'),
    async pickContacts() {
      try {
        const permission = await Contacts.requestPermissions()
        if (permission.contacts !== 'granted' && permission.contacts !== 'limited') return { type: 'denied' }
        const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } })
        return {
          type: 'ok',
          contacts: contacts.map((entry) => ({
            name: entry.name?.display ?? '',
            phones: (entry.phones ?? []).map((phone) => phone.number ?? '').filter(Boolean),
          })),
        }
      } catch {
        return { type: 'unavailable' }
      }
    },
    async composeSms(phone, body) {
      const separator = device.platform === 'ios' ? '&' : '?'
      window.open(`sms:${encodeURIComponent(phone)}${separator}body=${encodeURIComponent(body)}`, '_system')
      return { type: 'opened' }
    },
    async openExternal(url) {
      window.open(url, '_system')
      return { type: 'opened' }
    },
    exit: () => void App.exitApp(),
    launchPath: async () => launchPathOf(launchUrl),
    onPause: (listener) => void App.addListener('pause', listener),
    onResume: (listener) => void App.addListener('resume', listener),
    isOnline: () => online,
    onNetworkChange: (listener) => void networkListeners.push(listener),
    onBackButton: (listener) => void App.addListener('backButton', () => listener()),
    notificationsAvailable: true,
    async notificationPermission(ask) {
      try {
        const status = await LocalNotifications.checkPermissions()
        if (!ask || (status.display !== 'prompt' && status.display !== 'prompt-with-rationale')) return permissionResult(status)
        return permissionResult(await LocalNotifications.requestPermissions())
      } catch {
        return { type: 'unavailable' }
      }
    },
    async scheduleNotice(notice) {
      try {
        await LocalNotifications.schedule({
          notifications: [
            {
              id: notice.id,
              title: notice.title,
              body: notice.body,
              schedule: { at: new Date(notice.at), allowWhileIdle: true },
              // A reminder may come a few minutes late; an exact alarm would send the member to a settings screen.
              isExactNotification: false,
              smallIcon: 'ic_stat_talven',
              autoCancel: true,
            },
          ],
        })
        return { type: 'scheduled' }
      } catch (error) {
        return { type: 'failed', message: errorText(error) }
      }
    },
    async cancelNotice(id) {
      try {
        await LocalNotifications.cancel({ notifications: [{ id }] })
      } catch {
        // Nothing pending under that id.
      }
    },
    onNoticeTap: (listener) =>
      void LocalNotifications.addListener('localNotificationActionPerformed', (action) => listener(action.notification.id)),
    hideSplash: () => void SplashScreen.hide().catch(() => undefined),
    setStatusBarStyle: (style) => void StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }).catch(() => undefined),
  }
}
