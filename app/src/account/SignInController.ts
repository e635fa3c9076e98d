import { reactive } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import { NETWORK_DOWN, nothingAnswered } from '../shared/network-text'
import { passwordDigest } from '../shared/password-digest'
import { refusalText } from '../console/refusal'
import { saveSignIn } from './sign-in-record'
import { isCode, isConfirmation, isMobileNumber, isPassword } from './form-checks'

export const CODE_BUTTON_TEXT = '获取验证码'
const COUNTDOWN_START = 60

/** What an SMS code is asked for. */
export type CodePurpose = 'register' | 'reset'

export type AuthField = 'username' | 'code' | 'password' | 'passwordConfirm'

const LOGIN_FIELDS: readonly AuthField[] = ['username', 'password']
const CODE_FORM_FIELDS: readonly AuthField[] = ['username', 'code', 'password', 'passwordConfirm']

/** A 503: the server could not reach its database for a moment, which says nothing of the password. */
const SERVER_BUSY = '服务器繁忙，请稍后重试'

/**
 * What a station's sign-in board says beside the shipper's texts: the console names every refusal
 * it can meet, and keeps what was typed.
 */
const STATION_REFUSALS: Readonly<Record<number, string>> = {
  0: NETWORK_DOWN,
  403: '该号码未注册货站账号',
  409: '该号码已注册货站账号',
  429: refusalText(429),
}

/**
 * Drives the sign-in, registration and reset screens; each creates its own instance. The form
 * values live in the shared `authVars`, which a field writes only while it passes its checks.
 */
export class SignInController extends Controller<AppContext> {
  /** What the fields show, as typed, and the code button. */
  readonly state = reactive({
    username: '',
    code: '',
    password: '',
    passwordConfirm: '',
    codeButtonText: CODE_BUTTON_TEXT,
    codeButtonDisabled: false,
    /** The fields of a form a check failed on: only these are outlined, and only while they fail. */
    checked: [] as AuthField[],
  })

  constructor(q: AppContext) {
    super(q)
    const { authVars } = q
    this.state.username = authVars.username
    this.state.password = authVars.password
    this.state.code = authVars.code ?? ''
  }

  setUsername(text: string): void {
    this.state.username = text
    this.q.authVars.username = isMobileNumber(text) ? text.trim() : ''
  }

  setCode(text: string): void {
    this.state.code = text
    this.q.authVars.code = isCode(text) ? text.trim() : ''
  }

  setPassword(text: string): void {
    this.state.password = text
    this.q.authVars.password = isPassword(text) ? text : ''
  }

  setPasswordConfirm(text: string): void {
    this.state.passwordConfirm = text
  }

  /** Whether a field passes its checks now. */
  valid(field: AuthField): boolean {
    const { username, code, password, passwordConfirm } = this.state
    switch (field) {
      case 'username':
        return isMobileNumber(username)
      case 'code':
        return isCode(code)
      case 'password':
        return isPassword(password)
      case 'passwordConfirm':
        return isConfirmation(passwordConfirm, password)
    }
  }

  /**
   * Whether a field is outlined in red: it failed a check when its form was sent, and it still
   * fails. An empty form that nobody tried to send shows no mark.
   */
  marked(field: AuthField): boolean {
    return this.state.checked.includes(field) && !this.valid(field)
  }

  get loginFormValid(): boolean {
    return this.valid('username') && this.valid('password')
  }

  /** The registration and the reset form have the same four fields. */
  get codeFormValid(): boolean {
    return this.loginFormValid && this.valid('code') && this.valid('passwordConfirm')
  }

  login(number: string, password: string): void {
    const { dialogs } = this.q.platform
    if (!this.loginFormValid) {
      this.markChecked(LOGIN_FIELDS)
      dialogs.alert({ title: '填写有误', message: '请填写完整的用户名和密码' })
      return
    }
    const digest = passwordDigest(password)
    const { role } = this.q.vars
    // responses act even after the screen is gone: a late success still signs in
    this.q.api.account
      .login(number, digest, role)
      .success(() => this.signedIn(number, digest))
      .failure((_, status) => {
        const message = status === 404 ? '网络不通' : status === 500 ? '用户密码错误' : undefined
        // the console's own refusals, no response at all and a busy server keep the typed number and
        // password, to register with or to try again
        const told = nothingAnswered(status) ? NETWORK_DOWN : status === 503 ? SERVER_BUSY : this.stationRefusal(status)
        if (message) dialogs.alert({ title: '登录失败', message, onClose: () => this.emptyPasswords(false) })
        else if (told) dialogs.alert({ title: '登录失败', message: told })
      })
  }

