/*
 * Checks which service base addresses are accepted, with trailing slashes dropped, and which are
 * refused with an error.
 */
import { describe, expect, it } from 'vitest'
import { checkServiceBaseUrl } from './config'

describe('service base URL', () => {
  it.each([
    ['/api', '/api'],
    ['/api/', '/api'],
    ['https://api.talven.example/', 'https://api.talven.example'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (base, kept) => {
    expect(checkServiceBaseUrl(base)).toBe(kept)
  })

  it.each([['http://api.talven.example'], ['http://10.0.0.5:8080'], ['ftp://api.talven.example']])(
    'refuses %s, which would send the bearer token in the clear',
    (base) => {
      expect(() => checkServiceBaseUrl(base)).toThrow(/https/)
    },
  )
})
