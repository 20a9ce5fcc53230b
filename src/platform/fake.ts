/*
 * Implements the platform interface in memory. Calls from the app are recorded in public fields
 * such as `clipboard` and `notices`, and a test steers answers by changing fields such as
 * `failSave` or `permission`. Listeners are kept in private arrays and fired by `pause`, `resume`,
 * `back`, `tapNotice` and `setOnline`. Channels are the one thing shared between fakes, through a
 * module-level set of endpoints.
 */
import type {
  AppInfo,
  Contact,
  DownloadResult,
  InstallResult,
  LocalNotice,
  OpenResult,
  PermissionResult,
  Platform,
  ReadResult,
  ScheduleResult,
  WriteResult,
} from './types'

// An in-memory platform for tests: every ability is present, observable and steerable.
export interface FakePlatform extends Platform {
  items: Map<string, string>
  objects: Map<string, string>
  secrets: Map<string, string>
  documents: Map<string, string>
  clipboard: string[]
  sms: { phone: string; body: string }[]
  opened: string[]
  exits: number
  restarts: number
  installs: { location: string; packageType: string }[]
  info: AppInfo
  path: string
  /**
   * An array is the successful pick; the two words make `pickContacts` answer with that outcome
   * instead.
   */
  contacts: Contact[] | 'denied' | 'unavailable'
  downloads: Map<string, DownloadResult>
  /**
   * Makes both reading and writing of documents fail; object storage has its own switch,
   * `failSave`.
   */
  failDocuments: boolean
  failSave: boolean
  installResult: InstallResult
  /** The permission as the system holds it; `ask` turns 'prompt' into `answer`. */
  permission: 'granted' | 'denied' | 'prompt'
  /**
   * The user's reply to the permission dialog, used only while `permission` is still 'prompt'.
   */
  answer: 'granted' | 'denied'
  permissionAsks: number
  /** Pending notices by id. */
  notices: Map<number, LocalNotice>
  scheduleResult: ScheduleResult
  splashHidden: number
  statusBar: ('light' | 'dark')[]
  /**
   * Fires the tap listeners with the id whether or not such a notice is pending.
   */
  tapNotice(id: number): void
  online: boolean
  /** Sets the connection and tells the listeners, as the device would. */
  setOnline(online: boolean): void
  pause(): void
  resume(): void
  back(): boolean
}

/** The fakes' stand-in for a browser's tabs: every open channel endpoint, whichever fake opened it. */
const tabBus = new Set<{ name: string; deliver: (message: unknown) => void }>()

