import { reactive } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import { passwordDigest } from '../shared/password-digest'
import { saveSignIn } from './sign-in-record'
import { isCode, isConfirmation, isMobileNumber, isPassword } from './form-checks'

export const CODE_BUTTON_TEXT = '获取验证码'
const COUNTDOWN_START = 60

/** What an SMS code is asked for. */
export type CodePurpose = 'register' | 'reset'

export type AuthField = 'username' | 'code' | 'password' | 'passwordConfirm'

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

  /** Whether a field passes its checks now; a failing one is outlined in red. */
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
        if (message) dialogs.alert({ title: '登录失败', message, onClose: () => this.emptyPasswords(false) })
      })
  }

  register(number: string, password: string, code: string): void {
    if (!this.codeFormValid) return this.formInvalid()
    const digest = passwordDigest(password)
    this.q.api.account
      .register(number, digest, code, 0)
      .success(() => this.signInAfterwards(number, digest))
      .failure(() => this.failed('注册失败'))
  }

  resetPassword(number: string, password: string, code: string): void {
    if (!this.codeFormValid) return this.formInvalid()
    const digest = passwordDigest(password)
    this.q.api.account
      .resetPassword(number, digest, code)
      .success(() => this.signInAfterwards(number, digest))
      .failure(() => this.failed('修改密码失败'))
  }

  /** Asks for an SMS code, for a registration or a password reset. */
  requestCode(purpose: CodePurpose, number: string): void {
    const { dialogs } = this.q.platform
    const reset = purpose === 'reset'
    if (!this.valid('username')) {
      dialogs.alert({ title: '输入有误', message: '请输入正确的手机号' })
      return
    }
    const { account } = this.q.api
    const asked = reset ? account.requestResetCode(number, this.q.vars.role) : account.requestRegistrationCode(number)
    asked.success(this.live(() => this.startCodeCountdown())).failure(() =>
      dialogs.alert({
        title: '获取验证码失败',
        message: reset ? '您的账号在当前客户端不存在' : '获取验证码失败，请重试',
      }),
    )
  }

  openPasswordReset(): void {
    this.q.navMenu.push('auth/RecoveryPassword')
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
    this.q.navMenu.reset('p')
  }

  private signedIn(number: string, digest: string) {
    const { platform, vars } = this.q
    saveSignIn(platform.store, { username: number, password: digest, role: vars.role }).catch((error: unknown) =>
      platform.log(error),
    )
    this.enterApp()
  }

  /** After registration or reset: sign in without waiting for or reading the response. */
  private signInAfterwards(number: string, digest: string) {
    this.q.api.account.login(number, digest, this.q.vars.role)
    this.signedIn(number, digest)
  }

  private formInvalid() {
    this.q.platform.dialogs.alert({ title: '填写有误', message: '请确认填写内容符合格式要求' })
  }

  private failed(title: string) {
    this.q.platform.dialogs.alert({ title, message: '服务器错误', onClose: () => this.emptyPasswords(true) })
  }

  private emptyPasswords(withConfirmation: boolean) {
    this.q.authVars.password = ''
    this.state.password = ''
    if (withConfirmation) this.state.passwordConfirm = ''
  }
}
