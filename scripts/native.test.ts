// @vitest-environment node
// Holds the committed phone projects to the code: identity and plugins from capacitor.config.ts and
// package.json, versions, permissions with their usage texts, and the invite-link filters.
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import capacitorConfig from '../capacitor.config'
import {
  APP_SCHEME,
  INVITE_PATH_PREFIX,
  PLACEHOLDER_FINGERPRINT,
  ROOT,
  appleAppSiteAssociation,
  assetLinks,
  entitlements,
  nativeSettings,
  stampGradle,
  stampPbxproj,
  versionCode,
} from './native-settings'
import { wellKnownFiles } from './well-known'

/**
 * Reads the native project files as text and holds them to the shared settings and the installed
 * packages. The files are loaded once at the top, and regular expressions or plistValue pick out
 * the values the suites compare. The settings made from an empty environment stand for what is
 * committed, while the last suite builds a second set with release values. The stamping functions
 * that the sync command uses are run here on the committed text, which must come back unchanged.
 * Packages must be installed, because plugin metadata is read from node_modules.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> }
/**
 * An empty environment gives the default hosts and placeholder identities, so these checks do not
 * depend on what the machine has set.
 */
const settings = nativeSettings({})

const manifest = read('android/app/src/main/AndroidManifest.xml')
const gradle = read('android/app/build.gradle')
const strings = read('android/app/src/main/res/values/strings.xml')
const infoPlist = read('ios/App/App/Info.plist')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')

/** The value after a key of a property list: a string, or the strings of an array. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  // Finds the first occurrence at any depth, which is how a key inside a nested dictionary, such
  // as CFBundleURLSchemes, is reached.
  const at = plist.indexOf(`<key>${key}</key>`)
  if (at < 0) return undefined
  // The 11 is the length of the opening and closing key tags, 5 and 6 characters.
  const rest = plist.slice(at + key.length + 11).trimStart()
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'))
  if (rest.startsWith('<array>')) {
    // Ends at the first closing tag, so it suits a flat array of strings and not one that holds
    // other arrays.
    const body = rest.slice(7, rest.indexOf('</array>'))
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1])
  }
  // Other kinds of value, such as a boolean or a dictionary, come back as undefined, just like a
  // missing key.
  return undefined
}

/** The intent filters of the main activity, each as its raw text. */
const intentFilters = [...manifest.matchAll(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g)].map((match) => match[0])
/**
 * The second group is set when the entry carries the remove marker directly after its name.
 */
const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"( tools:node="remove")?/g)]
/**
 * Entries marked for removal are left out, as they take a permission away instead of asking for
 * it.
 */
const declared = permissions.filter((match) => !match[2]).map((match) => match[1])

/** Capacitor plugins among the dependencies: packages that carry native code for both shells. */
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
  .filter((name) => {
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown; ios?: unknown } }
    // A package counts only if its metadata names both platforms; an ordinary library has no such
    // field and drops out.
    return meta.capacitor?.android !== undefined && meta.capacitor?.ios !== undefined
  })
  .sort()

