/*
 * Restores a small object through restoreInParts beside a front copy and compares the token and
 * userInfo slots twice: as returned at once, then after rest has run. The two moments show which
 * source the first values came from and that the object's remaining parts leave the right state
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { partsOf, restoreInParts, VERSION_KEY } from './restore'
import type { SlotShape } from './shape'

const SLOTS: Record<string, SlotShape> = {
  token: { kind: 'record', make: () => ({}) },
  userInfo: { kind: 'nullable-record', make: () => null },
  myLanguage: { kind: 'record', make: () => ({ locale: 'en' }) },
}

describe('start with a front copy', () => {
  const state = (version: number | undefined, signedIn: boolean) =>
    JSON.stringify({
      ...(version === undefined ? {} : { [VERSION_KEY]: version }),
      token: signedIn ? { access_token: 't' } : {},
      userInfo: signedIn ? { email_md5: 'm' } : {},
    })
  const signedIn = { token: { access_token: 't' }, userInfo: { email_md5: 'm' } }
  const signedOut = { token: {}, userInfo: {} }

  // The copy is written after its object: one of another version is what a crash between the two left.
  it.each([
    ['of the last written version is drawn from at once', state(8, true), state(8, true), 8, signedIn, signedIn],
    ['older than the last object is not used: the object is', state(8, false), state(7, true), 8, signedOut, signedOut],
    ['of an earlier build, without versions, is drawn from at once', state(undefined, true), state(undefined, true), 0, signedIn, signedIn],
  ])('a front copy %s', async (_case, object, copy, written, first, last) => {
    // A copy stamped 7 against a written version of 8 is dropped, so the object's own parts are
    // pulled before this resolves. With 8 and 8, or an unstamped copy and 0, the versions match
    // and no part is pulled until rest.
    const steps = await restoreInParts(partsOf(object)[Symbol.asyncIterator](), SLOTS, copy, written)
    expect({ token: steps.early.token, userInfo: steps.early.userInfo }).toEqual(first)
    // rest hands over only slots whose JSON text differs from the one already restored, so its
    // results are laid over the early ones; begun empty, this record would miss both slots when
    // copy and object agree.
    const restored = { ...steps.early }
    await steps.rest((name, value) => (restored[name] = value))
    expect({ token: restored.token, userInfo: restored.userInfo }).toEqual(last)
  })
})
