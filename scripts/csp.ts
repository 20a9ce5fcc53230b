// The Content-Security-Policy of the built app, from its build settings.

function origin(url: string | undefined): string | undefined {
  if (!url || url.startsWith('/')) return undefined
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** The Content-Security-Policy of the built app; a meta tag, so the native shell gets it too. */
export function contentSecurityPolicy(env: Record<string, string>): string {
  const content = origin(env.VITE_CONTENT_HOST ?? 'https://static.talven.example')
  const service = origin(env.VITE_SERVICE_BASE_URL)
  const chain = origin(env.VITE_BSC_RPC_URL ?? 'https://bsc-dataseed.bnbchain.org')
  const list = (...items: (string | undefined)[]) => items.filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${list("'self'", 'data:', 'blob:', content)}`,
    `connect-src ${list("'self'", service, chain, content)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ')
}
