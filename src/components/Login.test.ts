/*
 * Drives the Login panel as a user would, by filling fields and tapping buttons, and checks the
 * requests sent, the dialogs shown and the resulting store state. The answer helper scripts the
 * mock server and records each request, while the feedback module is replaced by spies that also
 * count open loading indicators. Each test gets a new platform, store and client setup, and must
 * call open before the helpers that read the shared wrapper. The groups cover the sections, the
 * field rules, signing in, registration and reset, and the e-mail code countdown.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer } from 'msw/node'
import { configureClient } from '../api/client'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { useAppStore, type AppStore } from '../store/app'
import { flushStore, setupStore, STORAGE_KEY } from '../store/index'
import { DEVICE_FILE } from '../utils/app.info'
import Login from './Login.vue'

/**
 * Built with vi.hoisted because the vi.mock factory below is moved above the imports and needs
 * this object by then. The state holds the number of open loading indicators and the answer that
 * the confirm dialog gives.
 */
const feedback = vi.hoisted(() => {
  const state = { open: 0, confirm: true }
  return {
    state,
    tips: vi.fn(async (_message: string, _title?: string) => undefined),
    confirmDialog: vi.fn(async (_options: { title: string; message: string; confirmText?: string }) => state.confirm),
    toast: vi.fn(),
    loading: vi.fn(() => {
      // Each call hands out its own closer. The closed flag makes a second call of that closer
      // harmless, so open returns to 0 only when every indicator has been closed.
      state.open++
      let closed = false
      return () => {
        if (!closed) state.open--
        closed = true
      }
    }),
  }
})
vi.mock('../shell/feedback', () => feedback)

const base = `${window.location.origin}/api`
const server = setupServer()
// Requests that no handler matches are errors, so a test that expects traffic has to call answer
// first.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/**
 * Stored in the fake device file before each test, so login and register bodies carry this value
 * as uuid.
 */
const DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e'
const TOKEN = { access_token: 'tok-1', token_type: 'Bearer', expires_in: 3600 }
const MEMBER = { email: 'ann@example.com', email_md5: 'd41d8cd98f00b204e9800998ecf8427e', referral_code: 'ANN1' }

let fake: FakePlatform
let store: AppStore
let sent: { path: string; body: Record<string, unknown> }[]
/** The Authorization header of each request, by path. */
const bearers: { path: string; bearer: string | null }[] = []
/**
 * The helpers below read this variable, and open sets it. It is undefined between tests.
 */
let wrapper: VueWrapper | undefined

/** Answers each path with the given bodies in turn (the last one repeats); every request is recorded. */
function answer(replies: Record<string, JsonBodyType[] | 'network-error'>) {
  // Counts the requests per path, separately for each call of answer.
  const counts = new Map<string, number>()
  server.use(
    http.post(`${base}/*`, async ({ request }) => {
      // Removes the /api prefix, so that recorded paths have the same form as the keys of replies.
      const path = new URL(request.url).pathname.replace(/^\/api/, '')
      const text = await request.text()
      // A request without a body is recorded with an empty object, which keeps the comparisons
      // uniform.
      sent.push({ path, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} })
      bearers.push({ path, bearer: request.headers.get('Authorization') })
      const reply = replies[path]
      // Makes the fetch itself fail, unlike a reply with an error code, which still arrives as
      // JSON.
      if (reply === 'network-error') return HttpResponse.error()
      // A path that was not scripted succeeds with empty data. With answer({}) every post
      // therefore gets a reply, and the tests look at sent to prove that nothing was posted.
      if (!reply) return HttpResponse.json({ code: 0, data: {} })
      const index = counts.get(path) ?? 0
      counts.set(path, index + 1)
      // With two replies, the first request gets index 0, the second index 1, and a third gets
      // min(2, 1) = 1, the last reply again.
      return HttpResponse.json(reply[Math.min(index, reply.length - 1)])
    }),
  )
}

const sentTo = (path: string) => sent.filter((entry) => entry.path === path)

async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(Login, { props, attachTo: document.body })
  // Lets the work started on mount finish, such as reading the device identifier, before a test
  // acts.
  await flushPromises()
  return wrapper
}

const input = (name: string) => wrapper!.find(`input[name="${name}"]`)

async function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await input(name).setValue(value)
}

/**
 * Needs the exact text of the button. If none matches, the error lists the buttons present, which
 * tells a wrong section from a changed label.
 */
