/*
 * Runs the reminder feature and its switch together against a fake platform that records
 * permission requests, stored items and scheduled notices. open starts the feature in an effect
 * scope and then mounts the cell, so a tap travels from the switch through the shared reminder
 * state to the platform. That state outlives a single mount, so the scope is stopped and the state
 * reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { effectScope } from 'vue'
import { setLocale } from '../locale'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { REMINDER_KEY, resetReminder, startSignReminder } from '../features/reminder'
import SignReminderCell from './SignReminderCell.vue'

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({ tips: vi.fn(async (_message: string, _title?: string) => undefined) }))
vi.mock('../shell/feedback', () => ({ tips: mocks.tips }))

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let scope = effectScope()

function open(platform: FakePlatform) {
  fake = platform
  setPlatform(fake)
  scope = effectScope()
  // The feature is started outside a component, so the scope owns its effects and can end them.
  // The next sign-in lies far in the future, which leaves a time to schedule for.
  scope.run(() => startSignReminder(fake, { signedIn: () => true, nextSignAt: () => '2099-01-01 00:00:00' }, () => undefined))
  wrapper = mount(SignReminderCell, { attachTo: document.body })
  return wrapper
}

const toggle = () => wrapper!.get('[role="switch"]')
const isOn = () => toggle().attributes('aria-checked') === 'true'

beforeEach(() => {
  setLocale('en')
  mocks.tips.mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  scope.stop()
  resetReminder()
  vi.restoreAllMocks()
})

describe('the sign-in reminder switch', () => {
  it('is off at first; turning it on asks for the permission and schedules', async () => {
    open(createFakePlatform())
    expect(wrapper!.text()).toBe('Sign-in reminder')
    expect(toggle().attributes('aria-label')).toBe('Sign-in reminder')
    expect(isOn()).toBe(false)
    await toggle().trigger('click')
    await flushPromises()
    expect(fake.permissionAsks).toBe(1)
    expect(isOn()).toBe(true)
    expect(fake.notices.size).toBe(1)
    await toggle().trigger('click')
    await flushPromises()
    expect(isOn()).toBe(false)
    // Turning the switch off must also withdraw the notice that was scheduled.
    expect(fake.notices.size).toBe(0)
  })

  it('a refused permission leaves it off and tells the member why', async () => {
    open(createFakePlatform({ answer: 'denied' }))
    await toggle().trigger('click')
    await flushPromises()
    expect(isOn()).toBe(false)
    expect(mocks.tips).toHaveBeenCalledWith(
      "Notifications are off for TALVEN. Allow them in your phone's settings to get the sign-in reminder.",
      'Tips',
    )
    // The refusal is stored as "0", so the reminder is held as off, not merely drawn so.
    expect(fake.items.get(REMINDER_KEY)).toBe('0')
  })

  it('shows the stored choice', async () => {
    const platform = createFakePlatform({ permission: 'granted' })
    // The choice is stored before open, so it is already there when the feature starts.
    platform.items.set(REMINDER_KEY, '1')
    open(platform)
    await flushPromises()
    expect(isOn()).toBe(true)
  })

  it('is not there where nothing can be scheduled', () => {
    open(createFakePlatform({ notificationsAvailable: false }))
    expect(wrapper!.find('.reminder-cell').exists()).toBe(false)
    expect(wrapper!.text()).toBe('')
  })
})