  register(number: string, password: string, code: string): void {
    if (!this.codeFormValid) return this.formInvalid()
    const digest = passwordDigest(password)
    this.q.api.account
      .register(number, digest, code, this.q.vars.role)
      .success(() => this.signInAfterwards(number, digest))
      .failure((_, status) => this.failed('注册失败', status))
  }

  resetPassword(number: string, password: string, code: string): void {
    if (!this.codeFormValid) return this.formInvalid()
    const digest = passwordDigest(password)
    this.q.api.account
      .resetPassword(number, digest, code, this.roleSent)
      .success(() => this.signInAfterwards(number, digest))
      .failure((_, status) => this.failed('修改密码失败', status))
  }

  /** Asks for an SMS code, for a registration or a password reset. */
  requestCode(purpose: CodePurpose, number: string): void {
    const { dialogs } = this.q.platform
    const reset = purpose === 'reset'
    if (!this.valid('username')) {
      this.markChecked(['username'])
      dialogs.alert({ title: '输入有误', message: '请输入正确的手机号' })
      return
    }
    const { account } = this.q.api
    const asked = reset
      ? account.requestResetCode(number, this.q.vars.role)
      : account.requestRegistrationCode(number, this.roleSent)
    const refusal = reset ? '您的账号在当前客户端不存在' : '获取验证码失败，请重试'
    // without any response the app cannot know whether the account exists
    asked.success(this.live(() => this.startCodeCountdown())).failure((_, status) =>
      dialogs.alert({
        title: '获取验证码失败',
        message: nothingAnswered(status) ? NETWORK_DOWN : (this.stationRefusal(status) ?? refusal),
      }),
    )
  }

  openPasswordReset(): void {
    this.q.navMenu.push('auth/RecoveryPassword')
  }

  /** "《服务协议》" under the registration form: the agreement a registration accepts. */
  openTerms(): void {
    this.q.navMenu.push('auth/terms')
  }

  /** The code button's countdown: "60" now, then 59 … 1 a second apart, usable again at 60 s. */
  startCodeCountdown(): void {
    this.state.codeButtonText = String(COUNTDOWN_START)
    this.state.codeButtonDisabled = true
    let counter = COUNTDOWN_START - 1
    const stop = this.every(1000, () => {
      this.q.platform.log(counter)
      if (counter === 0) {
        this.state.codeButtonText = CODE_BUTTON_TEXT
        this.state.codeButtonDisabled = false
        stop()
      } else {
        this.state.codeButtonText = String(counter)
        counter--
      }
    })
  }

  enterApp(): void {
    this.q.enterHome()
  }

  /** The role a registration's code and a reset name: the shipper's requests name none, as they always did. */
  private get roleSent(): number | undefined {
    return this.q.vars.role || undefined
  }

  /** The console's own text for a refusal, on a station's board only. */
  private stationRefusal(status: number): string | undefined {
    return this.q.vars.role === 1 ? STATION_REFUSALS[status] : undefined
  }

  private signedIn(number: string, digest: string) {
    const { platform, vars } = this.q
    saveSignIn(platform.store, { username: number, password: digest, role: vars.role }).catch((error: unknown) =>
      platform.log(error),
    )
    this.enterApp()
    this.q.messagePoll.startAfterFormSignIn()
  }

  /** After registration or reset: sign in without waiting for or reading the response. */
  private signInAfterwards(number: string, digest: string) {
    this.q.api.account.login(number, digest, this.q.vars.role)
    this.signedIn(number, digest)
  }

  /** From a failed check on, the form's fields are outlined whenever they fail. */
  private markChecked(fields: readonly AuthField[]) {
    this.state.checked = [...new Set([...this.state.checked, ...fields])]
  }

  private formInvalid() {
    this.markChecked(CODE_FORM_FIELDS)
    this.q.platform.dialogs.alert({ title: '填写有误', message: '请确认填写内容符合格式要求' })
  }

  /** A refusal empties the passwords; with no response at all the form is kept, to be sent again. */
  private failed(title: string, status: number) {
    const { dialogs } = this.q.platform
    const told = nothingAnswered(status) ? NETWORK_DOWN : this.stationRefusal(status)
    if (told) dialogs.alert({ title, message: told })
    else dialogs.alert({ title, message: '服务器错误', onClose: () => this.emptyPasswords(true) })
  }

  private emptyPasswords(withConfirmation: boolean) {
    this.q.authVars.password = ''
    this.state.password = ''
    if (withConfirmation) this.state.passwordConfirm = ''
  }
}