function button(text: string) {
  const found = wrapper!.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button "${text}" in: ${wrapper!.findAll('button').map((b) => b.text()).join(' | ')}`)
  return found
}

async function tap(text: string) {
  await button(text).trigger('click')
  // Waits for the validation and requests that the click sets off, so callers can check results
  // directly.
  await flushPromises()
}

const errors = () => wrapper!.findAll('.van-field__error-message').map((node) => node.text())
const title = () => wrapper!.find('.login__title').text()

beforeEach(() => {
  fake = createFakePlatform()
  // Has to be in place before the panel opens, since the identifier is taken from this file when
  // the store has none.
  fake.documents.set(DEVICE_FILE, JSON.stringify({ id: DEVICE }))
  setPlatform(fake)
  setActivePinia(createPinia())
  store = useAppStore()
  // Binds the client to the store of this test; a client left on an earlier store would send that
  // store's token.
  configureClient({ getToken: store.accessToken, onUnauthorized: store.logout }, '/api')
  sent = []
  // This array is a constant, so it is emptied in place and not replaced as sent is.
  bearers.length = 0
  feedback.state.open = 0
  feedback.state.confirm = true
  // Forgets recorded calls but keeps the implementations of the feedback spies. Their state object
  // is not a mock, which is why it is reset by hand above.
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  // The wrapper can already be undefined here, because a test that unmounts the panel itself also
  // clears it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('Login panel: sections', () => {
  it.each([
    ['login', 'Login', ['Email', 'Password'], ['Email', 'Password'], ['Submit Now', 'Create account', 'Recovery password']],
    ['reset', 'Recovery password', ['Email', 'Email code', 'New password'], ['Email', 'Email code', 'New password'], ['Get', 'Submit', 'Login', 'Create account']],
    [
      'register',
      'Create account',
      ['Email', 'Email code', 'Password', 'Invite code'],
      ['Email', 'Email code', 'Password', 'Invite code'],
      ['Get', 'Submit', 'Login', 'Recovery password'],
    ],
  ])('%s: title, labels, placeholders and links in order', async (mode, heading, labels, placeholders, buttons) => {
    await open({ mode })
    expect(title()).toBe(heading)
    expect(wrapper!.findAll('.van-field__label').map((node) => node.text())).toEqual(labels)
    expect(wrapper!.findAll('input').map((node) => node.attributes('placeholder'))).toEqual(placeholders)
    // Buttons without text are left out; the language and close buttons are found by their
    // aria-label instead.
    const texts = wrapper!.findAll('button').map((node) => node.text()).filter((text) => text !== '')
    expect(texts).toEqual(buttons)
  })

  it('opens on login by default, passwords are masked, and the links move between sections keeping what was typed', async () => {
    await open()
    expect(title()).toBe('Login')
    expect(input('password').attributes('type')).toBe('password')
    // The sections share their field values: the e-mail typed here must show up under Create
    // account, and the password must survive two changes of section.
    await fill({ email: 'ann@example.com', password: 'secret-1' })
    await tap('Create account')
    expect(title()).toBe('Create account')
    expect((input('email').element as HTMLInputElement).value).toBe('ann@example.com')
    expect(input('password').attributes('type')).toBe('password')
    await tap('Recovery password')
    expect(title()).toBe('Recovery password')
    expect((input('password').element as HTMLInputElement).value).toBe('secret-1')
    await tap('Login')
    expect(title()).toBe('Login')
  })

  it('fills the invite code from the launch link on mount', async () => {
    // The invite code is read from platform storage on mount, so it has to be set before open.
    fake.items.set('referrer_invite_code', 'DEMO2026')
    await open({ mode: 'register' })
    expect((input('referralCode').element as HTMLInputElement).value).toBe('DEMO2026')
  })

  it('the close icon asks the host to remove the panel; the flag opens the language panel', async () => {
    answer({ '/language/getList': [{ code: 0, data: [{ id: 1, app_code: 'en', flag_code: 'en', locale_name: 'English', status: 1 }] }] })
    await open()
    const flag = wrapper!.find('button[aria-label="Select language"] img')
    expect(flag.attributes('src')).toBe('/static/languages-icon/en.png')
    await wrapper!.find('button[aria-label="Select language"]').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.languages').exists()).toBe(true)
    expect(sentTo('/language/getList')).toHaveLength(1)
    await wrapper!.find('button[aria-label="Close"]').trigger('click')
    // The panel only emits the event; removing it is up to the host.
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })
})

describe('Login panel: rules', () => {
  // Messages appear in field order, and a malformed address gets the same message as a missing
  // one. In the third row only the e-mail is valid, so the code and password messages remain.
  it.each([
    ['login', 'Submit Now', {}, ['Email required', 'Password required']],
    ['login', 'Submit Now', { email: 'not-an-address', password: 'x' }, ['Email required']],
    ['reset', 'Submit', { email: 'ann@example.com' }, ['Input verify code', 'Password required']],
    ['register', 'Submit', { email: 'ann@example.com', vertifyCode: '123456', password: 'secret-1' }, ['Input Ucode']],
    ['register', 'Submit', {}, ['Email required', 'Input verify code', 'Password required', 'Input Ucode']],
  ])('%s submitted with %j shows %j and sends nothing', async (mode, submit, values, messages) => {
    answer({})
    await open({ mode })
    await fill(values)
    await tap(submit)
    expect(errors()).toEqual(messages)
    // Failed rules must stop the submission before any request goes out.
    expect(sent).toEqual([])
  })

  it('checks a field when it loses focus', async () => {
    await open()
    await input('email').setValue('ann@')
    // Typing alone is not what is tested here: each check follows a blur, and the second blur must
    // also remove the earlier message.
    await input('email').trigger('blur')
    await flushPromises()
    expect(errors()).toEqual(['Email required'])
    await input('email').setValue('ann@example.com')
    await input('email').trigger('blur')
    await flushPromises()
    expect(errors()).toEqual([])
  })
})

describe('Login panel: login', () => {
  // Runs a whole login with valid fields. The entries of extra are spread last, so an /auth/login
  // entry there takes precedence over reply.
  async function login(extra: Record<string, JsonBodyType[] | 'network-error'> = {}, reply?: JsonBodyType) {
    answer({ ...(reply ? { '/auth/login': [reply] } : {}), ...extra })
    await open()
    await fill({ email: 'ann@example.com', password: 'secret-1' })
    await tap('Submit Now')
  }

  it('a token record signs in: token, dialog, member record, "Welcome", earning and community fetches, close', async () => {
    await login({ '/user/getUser': [{ code: 0, data: MEMBER }] }, { code: 0, msg: 'Welcome back', data: { token: TOKEN } })
    expect(sentTo('/auth/login')[0].body).toEqual({ email: 'ann@example.com', password: 'secret-1', uuid: DEVICE })
    expect(store.token).toEqual(TOKEN)
    expect(feedback.tips).toHaveBeenCalledWith('Welcome back', 'Login successfully')
    expect(store.userInfo).toEqual(MEMBER)
    expect(store.isSignedIn).toBe(true)
    expect(feedback.toast).toHaveBeenCalledWith('Welcome', 'success')
    // Compares the complete list in order: the member record is fetched right after the login, and
    // the other two fetches follow it.
    expect(sent.map((entry) => entry.path)).toEqual(['/auth/login', '/user/getUser', '/user/getUserMine', '/user/my_community'])
    expect(wrapper!.emitted('close')).toHaveLength(1)
    expect(feedback.state.open).toBe(0)
  })

  // Code 0 alone does not sign in: a token of 0, "0" or "" means no session, and the message is
  // shown instead. The code may also arrive as the text "0".
  it.each([
    ['token 0', { code: 0, msg: 'Not yet', data: { token: 0 } }, 'Not yet'],
    ['token "0"', { code: '0', msg: 'Not yet', data: { token: '0' } }, 'Not yet'],
    ['token ""', { code: 0, msg: 'Not yet', data: { token: '' } }, 'Not yet'],
    ['403', { code: 403, msg: 'Wrong e-mail address or password' }, 'Wrong e-mail address or password'],
    ['556', { code: 556, msg: 'This device could not be identified' }, 'This device could not be identified'],
  ])('%s: "Tips" with the message, still signed out', async (_case, reply, message) => {
    await login({}, reply)
    expect(feedback.tips).toHaveBeenCalledTimes(1)
    expect(feedback.tips).toHaveBeenCalledWith(message, 'Tips')
    // An empty object is the signed-out form of the token.
    expect(store.token).toEqual({})
    expect(sentTo('/user/getUser')).toEqual([])
    expect(wrapper!.emitted('close')).toBeUndefined()
    expect(feedback.state.open).toBe(0)
  })

  it.each([
    ['code 1', { code: 1, msg: 'odd' }],
    ['code 500', { code: 500, msg: 'broken' }],
    ['a token of another kind', { code: 0, msg: 'odd', data: { token: 'abc' } }],
  ])('%s: nothing is shown', async (_case, reply) => {
    // Even in these silent cases the loading indicator must be closed, which the last expectation
    // checks.
    await login({}, reply)
    expect(feedback.tips).not.toHaveBeenCalled()
    expect(feedback.confirmDialog).not.toHaveBeenCalled()
    expect(store.token).toEqual({})
    expect(feedback.state.open).toBe(0)
  })

  it('555, confirmed: the same login again with force_login 1', async () => {
    // The first login gets the 555 reply and the repeated one gets the token, because answer hands
    // out replies in turn.
    await login({
      '/auth/login': [
        { code: 555, msg: 'This account is used on another device.' },
        { code: 0, msg: 'Welcome back', data: { token: TOKEN } },
      ],
      '/user/getUser': [{ code: 0, data: MEMBER }],
    })
    expect(feedback.confirmDialog).toHaveBeenCalledWith({
      title: 'Tips',
      message: 'This account is used on another device.',
      confirmText: 'Change device and Login',
    })
    const logins = sentTo('/auth/login').map((entry) => entry.body)
    // The repeated body must equal the first one apart from the added force_login.
    expect(logins).toEqual([
      { email: 'ann@example.com', password: 'secret-1', uuid: DEVICE },
      { email: 'ann@example.com', password: 'secret-1', uuid: DEVICE, force_login: 1 },
    ])
    expect(store.isSignedIn).toBe(true)
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })

  it('555, cancelled: nothing more is sent', async () => {
    // Makes the confirm dialog answer no; beforeEach sets it back to yes.
    feedback.state.confirm = false
    await login({}, { code: 555, msg: 'Another device' })
    expect(sentTo('/auth/login')).toHaveLength(1)
    expect(store.token).toEqual({})
    expect(feedback.state.open).toBe(0)
  })

  it('a transport failure logs out and says "Login failed"', async () => {
    // Starts from an existing session to show that the failed request clears both the token and
    // the member.
    store.token = { access_token: 'old' }
    store.userInfo = MEMBER
    await login({ '/auth/login': 'network-error' })
    expect(store.token).toEqual({})
    expect(store.userInfo).toEqual({})
    expect(feedback.tips).toHaveBeenCalledWith('Login failed', 'Tips')
    expect(feedback.state.open).toBe(0)
  })

  it('has the sign-in on disk once the page goes away, before the coalesced write is due', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    store = await setupStore(pinia, fake)
    // setupStore runs on a new Pinia, so the client must be connected again; it would otherwise
    // read the token of the store made in beforeEach.
    configureClient({ getToken: store.accessToken, onUnauthorized: store.logout }, '/api')
    await login({ '/user/getUser': [{ code: 0, data: MEMBER }] }, { code: 0, msg: 'Welcome back', data: { token: TOKEN } })
    // Pausing stands for the page going away. Awaiting flushStore then makes sure the write has
    // finished before the stored text is read.
    fake.pause()
    await flushStore()
    const stored = JSON.parse(fake.objects.get(STORAGE_KEY) ?? '{}') as Record<string, unknown>
    expect(stored.token).toEqual(TOKEN)
    expect(stored.userInfo).toEqual(MEMBER)
  })

  // A login is committed whole or not at all: without its member record the new token is revoked.
  it.each([
    ['refused', [{ code: 500, msg: 'Try later' }], 'Try later'],
    ['lost in transport', 'network-error', 'Login failed'],
  ] as const)('a member record %s keeps neither token nor member, revokes the token, keeps the panel', async (_case, reply, said) => {
    // The login itself succeeds here, and only the following member request fails, by a refusal or
    // in transport.
    await login({ '/user/getUser': reply as JsonBodyType[] | 'network-error' }, { code: 0, msg: 'Welcome back', data: { token: TOKEN } })
    expect(store.token).toEqual({})
    expect(store.isSignedIn).toBe(false)
    const bearerTo = (path: string) => bearers.filter((entry) => entry.path === path).map((entry) => entry.bearer)
    expect(bearerTo('/user/getUser')).toEqual([`Bearer ${TOKEN.access_token}`])
    // The revoking request must still carry the new token, although the store holds none at the
    // end.
    expect(bearerTo('/auth/logout')).toEqual([`Bearer ${TOKEN.access_token}`])
    expect(feedback.tips).toHaveBeenLastCalledWith(said, 'Tips')
    expect(wrapper!.emitted('close')).toBeUndefined()
    expect(feedback.state.open).toBe(0)
  })

  it('takes the device identifier that arrives after the panel opened, and keeps it in the store', async () => {
    // Removes the file seeded in beforeEach, so a new identifier has to be made.
    fake.documents.clear()
    answer({ '/auth/login': [{ code: 403, msg: 'no' }] })
    await open()
    expect(store.uuid).toMatch(/^[0-9a-f-]{36}$/)
    await fill({ email: 'ann@example.com', password: 'secret-1' })
    await tap('Submit Now')
    // The request, the store and the device file must all hold the same identifier.
    expect(sentTo('/auth/login')[0].body.uuid).toBe(store.uuid)
    expect(JSON.parse(fake.documents.get(DEVICE_FILE)!)).toEqual({ id: store.uuid })
  })

  it('with the identifier already stored, the file is not touched', async () => {
    // An identifier in the store takes precedence, so the platform file is not even read.
    store.uuid = DEVICE
    const read = vi.spyOn(fake, 'readDocument')
    await open()
    expect(read).not.toHaveBeenCalled()
  })
})

describe('Login panel: register and reset', () => {
  const registration = { email: 'ann@example.com', vertifyCode: '123456', password: 'secret-1', referralCode: 'DEMO2026' }

  it('without a device identifier: the dialog, before any rule and without a request', async () => {
    fake.documents.clear()
    // With no file and failing document access, no identifier can be obtained and the store keeps
    // an empty one.
    fake.failDocuments = true
    answer({})
    await open({ mode: 'register' })
    await tap('Submit')
    expect(feedback.tips).toHaveBeenCalledWith('设备唯一码 获取失败', 'Tips')
    // The form is empty, so field messages would appear if the rules ran first. Their absence
    // proves that the identifier is checked before them.
    expect(errors()).toEqual([])
    expect(sent).toEqual([])
    expect(store.uuid).toBe('')
  })

  it('"Register Success" leads to login with e-mail and password kept', async () => {
    answer({ '/app/user/register': [{ code: 0, msg: 'ready' }] })
    await open({ mode: 'register' })
    await fill(registration)
    await tap('Submit')
    // The panel has one password field, so the same value is sent as password and as its
    // confirmation. The code typed in vertifyCode travels as email_code.
    expect(sentTo('/app/user/register')[0].body).toEqual({
      referral_code: 'DEMO2026',
      email: 'ann@example.com',
      email_code: '123456',
      password: 'secret-1',
      password_confirm: 'secret-1',
      uuid: DEVICE,
    })
    expect(feedback.toast).toHaveBeenCalledWith('Register Success', 'success')
    expect(title()).toBe('Login')
    expect((input('email').element as HTMLInputElement).value).toBe('ann@example.com')
    // Both values are kept, so the new member can submit the login without typing them again.
    expect((input('password').element as HTMLInputElement).value).toBe('secret-1')
    expect(feedback.state.open).toBe(0)
  })

  // When a refusal has no msg, the whole reply is shown as JSON text, so the dialog is never
  // empty.
  it.each([
    ['with a message', { code: 400, msg: 'There is no member with this invite code' }, 'There is no member with this invite code'],
    ['without a message', { code: 400 }, '{"code":400}'],
  ])('a refused registration %s: "Tips", the section stays', async (_case, reply, message) => {
    answer({ '/app/user/register': [reply] })
    await open({ mode: 'register' })
    await fill(registration)
    await tap('Submit')
    expect(feedback.tips).toHaveBeenCalledWith(message, 'Tips')
    expect(title()).toBe('Create account')
  })

  it('"Reset Success" leads to login; a refusal shows its message', async () => {
    // The first submit is refused and the second accepted. The fields are not filled again between
    // them, so the second body also shows that a refusal keeps the input.
    answer({ '/app/user/password/reset': [{ code: 400, msg: 'The e-mail code is not valid any more' }, { code: 0 }] })
    await open({ mode: 'reset' })
    await fill({ email: 'ann@example.com', vertifyCode: '654321', password: 'new-secret' })
    await tap('Submit')
    expect(feedback.tips).toHaveBeenCalledWith('The e-mail code is not valid any more', 'Tips')
    expect(title()).toBe('Recovery password')
    await tap('Submit')
    // This endpoint uses other names than registration: the e-mail goes in item with type "email",
    // and the code in captcha.
    expect(sentTo('/app/user/password/reset')[1].body).toEqual({
      item: 'ann@example.com',
      password: 'new-secret',
      type: 'email',
      captcha: '654321',
      password_confirm: 'new-secret',
    })
    expect(feedback.toast).toHaveBeenCalledWith('Reset Success', 'success')
    expect(title()).toBe('Login')
  })

  it('a transport failure of register only closes the loading indicator', async () => {
    answer({ '/app/user/register': 'network-error' })
    await open({ mode: 'register' })
    await fill(registration)
    await tap('Submit')
    // Unlike a login lost in transport, this failure opens no dialog, and the section stays as it
    // was.
    expect(feedback.tips).not.toHaveBeenCalled()
    expect(feedback.state.open).toBe(0)
    expect(title()).toBe('Create account')
  })
})

describe('Login panel: e-mail code', () => {
  // One animation frame of the fake timers, in milliseconds.
  const FRAME_MS = 16
  const codeButton = () => wrapper!.find('.login__code')

  it('counts 59s down to "Get" once for the whole panel, and a tap meanwhile sends nothing', async () => {
    // Timeouts stay real, so flushPromises can still finish while frames and the date stand still
    // until the test advances them.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    answer({ '/app/user/captcha/email/register': [{ code: 0, msg: 'sent' }] })
    await open({ mode: 'register' })
    await fill({ email: 'ann@example.com' })
    await codeButton().trigger('click')
    await flushPromises()
    expect(sentTo('/app/user/captcha/email/register')).toEqual([{ path: '/app/user/captcha/email/register', body: { email: 'ann@example.com' } }])
    expect(feedback.toast).toHaveBeenCalledWith('Send successfully', 'success')
    expect(codeButton().text()).toBe('59s')
    // The countdown reads the clock on each frame: look a frame after each whole second.
    await vi.advanceTimersByTimeAsync(1000 + FRAME_MS)
    // The seconds left are rounded up: after 1016 ms, 57.984 s remain and 58s is shown. After
    // 58016 ms, 0.984 s remain and show as 1s, and at 59016 ms the button is back to Get.
    expect(codeButton().text()).toBe('58s')
    await codeButton().trigger('click')
    await flushPromises()
    // The countdown belongs to the panel and not to a section, so the reset section is blocked by
    // a code requested for registration.
    await tap('Recovery password')
    expect(codeButton().text()).toBe('58s')
    await codeButton().trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(57_000)
    expect(codeButton().text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('Get')
    // No frame may stay scheduled once the countdown has ended.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the reset section asks for a reset code', async () => {
    answer({ '/app/user/password/sendResetCaptcha': [{ code: 0 }] })
    await open({ mode: 'reset' })
    await fill({ email: 'ann@example.com' })
    await codeButton().trigger('click')
    await flushPromises()
    // The button looks the same in both sections, but the open section decides which endpoint is
    // asked.
    expect(sent.map((entry) => entry.path)).toEqual(['/app/user/password/sendResetCaptcha'])
  })

  it('an empty e-mail sends nothing and says nothing', async () => {
    answer({})
    await open({ mode: 'register' })
    await codeButton().trigger('click')
    await flushPromises()
    expect(sent).toEqual([])
    expect(feedback.tips).not.toHaveBeenCalled()
    // The tap ends before the loading indicator is opened, so the user sees no flicker.
    expect(feedback.loading).not.toHaveBeenCalled()
  })

  it('a refusal shows "Tips" with its message and starts no countdown', async () => {
    answer({ '/app/user/captcha/email/register': [{ code: 429, msg: 'Wait a minute before asking again' }] })
    await open({ mode: 'register' })
    await fill({ email: 'ann@example.com' })
    await codeButton().trigger('click')
    await flushPromises()
    expect(feedback.tips).toHaveBeenCalledWith('Wait a minute before asking again', 'Tips')
    // The countdown starts only after an accepted request, so the user can try again at once after
    // a refusal.
    expect(codeButton().text()).toBe('Get')
    expect(feedback.state.open).toBe(0)
  })

  it('removing the panel stops the countdown', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    answer({ '/app/user/captcha/email/register': [{ code: 0 }] })
    await open({ mode: 'register' })
    await fill({ email: 'ann@example.com' })
    await codeButton().trigger('click')
    await flushPromises()
    // Exactly one frame is pending while the countdown runs; unmounting has to cancel it.
    expect(vi.getTimerCount()).toBe(1)
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the same panel a second time.
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
  })
})
