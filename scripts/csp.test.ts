// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './csp'

describe('content security policy', () => {
  it('allows scripts from the app only and names the configured hosts', () => {
    const policy = contentSecurityPolicy({
      VITE_SERVICE_BASE_URL: 'https://api.talven.example/v1',
      VITE_CONTENT_HOST: 'https://cdn.talven.example',
      VITE_BSC_RPC_URL: 'https://rpc.example',
    })
    // Turns the policy back into a map from directive to sources: `img-src 'self' data:` becomes
    // the key `img-src` with `["'self'", 'data:']`. It leans on the policy's exact `; ` separator.
    const directives = Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]))
    expect(directives['script-src']).toEqual(["'self'"])
    expect(directives['style-src']).toEqual(["'self'"])
    expect(directives['object-src']).toEqual(["'none'"])
    expect(directives['base-uri']).toEqual(["'none'"])
    expect(directives['img-src']).toContain('https://cdn.talven.example')
    // The service is expected as its bare origin, without `/v1`; arrayContaining leaves room for
    // the content host.
    expect(directives['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.talven.example', 'https://rpc.example']))
  })
})
