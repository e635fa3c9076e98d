/*
 * Lists the settings menu's labels and turns one into a click on its row, looked up afresh within
 * the visible menu.
 */
import type { Locator, Page } from 'playwright-core'
import { Toolbar } from './toolbar'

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
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.back = toolbar.button('返回')
  }

  entry(label: SettingsEntry): Locator {
    // Without `exact` the name matches as a substring; this stays unambiguous among the listed
    // entries because no label contains another.
    return this.root.getByRole('button', { name: label })
  }

  async open(label: SettingsEntry): Promise<void> {
    // Resolves after the click, without waiting for the chosen screen to show.
    await this.entry(label).click()
  }
}