/**
 * Overrides are spread last and can replace data or whole methods. The built-in methods read
 * through `fake` at call time, so a field changed after creation takes effect on the next call.
 */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const pauseListeners: (() => void)[] = []
  const resumeListeners: (() => void)[] = []
  const backListeners: (() => boolean)[] = []
  const tapListeners: ((id: number) => void)[] = []
  const networkListeners: ((online: boolean) => void)[] = []
  // Kept outside the object, so it is reachable only through `getLocale` and `setLocale`.
  let locale = 'en'
  const fake: FakePlatform = {
    name: 'fake',
    items: new Map(),
    objects: new Map(),
    secrets: new Map(),
    documents: new Map(),
    clipboard: [],
    sms: [],
    opened: [],
    exits: 0,
    restarts: 0,
    installs: [],
    info: { version: '1.0.27', resourceVersion: '1.0.27', appId: 'com.velmiro.talven', platform: 'android' },
    path: '',
    contacts: [],
    downloads: new Map(),
    failDocuments: false,
    failSave: false,
    installResult: { type: 'installed' },
    permission: 'prompt',
    answer: 'granted',
    permissionAsks: 0,
    notices: new Map(),
    scheduleResult: { type: 'scheduled' },
    splashHidden: 0,
    statusBar: [],
    secureAvailable: false,
    // Maps a missing key to null while a stored empty string stays an empty string.
    getItem: (key) => fake.items.get(key) ?? null,
    setItem: (key, value) => {
      fake.items.set(key, value)
      return true
    },
    removeItem: (key) => void fake.items.delete(key),
    loadObject: async (key) => fake.objects.get(key) ?? null,
    async saveObject(key, json): Promise<WriteResult> {
      // Fails before the write, so the object saved earlier under the key remains.
      if (fake.failSave) return { type: 'error', message: 'disk full' }
      fake.objects.set(key, json)
      return { type: 'ok' }
    },
    secureGet: async (key) => fake.secrets.get(key) ?? null,
    async secureSet(key, value) {
      // Null means removal, so a later `secureGet` gives null again.
      if (value === null) fake.secrets.delete(key)
      else fake.secrets.set(key, value)
      return { type: 'ok' }
    },
    async readDocument(name): Promise<ReadResult> {
      if (fake.failDocuments) return { type: 'error', message: 'documents folder unavailable' }
      const text = fake.documents.get(name)
      // Compares with undefined, so an empty document counts as found and not as missing.
      return text === undefined ? { type: 'missing' } : { type: 'ok', text }
    },
    async writeDocument(name, text): Promise<WriteResult> {
      if (fake.failDocuments) return { type: 'error', message: 'documents folder unavailable' }
      fake.documents.set(name, text)
      return { type: 'ok' }
    },
    async copyText(text) {
      fake.clipboard.push(text)
      return { type: 'copied' }
    },
    getLocale: () => locale,
    setLocale: (code) => {
      locale = code
    },
    // Returns a copy, so a caller that changes the result does not alter `fake.info`.
    appInfo: async () => ({ ...fake.info }),
    // A url without a seeded result fails as 'not found'; the time limit plays no part in the
    // fake.
    download: async (url) => fake.downloads.get(url) ?? { type: 'failed', message: 'not found' },
    async install(file, packageType) {
      // Recorded before the result is given, so an install set up to fail still appears in
      // `installs`.
      fake.installs.push({ location: file.location, packageType })
      return fake.installResult
    },
    restart: () => void fake.restarts++,
    async pickContacts() {
      if (fake.contacts === 'denied') return { type: 'denied' }
      if (fake.contacts === 'unavailable') return { type: 'unavailable' }
      return { type: 'ok', contacts: fake.contacts }
    },
    async composeSms(phone, body): Promise<OpenResult> {
      fake.sms.push({ phone, body })
      return { type: 'opened' }
    },
    async openExternal(url): Promise<OpenResult> {
      fake.opened.push(url)
      return { type: 'opened' }
    },
    exit: () => void fake.exits++,
    launchPath: async () => fake.path,
    onPause: (listener) => void pauseListeners.push(listener),
    onResume: (listener) => void resumeListeners.push(listener),
    openChannel(name) {
      const listeners: ((message: unknown) => void)[] = []
      // `listeners` is read on delivery, so a listener added after the channel was opened, or even
      // after a post, still gets the message.
      const endpoint = { name, deliver: (message: unknown) => listeners.forEach((listener) => listener(message)) }
      tabBus.add(endpoint)
      return {
        // Delivered as a browser does: later, to every other endpoint of the name, as a copy.
        post: (message) => {
          // The copy is taken at the time of posting, so later changes to the message do not reach
          // the receivers. Going through JSON also drops undefined fields and functions.
          const copy = JSON.parse(JSON.stringify(message)) as unknown
          for (const other of tabBus) if (other !== endpoint && other.name === name) setTimeout(() => other.deliver(copy), 0)
        },
        onMessage: (listener) => void listeners.push(listener),
        close: () => void tabBus.delete(endpoint),
      }
    },
    onBackButton: (listener) => void backListeners.push(listener),
    notificationsAvailable: true,
    async notificationPermission(ask): Promise<PermissionResult> {
      // Only an undecided permission with `ask` set leads to a question. From 'prompt' with the
      // answer 'granted', the first such call counts one ask and later calls count none.
      if (ask && fake.permission === 'prompt') {
        fake.permissionAsks++
        fake.permission = fake.answer
      }
      // A permission still at 'prompt' reads as denied to a caller that did not ask.
      return { type: fake.permission === 'granted' ? 'granted' : 'denied' }
    },
    async scheduleNotice(notice) {
      // Stores a copy under the notice's id, so scheduling the same id again replaces the pending
      // one; any other result stores nothing.
      if (fake.scheduleResult.type === 'scheduled') fake.notices.set(notice.id, { ...notice })
      return fake.scheduleResult
    },
    cancelNotice: async (id) => void fake.notices.delete(id),
    onNoticeTap: (listener) => void tapListeners.push(listener),
    hideSplash: () => void fake.splashHidden++,
    setStatusBarStyle: (style) => void fake.statusBar.push(style),
    tapNotice: (id) => tapListeners.forEach((listener) => listener(id)),
    online: true,
    isOnline: () => fake.online,
    onNetworkChange: (listener) => void networkListeners.push(listener),
    setOnline(online) {
      // Set before the listeners run, so one that calls `isOnline` sees the new state. Setting the
      // same value again still notifies them.
      fake.online = online
      networkListeners.forEach((listener) => listener(online))
    },
    pause: () => pauseListeners.forEach((listener) => listener()),
    resume: () => resumeListeners.forEach((listener) => listener()),
    // Listeners are asked in the order they registered, and the first to return true ends the
    // search. False means that nobody handled Back, also when there are no listeners.
    back: () => backListeners.some((listener) => listener()),
    ...overrides,
  }
  return fake
}
