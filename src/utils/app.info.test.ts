import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { DEVICE_FILE, DeviceIdError, isDeviceId, loadDeviceId } from './app.info'

const KNOWN = '0f8fad5b-d9cb-469f-a165-70867728950e'

let fake: FakePlatform
let logs: string[]

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  logs = []
  const keep = (...values: unknown[]) => void logs.push(values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join(' '))
  vi.spyOn(console, 'log').mockImplementation(keep)
  vi.spyOn(console, 'error').mockImplementation(keep)
})

afterEach(() => vi.restoreAllMocks())

const storedId = () => (JSON.parse(fake.documents.get(DEVICE_FILE) ?? '{}') as { id?: unknown }).id

describe('loadDeviceId', () => {
  it.each([
    ['no file', undefined],
    ['invalid JSON', '{"id": '],
    ['whitespace only', ' \n\t '],
    ['an empty file', ''],
    ['an empty id', '{"id":""}'],
    ['an id that is no UUID', '{"id":"device-1"}'],
    ['a UUID with a stray character', `{"id":"${KNOWN}x"}`],
    ['a JSON list', `["${KNOWN}"]`],
    ['a number as id', '{"id":42}'],
  ])('%s: makes a new identifier and writes it over the file', async (_case, content) => {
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
    expect(logs.some((line) => line.includes(DEVICE_FILE) && line.includes(`"size":${content.length}`))).toBe(true)
  })

  it('logs the failed read on a first run', async () => {
    await loadDeviceId()
    expect(logs.some((line) => line.includes('"code":500') && line.includes('写入失败') && line.includes('file not found'))).toBe(true)
  })

  it('documents folder failing: fails with the new identifier, stores it nowhere, tries again next time', async () => {
    fake.failDocuments = true
    const first = await loadDeviceId().catch((error: unknown) => error)
    expect(first).toBeInstanceOf(DeviceIdError)
    const failure = first as DeviceIdError
    expect(isDeviceId(failure.uuid)).toBe(true)
    expect(failure.step).toEqual({ code: 500, msg: '写入失败', error: 'documents folder unavailable' })
    expect(fake.documents.size).toBe(0)
    const second = (await loadDeviceId().catch((error: unknown) => error)) as DeviceIdError
    expect(second.uuid).not.toBe(failure.uuid)
    fake.failDocuments = false
    const id = await loadDeviceId()
    expect(storedId()).toBe(id)
  })

  it('overlapping first-run calls end with one identifier, written once', async () => {
    const write = vi.spyOn(fake, 'writeDocument')
    const ids = await Promise.all([loadDeviceId(), loadDeviceId(), loadDeviceId()])
    expect(new Set(ids).size).toBe(1)
    expect(storedId()).toBe(ids[0])
    expect(write).toHaveBeenCalledTimes(1)
  })

  it('a file written between runs is read, not replaced', async () => {
    const first = await loadDeviceId()
    fake.documents.set(DEVICE_FILE, JSON.stringify({ id: KNOWN }))
    expect(await loadDeviceId()).toBe(KNOWN)
    expect(first).not.toBe(KNOWN)
  })
})
