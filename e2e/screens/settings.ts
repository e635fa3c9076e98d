import type { Locator, Page } from 'playwright-core'

export type SettingsEntry = '个人信息' | '个人账户' | '二维码分享' | '我的联系人' | '法律信息' | '退出'

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  '个人信息',
  '个人账户',
  '二维码分享',
  '我的联系人',
  '法律信息',
  '退出',
]

/** The settings menu reached from the home tile "设置". */
export class SettingsScreen {
  readonly root: Locator
  readonly title: Locator
  readonly back: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="auth/setting"]:visible')
    this.title = this.root.locator('.van-nav-bar__title')
    this.back = this.root.locator('.van-nav-bar__left')
  }

  entry(label: SettingsEntry): Locator {
    return this.root.getByText(label, { exact: true })
  }

  async open(label: SettingsEntry): Promise<void> {
    await this.entry(label).click()
  }
}
