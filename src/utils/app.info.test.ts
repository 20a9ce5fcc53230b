/*
 * Runs the device identifier's read-or-make path against an in-memory platform, then its UUID
 * maker against random sources with known bytes. Each test starts with a new fake platform and an
 * empty list of captured console lines, so it can check both what the file holds and what was
 * logged. Spies and replaced globals are undone afterwards, which the tests that swap `crypto`
 * depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { DEVICE_FILE, DeviceIdError, isDeviceId, loadDeviceId, makeUuid } from './app.info'

const KNOWN = '0f8fad5b-d9cb-469f-a165-70867728950e'

let fake: FakePlatform
let logs: string[]

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  logs = []
  // Each console call becomes one line: texts as they are, other values as JSON, joined by spaces.
  // The assertions can therefore look for fragments such as "code":500, quotes included.
  const keep = (...values: unknown[]) => void logs.push(values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join(' '))
  vi.spyOn(console, 'log').mockImplementation(keep)
  vi.spyOn(console, 'error').mockImplementation(keep)
})

afterEach(() => {
  vi.restoreAllMocks()
  // Puts the real `crypto` back; otherwise the fixed bytes of one test would shape the identifiers
  // made in the next.
  vi.unstubAllGlobals()
})

/**
 * A missing file is read as an empty object, so this gives undefined instead of throwing.
 */
const storedId = () => (JSON.parse(fake.documents.get(DEVICE_FILE) ?? '{}') as { id?: unknown }).id

describe('loadDeviceId', () => {
  // With no file, the read step itself fails. In the other rows the read succeeds but yields no
  // non-empty text under `id`: a list and a bare text are not records, and 42 and null are not
  // texts. Both routes end in making and writing an identifier.
  it.each([
    ['no file', undefined],
    ['invalid JSON', '{"id": '],
    ['whitespace only', ' \n\t '],
    ['an empty file', ''],
    ['an empty id', '{"id":""}'],
    ['a JSON list', `["${KNOWN}"]`],
    ['a number as id', '{"id":42}'],
    ['a JSON text', `"${KNOWN}"`],
    ['no id field', '{"uuid":"abc-legacy-id"}'],
    ['null as id', '{"id":null}'],
  ])('%s: makes a new identifier and writes it over the file', async (_case, content) => {
    // Undefined leaves the file absent, while an empty text creates an empty file; the two take
    // different branches.
    if (content !== undefined) fake.documents.set(DEVICE_FILE, content)
    const id = await loadDeviceId()
    expect(isDeviceId(id)).toBe(true)
    expect(fake.documents.get(DEVICE_FILE)).toBe(JSON.stringify({ id }))
    expect(logs.some((line) => line.includes('写入成功'))).toBe(true)
    // The next call reads what was written and writes nothing.
    const write = vi.spyOn(fake, 'writeDocument')
    expect(await loadDeviceId()).toBe(id)
    expect(write).not.toHaveBeenCalled()
  })

  it('a valid file: its identifier comes back and nothing is written', async () => {
    const content = JSON.stringify({ id: KNOWN })
    fake.documents.set(DEVICE_FILE, content)
    const write = vi.spyOn(fake, 'writeDocument')
    expect(await loadDeviceId()).toBe(KNOWN)
    expect(write).not.toHaveBeenCalled()
    expect(fake.documents.get(DEVICE_FILE)).toBe(content)
    // The logged size counts UTF-8 bytes. It equals the text's length here only because the
    // content is plain ASCII.
    expect(logs.some((line) => line.includes(DEVICE_FILE) && line.includes(`"size":${content.length}`))).toBe(true)
  })

  // The UUID form is not consulted when reading. Any non-empty text is kept untrimmed, so even a
  // single space counts as an identifier, because replacing it would break the account's binding
  // to it.
  it.each([
    ['an id that is no UUID', 'abc-legacy-id'],
    ['a short id', 'device-1'],
    ['a UUID with a stray character', `${KNOWN}x`],
    ['a UUID in capitals', KNOWN.toUpperCase()],
    ['an id with spaces around it', ` ${KNOWN} `],
    ['a blank id', ' '],
    ['an id of other characters', '设备-1 ✓'],
  ])('%s: the id is kept exactly and nothing is written', async (_case, id) => {
    const content = JSON.stringify({ id })
    fake.documents.set(DEVICE_FILE, content)
    const write = vi.spyOn(fake, 'writeDocument')
    expect(await loadDeviceId()).toBe(id)
    expect(await loadDeviceId()).toBe(id)
    expect(write).not.toHaveBeenCalled()
    expect(fake.documents.get(DEVICE_FILE)).toBe(content)
  })

  it('logs the failed read on a first run', async () => {
    await loadDeviceId()
    // A failed read carries the same `msg` as a failed write; the `error` text tells them apart.
    expect(logs.some((line) => line.includes('"code":500') && line.includes('写入失败') && line.includes('file not found'))).toBe(true)
  })

  it('documents folder failing: fails with the new identifier, stores it nowhere, tries again next time', async () => {
    fake.failDocuments = true
    // Turning the rejection into a value lets its fields be examined. Had the call succeeded, the
    // plain text would fail the class check below.
    const first = await loadDeviceId().catch((error: unknown) => error)
    expect(first).toBeInstanceOf(DeviceIdError)
    const failure = first as DeviceIdError
    expect(isDeviceId(failure.uuid)).toBe(true)
    expect(failure.step).toEqual({ code: 500, msg: '写入失败', error: 'documents folder unavailable' })
    expect(fake.documents.size).toBe(0)
    const second = (await loadDeviceId().catch((error: unknown) => error)) as DeviceIdError
    // The identifier of a failed write is not remembered, so the second call makes another one.
    expect(second.uuid).not.toBe(failure.uuid)
    fake.failDocuments = false
    const id = await loadDeviceId()
    expect(storedId()).toBe(id)
  })

  it('overlapping first-run calls end with one identifier, written once', async () => {
    const write = vi.spyOn(fake, 'writeDocument')
    // The three calls start before any of them can finish, so they all receive the same pending
    // promise.
    const ids = await Promise.all([loadDeviceId(), loadDeviceId(), loadDeviceId()])
    expect(new Set(ids).size).toBe(1)
    expect(storedId()).toBe(ids[0])
    expect(write).toHaveBeenCalledTimes(1)
  })

  it('a file written between runs is read, not replaced', async () => {
    const first = await loadDeviceId()
    fake.documents.set(DEVICE_FILE, JSON.stringify({ id: KNOWN }))
    // Only a run in progress is shared. Once it settles, the next call goes back to the file.
    expect(await loadDeviceId()).toBe(KNOWN)
    expect(first).not.toBe(KNOWN)
  })
})

