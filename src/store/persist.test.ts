/*
 * Runs two persisters over one shared fake storage and checks that their slots and the stored
 * object end up the same. A change is caught by the persister's synchronous watcher, told to the
 * other tab over the channel and written to the object under a raised version. A tab without a
 * channel learns that it is behind by comparing the stored version with its own, in catchUp, which
 * a flush with unwritten changes also runs before it writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef, type ShallowRef } from 'vue'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { startPersisting, type Persister } from './persist'
import { VERSION_KEY } from './restore'
import type { SlotShape } from './shape'

// Tabs of one browser share one stored object: two persisters on one fake storage stand for two tabs.

const SLOTS: Record<string, SlotShape> = {
  token: { kind: 'record', make: () => ({}) },
  userInfo: { kind: 'nullable-record', make: () => null },
  myLanguage: { kind: 'record', make: () => ({ locale: 'en' }) },
}
/**
 * Kept apart from the VERSION_KEY entry inside the object: catchUp reads this item first and loads
 * the object only when the two versions differ.
 */
const VERSION = 'app.version'

interface Tab {
  fake: FakePlatform
  slots: Record<string, ShallowRef<unknown>>
  persister: Persister
}

const open: Tab[] = []
afterEach(() => {
  // Emptying the list while stopping keeps a later test from stopping these tabs again.
  open.splice(0).forEach((tab) => tab.persister.stop())
  vi.useRealTimers()
})

/** A tab on the storage of `beside` (or a fresh one); `deaf` tabs have no channel and miss every message. */
function tab(beside?: Tab, { deaf = false } = {}): Tab {
  const fake = createFakePlatform()
  if (beside) {
    // The same maps, not copies, so what one tab writes the other can read at once.
    fake.items = beside.fake.items
    fake.objects = beside.fake.objects
  }
  const slots = Object.fromEntries(Object.entries(SLOTS).map(([name, shape]) => [name, shallowRef(shape.make())]))
  const stored = fake.objects.get('app')
  // Filled in before the persister starts, so its watchers count none of this as a change. The
  // version and change times in the object are no slots and are skipped.
  if (stored) for (const [name, value] of Object.entries(JSON.parse(stored) as Record<string, unknown>)) if (name in slots) slots[name].value = value
  const persister = startPersisting({
    platform: fake,
    key: 'app',
    slots: SLOTS,
    read: Object.fromEntries(Object.keys(SLOTS).map((name) => [name, () => slots[name].value])),
    delayMs: 5,
    front: { key: 'app.front', large: 1000 },
    share: {
      channel: deaf ? undefined : fake.openChannel!('tabs-test'),
      version: { load: () => Number(fake.items.get(VERSION)) || 0, save: (version) => void fake.items.set(VERSION, String(version)) },
      start: Number(fake.items.get(VERSION)) || 0,
      apply: (name, value) => {
        slots[name].value = value
      },
    },
  })
  const made = { fake, slots, persister }
  open.push(made)
  return made
}

const stored = (at: Tab) => JSON.parse(at.fake.objects.get('app') ?? '{}') as Record<string, unknown>

describe('tabs sharing the stored object', () => {
  it('a change in one tab reaches the other within a moment, which writes nothing back', async () => {
    const a = tab()
    const b = tab(a)
    const saves = vi.spyOn(b.fake, 'saveObject')
    a.slots.token.value = { access_token: 'two' }
    a.slots.userInfo.value = { email_md5: 'm2' }
    await expect.poll(() => [b.slots.token.value, b.slots.userInfo.value]).toEqual([{ access_token: 'two' }, { email_md5: 'm2' }])
    // With nothing dirty, flush only waits for writes already queued; a save here would mean an
    // adopted value was taken for a change of this tab.
    await b.persister.flush()
    expect(saves).not.toHaveBeenCalled()
    expect(stored(a)).toMatchObject({ [VERSION_KEY]: 1, token: { access_token: 'two' } })
  })

  // A tab that heard nothing (asleep, or its message lost) writes only its own change over what the others stored.
  it.each([
    ['writes', async (deaf: Tab) => deaf.persister.flush()],
    ['comes back to the front', async (deaf: Tab) => deaf.persister.catchUp()],
  ])('a tab that missed the messages takes the newer session in before it %s', async (_case, act) => {
    const a = tab()
    a.slots.token.value = { access_token: 'one' }
    await a.persister.flush()
    // Starts at version 1 with token one. The next write of the first tab raises the stored
    // version to 2, which shows this tab that it is behind.
    const deaf = tab(a, { deaf: true })
    a.slots.token.value = { access_token: 'two' }
    a.slots.myLanguage.value = { locale: 'zh_CN' }
    await a.persister.flush()
    expect(deaf.slots.token.value).toEqual({ access_token: 'one' })
    // The stored text of this slot is still null, the same as this tab's cached text, so catching
    // up leaves the change dirty and the next write carries it.
    deaf.slots.userInfo.value = { email_md5: 'mine' }
    await act(deaf)
    await deaf.persister.flush()
    expect(deaf.slots.token.value).toEqual({ access_token: 'two' })
    expect(stored(a)).toMatchObject({ token: { access_token: 'two' }, myLanguage: { locale: 'zh_CN' }, userInfo: { email_md5: 'mine' } })
  })

  // The change made later wins, whichever tab made it and whichever tab writes last.
  it.each([
    ['the other tab', 'deaf', 'awake', 'awake'],
    ['the tab that heard nothing', 'awake', 'deaf', 'deaf'],
  ])('of two changes of one slot, the later one (by %s) is the one kept', async (_case, earlier, later, kept) => {
    const awake = tab()
    const deaf = tab(awake, { deaf: true })
    const tabs: Record<string, Tab> = { awake, deaf }
    tabs[earlier].slots.token.value = { access_token: earlier }
    // Change times are whole milliseconds, and on a tie a tab keeps its own unwritten change, so
    // the pause makes the second change strictly later.
    await new Promise((resolve) => setTimeout(resolve, 5))
    tabs[later].slots.token.value = { access_token: later }
    await awake.persister.flush()
    // An unwritten change older than the stored change time gives way to the stored value; a newer
    // one is written over it.
    await deaf.persister.flush()
    // The tab that heard nothing reads storage when it is seen again.
    await Promise.all([awake.persister.catchUp(), deaf.persister.catchUp()])
    expect([awake.slots.token.value, deaf.slots.token.value, stored(awake).token]).toEqual([
      { access_token: kept },
      { access_token: kept },
      { access_token: kept },
    ])
  })

  it('stamps the object and its front copy with one version that each write raises, whichever tab writes', async () => {
    const a = tab()
    const b = tab(a)
    const versions: unknown[] = []
    for (const [writer, locale] of [[a, 'x'], [b, 'y'], [a, 'z']] as const) {
      writer.slots.myLanguage.value = { locale }
      // Flush resolves after the front copy is saved too, so both texts can be compared right
      // away.
      await writer.persister.flush()
      const front = JSON.parse(a.fake.objects.get('app.front') ?? '{}') as Record<string, unknown>
      expect(front[VERSION_KEY]).toBe(stored(a)[VERSION_KEY])
      versions.push(stored(a)[VERSION_KEY])
    }
    // A write takes the higher of the tab's own and the stored version, plus one, so the second
    // tab, which started at 0, writes 2 and not another 1.
    expect(versions).toEqual([1, 2, 3])
    expect(a.fake.items.get(VERSION)).toBe('3')
    await nextTick()
  })
})
