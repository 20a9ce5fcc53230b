// Build-time settings. Each comes from a Vite env variable, with a default that works against `npm start`.
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** True for http(s) addresses on a loopback host, the only place plain http is allowed. */
export function isLoopbackUrl(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '')
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

/**
 * An absolute service address must be https unless it is loopback: a bearer token
 * must never cross the network in the clear. A relative base (same origin) is fine.
 */
export function checkServiceBaseUrl(base: string): string {
  if (base.startsWith('/')) return base.replace(/\/+$/, '')
  const url = new URL(base)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackUrl(url))) {
    throw new Error(`service base URL must use https: ${base}`)
  }
  return base.replace(/\/+$/, '')
}

const siteRoot = (url: string) => url.replace(/\/+$/, '')
const corvantaDocs = siteRoot(setting('VITE_CORVANTA_DOCS', 'https://docs.corvanta.example'))
const corvantaWallet = siteRoot(setting('VITE_CORVANTA_WALLET', 'https://wallet.corvanta.example'))

export const config = {
  serviceBaseUrl: checkServiceBaseUrl(setting('VITE_SERVICE_BASE_URL', '/api')),
  requestTimeoutMs: 300000,
  /** The shell's download time-out, which the update download runs under. */
  downloadTimeoutMs: 60000,
  contentHost: setting('VITE_CONTENT_HOST', 'https://static.talven.example'),
  fallbackBanner: setting('VITE_FALLBACK_BANNER', '/static/banner-default.png'),
  webSite: setting('VITE_WEB_SITE', 'https://talven.example'),
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@talven.example'),
  /** The app's mobile web site; invite links point at it as at the web site. */
  mobileWebSite: setting('VITE_MOBILE_WEB_SITE', 'https://m.talven.example'),
  /** The storage network's official addresses. */
  miravel: {
    webSite: setting('VITE_MIRAVEL_WEB_SITE', 'https://miravel.example'),
    github: setting('VITE_MIRAVEL_GITHUB', 'https://github.com/miravel-network'),
    twitter: setting('VITE_MIRAVEL_TWITTER', 'https://x.com/miravel_network'),
    telegram: setting('VITE_MIRAVEL_TELEGRAM', 'https://t.me/miravel_network'),
  },
  /** The hub network's official addresses and access points. */
  corvanta: {
    webSite: setting('VITE_CORVANTA_WEB_SITE', 'https://corvanta.example'),
    docs: corvantaDocs,
    /** The documentation's page on getting a wallet address. */
    docsWalletPage: `${corvantaDocs}/use/wallet`,
    academy: setting('VITE_CORVANTA_ACADEMY', 'https://academy.corvanta.example'),
    /** Wallet and explorer web application. */
    wallet: corvantaWallet,
    /** Its staking page, which lists the network validators. */
    staking: `${corvantaWallet}/corvanta/staking`,
    github: setting('VITE_CORVANTA_GITHUB', 'https://github.com/corvanta-network'),
    twitter: setting('VITE_CORVANTA_TWITTER', 'https://x.com/corvanta_network'),
    telegram: setting('VITE_CORVANTA_TELEGRAM', 'https://t.me/corvanta_network'),
    rpcUrl: setting('VITE_CORVANTA_RPC_URL', 'https://rpc.corvanta.example:23617'),
    restUrl: setting('VITE_CORVANTA_REST_URL', 'https://rest.corvanta.example:23617'),
  },
  bscRpcUrl: setting('VITE_BSC_RPC_URL', 'https://bsc-dataseed.bnbchain.org'),
  bscExplorerUrl: setting('VITE_BSC_EXPLORER_URL', 'https://bscscan.com'),
  /** Handed to a wallet that does not know BNB Smart Chain yet, in order of preference. */
  bscRpcUrls: [
    setting('VITE_BSC_RPC_URL', 'https://bsc-dataseed.bnbchain.org'),
    setting('VITE_BSC_RPC_URL_2', 'https://bsc-dataseed1.defibit.io'),
    setting('VITE_BSC_RPC_URL_3', 'https://bsc-dataseed1.ninicoin.io'),
  ],
} as const