/** A random source without `randomUUID`, as a page outside a secure context has. */
const insecure = (fill: (bytes: Uint8Array<ArrayBuffer>) => void) => ({
  // Returns the very array it filled, as the real method does, because `makeUuid` works on the
  // returned value.
  getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
    fill(array as unknown as Uint8Array<ArrayBuffer>)
    return array
  },
})

/**
 * Stricter than the form `isDeviceId` accepts: the third group must start with 4 and the fourth
 * with 8, 9, a or b.
 */
const V4_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('makeUuid without randomUUID', () => {
  // Only bytes 6 and 8 are altered. For 0x5a, byte 6 keeps its low four bits and becomes 0x4a, and
  // byte 8 keeps its low six bits and becomes 0x9a.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('bytes of %i set the version 4 and RFC 4122 variant bits: %s', (byte, expected) => {
    expect(makeUuid(insecure((bytes) => bytes.fill(byte)))).toBe(expected)
  })

  it('random bytes give distinct identifiers of the version 4 form', () => {
    const source = insecure((bytes) => crypto.getRandomValues(bytes))
    const ids = new Set(Array.from({ length: 200 }, () => makeUuid(source)))
    expect(ids.size).toBe(200)
    for (const id of ids) expect(id).toMatch(V4_FORM)
  })

  it('uses randomUUID where the context offers it', () => {
    // The filler leaves the bytes at zero, so taking the byte route would give a different
    // identifier from the one expected.
    expect(makeUuid({ ...insecure(() => undefined), randomUUID: () => KNOWN })).toBe(KNOWN)
  })
})

describe('loadDeviceId outside a secure context', () => {
  it('first run makes a version 4 identifier from getRandomValues and writes it', async () => {
    // `makeUuid` looks up the global `crypto` at each call, so the replacement takes effect. Byte
    // 6 turns from 0xab into 0x4b, while byte 8 already has the variant bits and stays 0xab.
    vi.stubGlobal('crypto', insecure((bytes) => bytes.fill(0xab)))
    const id = await loadDeviceId()
    expect(id).toBe('abababab-abab-4bab-abab-abababababab')
    expect(storedId()).toBe(id)
  })

  it('no random source at all: fails, logs the step as a failed write, leaves no file', async () => {
    vi.stubGlobal('crypto', {
      getRandomValues: () => {
        throw new Error('no random source')
      },
    })
    const failure = (await loadDeviceId().catch((error: unknown) => error)) as DeviceIdError
    expect(failure).toBeInstanceOf(DeviceIdError)
    expect(failure.step).toEqual({ code: 500, msg: '写入失败', error: 'no random source' })
    expect(logs.some((line) => line.startsWith('[error]') && line.includes('写入失败') && line.includes('no random source'))).toBe(true)
    // The failure comes before the write is tried, so the documents folder is never touched.
    expect(fake.documents.size).toBe(0)
  })
})
