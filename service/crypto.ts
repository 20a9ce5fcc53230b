/*
 * Derives and checks password keys, makes random tokens and codes, and computes digests. A stored
 * password is one text of scheme, salt and key, written by encode and split again by
 * verifyPassword, so the two must change together.
 */
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64

/**
 * NFKC makes different encodings of the same characters give one key; the blocking form must
 * normalize alike, or its hashes would not verify here.
 */
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt))
}

/** Blocking form, for the seed only: it runs once before the service listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password.normalize('NFKC'), salt, KEY_LENGTH))
}

// A member without a password (the seeded root) still costs one scrypt, so timing tells nothing.
const NO_PASSWORD = encode(Buffer.alloc(16), Buffer.alloc(KEY_LENGTH))

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, saltHex, keyHex] = (stored ?? NO_PASSWORD).split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'))
  // The length test must come first, because timingSafeEqual throws on buffers of unequal length.
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function md5(text: string): string {
  return createHash('md5').update(text).digest('hex')
}

/**
 * 32 random bytes become 43 URL-safe characters without padding.
 */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/**
 * The upper bound is exclusive; padding keeps six digits, so 42 becomes "000042".
 */
export function newEmailCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Takes hex digests, not raw tokens; unequal lengths return false instead of throwing.
 */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

// No 0/O or 1/I, so a code read aloud or copied by hand survives.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newReferralCode(length = 8): string {
  let code = ''
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]
  return code
}
