import type { Locator, Page } from 'playwright-core'
import { Toolbar } from './toolbar'

/** The sign-in board: the "登录" and "注册" tabs and the fields of whichever is showing. */
export class LoginBoard {
  readonly root: Locator
  readonly toolbarTitle: Locator
  readonly signInTab: Locator
  readonly registerTab: Locator

  // 登录
  readonly number: Locator
  readonly password: Locator
  readonly signInButton: Locator
  readonly resetPasswordButton: Locator

  // 注册
  readonly mobile: Locator
  readonly code: Locator
  readonly newPassword: Locator
  readonly confirmation: Locator
  readonly codeButton: Locator
  readonly registerButton: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="auth/loginBoard"]:visible')
    // the tab screen not showing is hidden, and so is its toolbar
    this.toolbarTitle = new Toolbar(this.root).title
    this.signInTab = this.root.getByRole('tab', { name: '登录', exact: true })
    this.registerTab = this.root.getByRole('tab', { name: '注册', exact: true })

    // placeholders overlap ("密码" is inside "密码确认"), so each is matched whole
    const field = (placeholder: string) => this.root.getByPlaceholder(placeholder, { exact: true })
    this.number = field('用户名')
    this.password = field('密码')
    this.signInButton = this.root.getByRole('button', { name: '登录', exact: true })
    this.resetPasswordButton = this.root.getByRole('button', { name: '重置密码', exact: true })

    this.mobile = field('请输入手机号')
    this.code = field('请输入验证码')
    this.newPassword = field('请输入密码, 最少6个字符')
    this.confirmation = field('密码确认')
    this.codeButton = this.root.getByRole('button', { name: '获取验证码', exact: true })
    this.registerButton = this.root.getByRole('button', { name: '注册', exact: true })
  }

  async signIn(number: string, password: string): Promise<void> {
    await this.number.fill(number)
    await this.password.fill(password)
    await this.signInButton.click()
  }

  /** Fills the registration form with the number typed before the code was asked for. */
  async completeRegistration(code: string, password: string, confirmation = password): Promise<void> {
    await this.code.fill(code)
    await this.newPassword.fill(password)
    await this.confirmation.fill(confirmation)
    await this.registerButton.click()
  }
}
