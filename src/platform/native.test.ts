/*
 * Tests the native platform layer with the Capacitor plugins replaced by spies. Every test creates
 * a new native platform, calls one of its methods and checks what reached the plugin or how the
 * plugin's answer was turned into a result. Events go the other way: the mocked `addListener`
 * stores each handler by event name, and a test calls it as the device would. The spies and the
 * handler map are shared, so both are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The Capacitor plugins, mocked here once: what the native layer hands them and how it reads their answers.
const plugin = vi.hoisted(() => {
  // Keyed by event name alone and shared by the app and notification mocks; registering a name
  // again replaces the earlier handler.
  const listeners = new Map<string, (event: unknown) => void>()
  const addListener = vi.fn(async (name: string, listener: (event: unknown) => void) => {
    listeners.set(name, listener)
    return { remove: async () => undefined }
  })
  // Built inside `vi.hoisted` because the `vi.mock` calls below are moved to the top of the module
  // and their factories need this object.
  return {
    listeners,
    app: {
      getInfo: vi.fn(async () => ({ version: '1.0.27', id: 'com.velmiro.talven' })),
      getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
      exitApp: vi.fn(async () => undefined),
      addListener,
    },
    notifications: {
      checkPermissions: vi.fn(async () => ({ display: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
      cancel: vi.fn(async (_options: unknown) => undefined),
      addListener,
    },
    device: {
      getInfo: vi.fn(async () => ({ platform: 'android' })),
      getLanguageCode: async () => ({ value: 'en' }),
    },
    textZoom: {
      getPreferred: vi.fn(async () => ({ value: 1.35 })),
      set: vi.fn(async (_options: { value: number }) => undefined),
    },
    splash: { hide: vi.fn(async () => undefined) },
    statusBar: { setStyle: vi.fn(async (_options: unknown) => undefined) },
  }
})

vi.mock('@capacitor/app', () => ({ App: plugin.app }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.notifications }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugin.splash }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugin.statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor/device', () => ({ Device: plugin.device }))
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: plugin.textZoom }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: {} }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: {}, Encoding: {} }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: {} }))
vi.mock('@capacitor-community/contacts', () => ({ Contacts: {} }))

/**
 * Imported dynamically after the mocks are in place, so the native layer binds to them.
 */
const { createNativePlatform } = await import('./native')

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so a lasting `mockResolvedValue` set in
  // one test carries over to the next.
  vi.clearAllMocks()
  plugin.listeners.clear()
})

describe('native notifications', () => {
  // The columns are the permission held, whether to ask, the expected result and the number of
  // requests. Only the two undecided states lead to a request, and undecided without asking reads
  // as denied.
  it.each([
    ['granted, not asking', 'granted', false, 'granted', 0],
    ['denied, asking', 'denied', true, 'denied', 0],
    ['undecided, not asking', 'prompt', false, 'denied', 0],
    ['undecided, asking and allowed', 'prompt', true, 'granted', 1],
    ['undecided with a rationale, asking', 'prompt-with-rationale', true, 'granted', 1],
  ])('permission %s', async (_, held, ask, expected, requests) => {
    // Applies to the next call only; afterwards the default 'prompt' answers again.
    plugin.notifications.checkPermissions.mockResolvedValueOnce({ display: held })
    const native = await createNativePlatform()
    expect(await native.notificationPermission(ask)).toEqual({ type: expected })
    expect(plugin.notifications.requestPermissions).toHaveBeenCalledTimes(requests)
  })

  it('a plugin that throws reads as unavailable, never as an error', async () => {
    plugin.notifications.checkPermissions.mockRejectedValueOnce(new Error('not implemented'))
    const native = await createNativePlatform()
    expect(await native.notificationPermission(true)).toEqual({ type: 'unavailable' })
  })

  it('schedules an inexact notice at the given time and reports a failure as a result', async () => {
    const native = await createNativePlatform()
    // Months count from zero in Date.UTC, so 11 is December.
    const at = Date.UTC(2026, 11, 25, 12, 0, 0)
    expect(await native.scheduleNotice({ id: 1, title: 'TALVEN', body: 'Sign in', at })).toEqual({ type: 'scheduled' })
    // `objectContaining` lets the native layer add further fields to the notice, while the time,
    // the idle flag and the inexact setting are fixed.
    expect(plugin.notifications.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({ id: 1, title: 'TALVEN', body: 'Sign in', schedule: { at: new Date(at), allowWhileIdle: true }, isExactNotification: false }),
      ],
    })
    plugin.notifications.schedule.mockRejectedValueOnce(new Error('permission missing'))
    expect(await native.scheduleNotice({ id: 1, title: 'TALVEN', body: 'Sign in', at })).toEqual({ type: 'failed', message: 'permission missing' })
    // A failed cancel is swallowed: the promise still resolves, with no value, unlike scheduling,
    // which reports its failure.
    plugin.notifications.cancel.mockRejectedValueOnce(new Error('nothing pending'))
    await expect(native.cancelNotice(1)).resolves.toBeUndefined()
    expect(plugin.notifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }] })
  })

  it("hands a tap's notice id to the app", async () => {
    const native = await createNativePlatform()
    const tapped = vi.fn()
    native.onNoticeTap(tapped)
    // The optional call does nothing if no handler was registered under this name, and the
    // expectation below then fails.
    plugin.listeners.get('localNotificationActionPerformed')?.({ actionId: 'tap', notification: { id: 1 } })
    expect(tapped).toHaveBeenCalledWith(1)
  })
})

