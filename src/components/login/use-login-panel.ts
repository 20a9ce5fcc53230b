// What the login panel knows and does, shared by its sheet and its three forms: one form record
// for all sections, the e-mail code countdown, and the login, register and reset requests with
// their answers to the member.
import { computed, inject, onMounted, provide, reactive, ref, type InjectionKey } from 'vue'
import { useCountDown } from '@vant/use'
import type { FieldRule } from 'vant'
import * as auth from '../../api/auth'
import { isSuccess, replyMsg, type Reply } from '../../api/client'
import { t } from '../../locale'
import * as fx from '../../locale/fixed'
import { platform } from '../../platform'
import { confirmDialog, loading, tips, toast } from '../../shell/feedback'
import { INVITE_KEY } from '../../shell/launch'
import { useAppStore } from '../../store/app'
import type { AuthToken } from '../../types'
import { loadDeviceId } from '../../utils/app.info'
import { logError } from '../../utils/log'
import { loginOutcome } from './outcome'

export type Section = 'login' | 'register' | 'reset'

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const emailRules: FieldRule[] = [
  { required: true, message: fx.login.emailRequired },
  { pattern: EMAIL_FORM, message: fx.login.emailRequired },
]
const passwordRules: FieldRule[] = [{ required: true, message: fx.login.passwordRequired }]
const codeRules: FieldRule[] = [{ required: true, message: fx.login.codeRequired }]
const inviteRules: FieldRule[] = [{ required: true, message: fx.login.inviteRequired }]

/** The e-mail code countdown. */
const CODE_WAIT_MS = 59_000

/** Validates the section on screen; false when a rule fails. */
export type Validate = () => Promise<boolean>

export function createLoginPanel(options: { mode: Section; onClose: () => void }) {
  const store = useAppStore()
  const section = ref<Section>(options.mode)

  /** One record for all three sections, so what was typed survives a change of section. */
  const form = reactive({ email: '', vertifyCode: '', password: '', referralCode: '', uuid: store.uuid })

  if (form.uuid === '') {
    loadDeviceId()
      .then((id) => {
        form.uuid = id
        store.keepUuid(id)
      })
      // Without an identifier the register button says so; the next panel tries again.
      .catch(() => undefined)
  }

  onMounted(() => {
    form.referralCode = platform().getItem(INVITE_KEY) ?? ''
  })

  // The e-mail code countdown: one value for the whole panel, shown by both send-code buttons. It
  // reads the clock on each frame, so a phone that sleeps through it wakes to the right figure, and
  // stops when the panel goes away.
  const codeWait = useCountDown({ time: 0 })
  /** Whole seconds left, rounded up: "59s" for the first second, "1s" for the last. */
  const countdown = computed(() => Math.ceil(codeWait.current.value.total / 1000))
  const codeLabel = computed(() => (countdown.value > 0 ? `${countdown.value}${fx.login.secondsUnit}` : t('common.get')))

  function startCountdown() {
    codeWait.reset(CODE_WAIT_MS)
    codeWait.start()
  }

  async function sendCode() {
    if (form.email === '' || countdown.value > 0) return
    const send = section.value === 'register' ? auth.sendRegisterCode : auth.sendResetCode
    const close = loading()
    let reply: Reply<unknown>
    try {
      reply = await send({ email: form.email })
    } catch {
      close()
      return
    }
    close()
    if (isSuccess(reply)) {
      toast(t('common.send_success'), 'success')
      startCountdown()
    } else {
      void tips(replyMsg(reply), fx.login.tips)
    }
  }

  /** The member record for a fresh token; only with it are both committed, else the login is undone. */
  async function fetchMember(issued: AuthToken) {
    const close = loading()
    let outcome: Awaited<ReturnType<typeof store.finishLogin>>
    try {
      outcome = await store.finishLogin(issued)
    } finally {
      close()
    }
    if (outcome.type === 'signed-in') {
      toast(fx.login.welcome, 'success')
      void store.getUserMine()
      void store.getUserCommunity()
      options.onClose()
    } else if (outcome.type === 'refused') void tips(outcome.msg, fx.login.tips)
    else void tips(t('auth.login_failed'), t('responses.tips'))
  }

  async function sendLogin(body: auth.LoginBody) {
    const close = loading()
    try {
      const reply = await auth.login(body)
      close()
      const outcome = loginOutcome(reply)
      switch (outcome.type) {
        case 'signed-in':
          void tips(outcome.msg, t('auth.login_success'))
          await fetchMember(outcome.token)
          break
        case 'refused':
          void tips(outcome.msg, t('responses.tips'))
          break
        case 'other-device':
          if (await confirmDialog({ title: t('responses.tips'), message: outcome.msg, confirmText: t('responses.change_and_login') })) {
            await sendLogin({ ...body, force_login: 1 })
          }
          break
        case 'ignored':
          break
      }
    } catch (error) {
      close()
      logError('components/Login', 'login', error instanceof Error ? error.message : String(error))
      store.logout()
      void tips(t('auth.login_failed'), t('responses.tips'))
    }
  }

  async function submitLogin(valid: Validate) {
    if (!(await valid())) return
    await sendLogin({ email: form.email, password: form.password, uuid: form.uuid })
  }

  /** Register and reset end alike: a success toast and the login section, or the refusal under "Tips". */
  async function sendThenLogin(send: () => Promise<Reply<unknown>>, success: string, refusal: (reply: Reply<unknown>) => string) {
    const close = loading()
    try {
      const reply = await send()
      close()
      if (isSuccess(reply)) {
        toast(success, 'success')
        section.value = 'login'
      } else {
        void tips(refusal(reply), fx.login.tips)
      }
    } catch {
      close()
    }
  }

  async function submitRegister(valid: Validate) {
    // The identifier is asked for before any rule.
    if (form.uuid === '') {
      void tips(fx.login.noDeviceId, fx.login.tips)
      return
    }
    if (!(await valid())) return
    const body = {
      referral_code: form.referralCode,
      email: form.email,
      email_code: form.vertifyCode,
      password: form.password,
      password_confirm: form.password,
      uuid: form.uuid,
    }
    await sendThenLogin(() => auth.register(body), fx.login.registered, (reply) => replyMsg(reply) || JSON.stringify(reply))
  }

  async function submitReset(valid: Validate) {
    if (!(await valid())) return
    const body = { item: form.email, password: form.password, type: 'email', captcha: form.vertifyCode, password_confirm: form.password } as const
    await sendThenLogin(() => auth.resetPassword(body), fx.login.reset, replyMsg)
  }

  const submit: Record<Section, (valid: Validate) => Promise<void>> = { login: submitLogin, register: submitRegister, reset: submitReset }

  return {
    section,
    form,
    rules: { email: emailRules, password: passwordRules, code: codeRules, invite: inviteRules },
    countdown,
    codeLabel,
    sendCode,
    submit,
  }
}

export type LoginPanel = ReturnType<typeof createLoginPanel>

const PANEL: InjectionKey<LoginPanel> = Symbol('login panel')

/** Creates the panel's state for the sheet and hands it to the forms inside it. */
export function provideLoginPanel(options: Parameters<typeof createLoginPanel>[0]): LoginPanel {
  const panel = createLoginPanel(options)
  provide(PANEL, panel)
  return panel
}

/** The panel a form sits in. */
export function useLoginPanel(): LoginPanel {
  const panel = inject(PANEL)
  if (!panel) throw new Error('a login form sits inside the login panel')
  return panel
}
