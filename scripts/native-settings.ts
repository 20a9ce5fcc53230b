// The settings the phone projects and the site's verification files share, from one place: the app's
// identity from capacitor.config.ts, its version from package.json, the link hosts from the same settings
// the app's invite links use, and the signing identities that only the release machine knows.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import capacitorConfig from '../capacitor.config'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Invite links: https://<site>/i/CODE and talven://i/CODE. */
export const INVITE_PATH_PREFIX = '/i/'
export const APP_SCHEME = 'talven'

// Placeholders, so a build without the release identities still yields well-formed files.
export const PLACEHOLDER_TEAM_ID = 'TEAMID0000'
export const PLACEHOLDER_FINGERPRINT = Array.from({ length: 32 }, () => '00').join(':')

// The same defaults as src/config.ts (webSite, mobileWebSite); the check test holds them together.
const DEFAULT_WEB_SITE = 'https://talven.example'
const DEFAULT_MOBILE_WEB_SITE = 'https://m.talven.example'

export interface NativeSettings {
  appId: string
  appName: string
  versionName: string
  versionCode: number
  scheme: string
  /** Hosts whose /i/ links open the app (Android autoVerify, iOS associated domains). */
  linkHosts: string[]
  teamId: string
  /** SHA-256 fingerprints of the Android signing certificates (upload key and store key). */
  certFingerprints: string[]
}

/** 1.0.27 → 1027: the store code rises with every release name and is the same on both stores. */
export function versionCode(versionName: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(versionName)
  if (!match) throw new Error(`version "${versionName}" is not major.minor.patch`)
  const [major, minor, patch] = match.slice(1).map(Number)
  if (minor > 9 || patch > 99) throw new Error(`version "${versionName}" does not fit the code major·1000 + minor·100 + patch`)
  return major * 1000 + minor * 100 + patch
}

function hostOf(site: string): string {
  return new URL(site).hostname
}

function setting(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

export function readPackageVersion(): string {
  return (JSON.parse(readFileSync(`${ROOT}package.json`, 'utf8')) as { version: string }).version
}

export function nativeSettings(env: Record<string, string | undefined>, version = readPackageVersion()): NativeSettings {
  const fingerprints = setting(env, 'TALVEN_ANDROID_CERT_SHA256', PLACEHOLDER_FINGERPRINT)
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter(Boolean)
  for (const entry of fingerprints) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(entry)) throw new Error(`TALVEN_ANDROID_CERT_SHA256: "${entry}" is not a SHA-256 fingerprint`)
  }
  const teamId = setting(env, 'TALVEN_APPLE_TEAM_ID', PLACEHOLDER_TEAM_ID)
  if (!/^[A-Z0-9]{10}$/.test(teamId)) throw new Error(`TALVEN_APPLE_TEAM_ID: "${teamId}" is not a team identifier`)
  const hosts = [setting(env, 'VITE_WEB_SITE', DEFAULT_WEB_SITE), setting(env, 'VITE_MOBILE_WEB_SITE', DEFAULT_MOBILE_WEB_SITE)].map(hostOf)
  return {
    appId: capacitorConfig.appId ?? '',
    appName: capacitorConfig.appName ?? '',
    versionName: version,
    versionCode: versionCode(version),
    scheme: APP_SCHEME,
    linkHosts: [...new Set(hosts)],
    teamId,
    certFingerprints: fingerprints,
  }
}

/** The file Android fetches from each link host to verify the app's claim (Digital Asset Links). */
export function assetLinks(settings: NativeSettings): string {
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.appId, sha256_cert_fingerprints: settings.certFingerprints },
    },
  ]
  return `${JSON.stringify(statement, null, 2)}\n`
}

/** The file iOS fetches for associated domains; both the current and the pre-iOS 13 form of the rule. */
export function appleAppSiteAssociation(settings: NativeSettings): string {
  const appId = `${settings.teamId}.${settings.appId}`
  const file = {
    applinks: {
      apps: [],
      details: [
        {
          appID: appId,
          appIDs: [appId],
          paths: [`${INVITE_PATH_PREFIX}*`],
          components: [{ '/': `${INVITE_PATH_PREFIX}*`, comment: 'invite links' }],
        },
      ],
    },
  }
  return `${JSON.stringify(file, null, 2)}\n`
}

/** The iOS entitlements: the link hosts as associated domains. */
export function entitlements(settings: NativeSettings): string {
  const domains = settings.linkHosts.map((host) => `\t\t<string>applinks:${host}</string>`).join('\n')
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>com.apple.developer.associated-domains</key>
\t<array>
${domains}
\t</array>
</dict>
</plist>
`
}

function replaceAll(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`)
  return text.replace(new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`), replacement)
}

/** android/app/build.gradle with the version and the link hosts of these settings. */
export function stampGradle(text: string, settings: NativeSettings): string {
  let out = replaceAll(text, /versionCode \d+/, `versionCode ${settings.versionCode}`, 'versionCode')
  out = replaceAll(out, /versionName "[^"]*"/, `versionName "${settings.versionName}"`, 'versionName')
  const [webHost, mobileHost = webHost] = settings.linkHosts
  return replaceAll(
    out,
    /manifestPlaceholders = \[[^\]]*\]/,
    `manifestPlaceholders = [appScheme: "${settings.scheme}", webLinkHost: "${webHost}", mobileLinkHost: "${mobileHost}"]`,
    'manifestPlaceholders',
  )
}

/** The Xcode project with the version of these settings, for every build configuration of the app. */
export function stampPbxproj(text: string, settings: NativeSettings): string {
  const out = replaceAll(text, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${settings.versionName};`, 'MARKETING_VERSION')
  return replaceAll(out, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${settings.versionCode};`, 'CURRENT_PROJECT_VERSION')
}