describe('native shell', () => {
  it('hides the splash, sets the status bar, and passes Back to the app', async () => {
    const native = await createNativePlatform()
    native.hideSplash()
    expect(plugin.splash.hide).toHaveBeenCalledTimes(1)
    native.setStatusBarStyle('light')
    native.setStatusBarStyle('dark')
    // The plugin names a style by the background it suits: light text is its "Dark".
    expect(plugin.statusBar.setStyle.mock.calls).toEqual([[{ style: 'DARK' }], [{ style: 'LIGHT' }]])
    const back = vi.fn(() => true)
    native.onBackButton(back)
    plugin.listeners.get('backButton')?.({ canGoBack: false })
    expect(back).toHaveBeenCalledTimes(1)
  })

  // Both link forms lead to the same app path, and a launch without a link gives an empty path
  // instead of undefined.
  it.each([
    ['an https invite link', 'https://talven.example/i/AB12', 'i/AB12'],
    ['the app scheme', 'talven://i/AB12', 'i/AB12'],
    ['no launch link', undefined, ''],
  ])('reads the launch path of %s', async (_, url, path) => {
    plugin.app.getLaunchUrl.mockResolvedValueOnce(url === undefined ? undefined : { url })
    const native = await createNativePlatform()
    expect(await native.launchPath()).toBe(path)
  })
})

describe('text size', () => {
  // Waits for a timer turn, which lets promise work that is still pending after a call or an event
  // finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  // The last column lists the zoom values set. On iOS 1.35 is applied twice, once at start and
  // once on resume; NaN is never passed on, and Android gets no zoom.
  it.each<[string, string, number | undefined, number[][]]>([
    ["iOS takes the phone's text size", 'ios', 1.35, [[1.35], [1.35]]],
    ['iOS keeps its size when the plugin answers no size', 'ios', Number.NaN, []],
    ["Android's web view follows the system scale by itself: no zoom is set", 'android', 1.35, []],
  ])('%s, at start and on each return to the app', async (_name, platform, preferred, zooms) => {
    plugin.device.getInfo.mockResolvedValue({ platform })
    plugin.textZoom.getPreferred.mockResolvedValue({ value: preferred as number })
    await createNativePlatform()
    await settle()
    // Stands for the return to the app; the optional call allows for a platform that registered no
    // resume handler.
    plugin.listeners.get('resume')?.({})
    await settle()
    expect(plugin.textZoom.set.mock.calls.map(([options]) => [options.value])).toEqual(zooms)
    // Android must not even ask for the preferred size, which an empty list of zooms alone would
    // not show.
    if (platform === 'android') expect(plugin.textZoom.getPreferred).not.toHaveBeenCalled()
    // The value set above is lasting, so the platform is put back to android for the tests that
    // follow.
    plugin.device.getInfo.mockResolvedValue({ platform: 'android' })
  })

  it('a plugin that fails leaves the size as it is and throws nothing at the start', async () => {
    plugin.device.getInfo.mockResolvedValue({ platform: 'ios' })
    plugin.textZoom.getPreferred.mockRejectedValueOnce(new Error('not implemented'))
    // The plugin's rejection must not reach the caller, or the app would get no platform at start.
    await expect(createNativePlatform()).resolves.toBeDefined()
    await settle()
    expect(plugin.textZoom.set).not.toHaveBeenCalled()
    plugin.device.getInfo.mockResolvedValue({ platform: 'android' })
  })
})