describe('identity and version', () => {
  it('uses the app id and name of capacitor.config.ts', () => {
    expect(capacitorConfig.appId).toBe('com.velmiro.talven')
    expect(capacitorConfig.appName).toBe('TALVEN')
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`)
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`)
    expect(strings).toContain(`<string name="app_name">${capacitorConfig.appName}</string>`)
    expect(plistValue(infoPlist, 'CFBundleDisplayName')?.toString().trim()).toBe(capacitorConfig.appName)
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1])
    expect(bundleIds.length).toBeGreaterThan(0)
    // As a set, repeated identifiers collapse, so this holds only if the build configurations
    // agree on one.
    expect(new Set(bundleIds)).toEqual(new Set([capacitorConfig.appId]))
  })

  it("carries package.json's version on both stores", () => {
    expect(settings.versionName).toBe(pkg.version)
    expect(gradle).toMatch(new RegExp(`versionName "${pkg.version.replace(/\./g, '\\.')}"\\n`))
    // The line break after the number stops a longer code from passing: 10270 would otherwise
    // match 1027.
    expect(gradle).toMatch(new RegExp(`versionCode ${settings.versionCode}\\n`))
    // The property list keeps variables that Xcode fills in from the project file, so the real
    // numbers are checked there.
    expect(plistValue(infoPlist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    expect(plistValue(infoPlist, 'CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
    const marketing = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((match) => match[1])
    const build = [...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((match) => match[1])
    // Both entries must be there and equal; a version raised in one build configuration alone
    // fails.
    expect(marketing).toEqual([pkg.version, pkg.version])
    expect(build).toEqual([String(settings.versionCode), String(settings.versionCode)])
  })

  it('is what `npm run native:sync` writes, so a sync changes nothing', () => {
    // Stamping text that already has these values must give it back exactly; otherwise each sync
    // would leave a changed file behind.
    expect(stampGradle(gradle, settings)).toBe(gradle)
    expect(stampPbxproj(pbxproj, settings)).toBe(pbxproj)
    expect(read('ios/App/App/App.entitlements')).toBe(entitlements(settings))
  })

  // For 1.2.3 the sum is 1000 + 200 + 3 = 1203. 2.9.99 is the highest version with major 2, one
  // below the 3000 of 3.0.0.
  it.each([
    ['1.0.27', 1027],
    ['1.0.28', 1028],
    ['1.2.3', 1203],
    ['2.9.99', 2999],
  ])('version %s has the store code %i', (name, code) => {
    expect(versionCode(name)).toBe(code)
  })

  // The first two would collide with other releases: 1.10.0 would give 2000 like 2.0.0, and
  // 1.0.100 would give 1100 like 1.1.0. The rest are not three plain numbers.
  it.each(['1.10.0', '1.0.100', '1.0', 'v1.0.27', '1.0.27-beta'])('refuses a version %s that has no code of that form', (name) => {
    expect(() => versionCode(name)).toThrow()
  })
})

describe('permissions', () => {
  it.each([
    ['Camera', 'CAMERA'],
    ['Fingerprint and face unlock', 'USE_BIOMETRIC'],
    ['Fingerprint before Android 9', 'USE_FINGERPRINT'],
    ['Contacts', 'READ_CONTACTS'],
    ['Notifications on Android 13+', 'POST_NOTIFICATIONS'],
    ['Whole-package updates', 'REQUEST_INSTALL_PACKAGES'],
    ['The service', 'INTERNET'],
  ])('Android declares %s (%s)', (_, name) => {
    expect(declared).toContain(name)
  })

  it('Android asks for nothing it does not use, and lets share and SMS screens be found', () => {
    expect(declared).not.toContain('SEND_SMS')
    expect(declared).not.toContain('WRITE_CONTACTS')
    // The entry stays in the manifest on purpose: the marker makes the manifest merger drop the
    // permission when a library brings it in. Deleting the line would let it back.
    expect(manifest).toContain('<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />')
    // From Android 11 an app sees other apps' handlers only for the intents it lists under
    // queries.
    expect(manifest).toMatch(/<queries>[\s\S]*android\.intent\.action\.SENDTO[\s\S]*android:scheme="sms"[\s\S]*<\/queries>/)
    // The quote after SEND keeps the SENDTO entry from satisfying this check.
    expect(manifest).toMatch(/<queries>[\s\S]*android\.intent\.action\.SEND"[\s\S]*<\/queries>/)
  })

  it.each(['NSCameraUsageDescription', 'NSContactsUsageDescription', 'NSFaceIDUsageDescription'])(
    'iOS explains %s to the member',
    (key) => {
      const text = plistValue(infoPlist, key)
      expect(typeof text).toBe('string')
      // One line that begins with the app's name, has at least 40 characters between the space and
      // the final full stop, and so cannot be a bare stub.
      expect(text as string).toMatch(/^TALVEN .{40,}\.$/)
    },
  )

  it('iOS may open the SMS composer', () => {
    // iOS answers a query about whether a scheme can be opened only for schemes listed here.
    expect(plistValue(infoPlist, 'LSApplicationQueriesSchemes')).toContain('sms')
  })
})

describe('invite links', () => {
  it('opens https://<site>/i/ links of both web sites, verified', () => {
    const verified = intentFilters.filter((filter) => filter.includes('android:autoVerify="true"'))
    // Exactly one filter may ask for verification, so the checks below look at the right one.
    expect(verified).toHaveLength(1)
    const [filter] = verified
    // The host entries are in single quotes, so they are the literal Gradle placeholders in the
    // manifest and not values filled in here. Their real hosts are checked in the Gradle file
    // afterwards.
    for (const part of [
      'android.intent.action.VIEW',
      'android.intent.category.DEFAULT',
      'android.intent.category.BROWSABLE',
      'android:scheme="https"',
      'android:host="${webLinkHost}"',
      'android:host="${mobileLinkHost}"',
      `android:pathPrefix="${INVITE_PATH_PREFIX}"`,
    ]) {
      expect(filter).toContain(part)
    }
    // The closing quote matters: without it the https entry would match too.
    expect(filter).not.toContain('android:scheme="http"')
    expect(gradle).toContain(`webLinkHost: "${settings.linkHosts[0]}"`)
    expect(gradle).toContain(`mobileLinkHost: "${settings.linkHosts[1]}"`)
  })

  it('has the hosts of the sites the app itself links to', () => {
    const appConfig = read('src/config.ts')
    // Reads the default out of the source text. If the pattern finds nothing, 'x:' still parses
    // but has no host, so the test fails on the comparison and not on an address error.
    const site = (name: string) => new URL(new RegExp(`setting\\('${name}', '([^']+)'\\)`).exec(appConfig)?.[1] ?? 'x:').hostname
    expect(settings.linkHosts).toEqual([site('VITE_WEB_SITE'), site('VITE_MOBILE_WEB_SITE')])
  })

  it('opens the app scheme on both shells, and a link reaches the running app', () => {
    expect(intentFilters.some((filter) => filter.includes('android:scheme="${appScheme}"') && filter.includes('BROWSABLE'))).toBe(true)
    expect(gradle).toContain(`appScheme: "${APP_SCHEME}"`)
    expect(plistValue(infoPlist, 'CFBundleURLSchemes')).toEqual([APP_SCHEME])
    // With singleTask a link is handed to the activity that already exists instead of starting a
    // second one.
    expect(manifest).toContain('android:launchMode="singleTask"')
  })

  it('iOS claims the hosts as associated domains in the entitlements every build uses', () => {
    const domains = plistValue(read('ios/App/App/App.entitlements'), 'com.apple.developer.associated-domains')
    // The order counts as well: the web host first, then the mobile host.
    expect(domains).toEqual(settings.linkHosts.map((host) => `applinks:${host}`))
    // One entry per build configuration; if either lost it, that build would go out without the
    // associated domains.
    expect([...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)]).toHaveLength(2)
  })
})

describe('plugins', () => {
  it('finds the plugins the app uses', () => {
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/local-notifications', '@capacitor/splash-screen', '@capacitor/status-bar']))
  })

  it('registers every plugin of package.json on Android, and no other', () => {
    const included = [...read('android/capacitor.settings.gradle').matchAll(/node_modules\/(.+?)\/android'\)/g)].map((match) => match[1])
    // Equality in both directions: a plugin missing from the generated file fails, and so does one
    // left behind after its package was removed.
    expect(included.sort()).toEqual(plugins)
    const built = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((match) => match[1])
    expect(built.sort()).toEqual(plugins.map((name) => name.replace(/^@/, '').replace('/', '-')).sort())
  })

  it('registers every plugin of package.json on iOS, and no other', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift')
    const packaged = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((match) => match[1])
    expect(packaged.sort()).toEqual(plugins)
    const coreVersion = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(swift)?.[1]
    // The Swift package is pinned to an exact version, which must move together with the installed
    // iOS package.
    expect(coreVersion).toBe((JSON.parse(read('node_modules/@capacitor/ios/package.json')) as { version: string }).version)
  })

  it('keeps the splash until the app closes it, and the status bar over the screens', () => {
    expect(capacitorConfig.plugins?.SplashScreen?.launchAutoHide).toBe(false)
    expect(capacitorConfig.plugins?.StatusBar?.overlaysWebView).toBe(true)
    expect(existsSync(join(ROOT, 'android/app/src/main/res/drawable/ic_stat_talven.xml'))).toBe(true)
    // The setting gives only the resource name, without folder or extension, so the drawable
    // checked above must keep the same name.
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe('ic_stat_talven')
  })

  it("leaves Android's web view on the system's text scale: nothing fixes its text zoom", () => {
    // The recursive listing gives paths relative to the java folder, which the loop below puts
    // back under it.
    const sources = readdirSync(join(ROOT, 'android/app/src/main/java'), { recursive: true, encoding: 'utf8' }).filter((name) => /\.(java|kt)$/.test(name))
    // Without this, an empty list would let the loop pass with nothing checked.
    expect(sources.length).toBeGreaterThan(0)
    for (const name of sources) expect(read(`android/app/src/main/java/${name}`), name).not.toMatch(/setTextZoom|textZoom/)
    expect(JSON.stringify(capacitorConfig)).not.toMatch(/textZoom/i)
    // The text-zoom plugin is there for iOS: the shell calls it on iOS only (src/platform/native.ts).
    expect(plugins).toContain('@capacitor/text-zoom')
  })

  it('ships release-safe shells', () => {
    // A server address would make the shells load their pages from there instead of from the
    // bundled build.
    expect(capacitorConfig.server?.url).toBeUndefined()
    expect(capacitorConfig.server?.cleartext).toBe(false)
    expect(capacitorConfig.android?.allowMixedContent).toBe(false)
  })
})

describe('the verification files a site publishes', () => {
  // The values are deliberately untidy: lower-case fingerprints with spaces around the comma, and
  // one site written with and without a trailing slash. They show that the settings are normalised
  // before use.
  const release = nativeSettings({
    TALVEN_APPLE_TEAM_ID: 'AB12CD34EF',
    TALVEN_ANDROID_CERT_SHA256: ` ${'ab:'.repeat(31)}ab , ${'01:'.repeat(31)}02`,
    VITE_WEB_SITE: 'https://www.example.org/',
    VITE_MOBILE_WEB_SITE: 'https://www.example.org',
  })

  it('names the package and every signing certificate for Android', () => {
    expect(JSON.parse(assetLinks(release))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.velmiro.talven',
          sha256_cert_fingerprints: [`${'AB:'.repeat(31)}AB`, `${'01:'.repeat(31)}02`],
        },
      },
    ])
    // With no certificates set, the single placeholder is published, so the file keeps its form.
    expect(JSON.parse(assetLinks(settings))[0].target.sha256_cert_fingerprints).toEqual([PLACEHOLDER_FINGERPRINT])
  })

  it('names team and app and the invite paths for iOS, in both rule forms', () => {
    const file = JSON.parse(appleAppSiteAssociation(release))
    // Only the listed fields are compared here; the newer components rule is checked separately
    // below.
    expect(file.applinks.details).toEqual([
      expect.objectContaining({ appID: 'AB12CD34EF.com.velmiro.talven', appIDs: ['AB12CD34EF.com.velmiro.talven'], paths: ['/i/*'] }),
    ])
    expect(file.applinks.details[0].components[0]['/']).toBe('/i/*')
  })

  it('one host named twice is claimed once', () => {
    expect(release.linkHosts).toEqual(['www.example.org'])
    // With one host left after duplicates are removed, the mobile placeholder falls back to the
    // web host, so both are still filled.
    expect(stampGradle(gradle, release)).toContain('webLinkHost: "www.example.org", mobileLinkHost: "www.example.org"')
  })

  // Each case sets one value and leaves the rest to valid defaults, so only that value can cause
  // the error. The SHA-1 case has 20 byte pairs where 32 are needed.
  it.each([
    ['a short team id', { TALVEN_APPLE_TEAM_ID: 'AB12' }],
    ['a lower-case team id', { TALVEN_APPLE_TEAM_ID: 'ab12cd34ef' }],
    ['a SHA-1 fingerprint', { TALVEN_ANDROID_CERT_SHA256: `${'AB:'.repeat(19)}AB` }],
    ['a fingerprint without colons', { TALVEN_ANDROID_CERT_SHA256: 'AB'.repeat(32) }],
    ['a site that is no address', { VITE_WEB_SITE: 'talven' }],
  ])('refuses %s', (_, env) => {
    expect(() => nativeSettings(env)).toThrow()
  })

  it('are written into the build as .well-known/ files', () => {
    const plugin = wellKnownFiles()
    const emitted: { fileName: string; source: string }[] = []
    ;(plugin.configResolved as (config: object) => void)({ mode: 'production', envDir: ROOT, root: ROOT })
    ;(plugin.generateBundle as (this: object) => void).call({ emitFile: (file: { fileName: string; source: string }) => emitted.push(file) })
    // The expected text is built from the environment the test runs in, so a machine with release
    // identities set expects those and not the placeholders.
    const env = { ...process.env }
    expect(emitted).toEqual([
      { type: 'asset', fileName: '.well-known/assetlinks.json', source: assetLinks(nativeSettings(env)) },
      { type: 'asset', fileName: '.well-known/apple-app-site-association', source: appleAppSiteAssociation(nativeSettings(env)) },
    ])
  })
})
