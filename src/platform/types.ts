import type { ObjectPart, PartLimits } from './object-parts'

// Device capabilities the app needs, behind one interface. Results are unions so that
// an ability a build lacks is handled by the caller, never thrown.

export type ReadResult = { type: 'ok'; text: string } | { type: 'missing' } | { type: 'error'; message: string }
export type WriteResult = { type: 'ok' } | { type: 'error'; message: string }
export type CopyResult = { type: 'copied' } | { type: 'unavailable' }
export type DownloadResult = { type: 'ok'; status: number; file: DownloadedFile } | { type: 'failed'; message: string }
export type InstallResult = { type: 'installed' } | { type: 'failed'; message: string }
export type OpenResult = { type: 'opened' } | { type: 'unavailable' }
export type PermissionResult = { type: 'granted' } | { type: 'denied' } | { type: 'unavailable' }
export type ScheduleResult = { type: 'scheduled' } | { type: 'failed'; message: string } | { type: 'unavailable' }

/** A notification the device shows by itself at `at` (device clock, epoch ms), app running or not. */
export interface LocalNotice {
  id: number
  title: string
  body: string
  at: number
}

export interface DownloadedFile {
  /** Native: a file path; web: an object URL. */
  location: string
  bytes: Uint8Array
}

export interface Contact {
  name: string
  phones: string[]
}

export type ContactsResult =
  | { type: 'ok'; contacts: Contact[] }
  | { type: 'denied' }
  | { type: 'cancelled' }
  | { type: 'unavailable' }

export interface AppInfo {
  /** The installed package's version name. */
  version: string
  /** The version of the app's resources, which a resource update raises. */
  resourceVersion: string
  appId: string
  /** "android", "ios" or "web". */
  platform: string
}

export interface Platform {
  readonly name: 'web' | 'native' | 'fake'
  /** Small synchronous key-value storage (`referrer_invite_code`, `myLanguage`). */
  getItem(key: string): string | null
  /** False when the storage refused the value (quota, private mode). */
  setItem(key: string, value: string): boolean
  removeItem(key: string): void
  /** The large persisted object, written atomically where the platform can. */
  loadObject(key: string): Promise<string | null>
  saveObject(key: string, json: string): Promise<WriteResult>
  /** The large object in parts, read and scanned off the page's thread where the platform can. */
  loadObjectParts?(key: string, limits: PartLimits): AsyncIterable<ObjectPart> | undefined
  /** Secure storage for secrets; `null` from `secureAvailable` builds means "keep it elsewhere". */
  readonly secureAvailable: boolean
  secureGet(key: string): Promise<string | null>
  secureSet(key: string, value: string | null): Promise<WriteResult>
  /** Files in the shell's public documents folder. */
  readDocument(name: string): Promise<ReadResult>
  writeDocument(name: string, text: string): Promise<WriteResult>
  copyText(text: string): Promise<CopyResult>
  getLocale(): string
  setLocale(code: string): void
  appInfo(): Promise<AppInfo>
  download(url: string, timeoutMs: number): Promise<DownloadResult>
  install(file: DownloadedFile, packageType: string): Promise<InstallResult>
  restart(): void
  pickContacts(): Promise<ContactsResult>
  composeSms(phone: string, body: string): Promise<OpenResult>
  openExternal(url: string): Promise<OpenResult>
  exit(): void
  /** The path the app was opened on with its query text ("pages/common/news?id=3"), without a leading "/". */
  launchPath(): Promise<string>
  onPause(listener: () => void): void
  onResume(listener: () => void): void
  /** The other tabs of this browser that share the stored state; none where there can be no other (the native shell). */
  openChannel?(name: string): TabChannel | undefined
  /** Runs `work` while no other tab runs work under the same name (writes of the shared state take turns). */
  exclusive?<T>(name: string, work: () => Promise<T>): Promise<T>
  /** False while the device says it has no connection (a true is no promise the service answers). */
  isOnline(): boolean
  onNetworkChange(listener: (online: boolean) => void): void
  /** Hardware or browser Back; return true when the app handled it. */
  onBackButton(listener: () => boolean): void
  /** False where nothing can be scheduled (the browser). */
  readonly notificationsAvailable: boolean
  /** The notification permission; with `ask` the member is asked when not yet decided. */
  notificationPermission(ask: boolean): Promise<PermissionResult>
  /** Replaces a notice of the same id. */
  scheduleNotice(notice: LocalNotice): Promise<ScheduleResult>
  cancelNotice(id: number): Promise<void>
  /** The member tapped a notice (also the one that started the app). */
  onNoticeTap(listener: (id: number) => void): void
  /** Closes the launch splash; the shell keeps it until then. */
  hideSplash(): void
  /** Status bar text and icons: light over dark screens, dark over light ones. */
  setStatusBarStyle(style: 'light' | 'dark'): void
}

/** Messages between tabs: what one posts reaches every other tab's listener, never its own. */
export interface TabChannel {
  post(message: unknown): void
  onMessage(listener: (message: unknown) => void): void
  close(): void
}
