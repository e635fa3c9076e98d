import type { Locator, Page } from 'playwright-core'
import { Toolbar } from './toolbar'

export type EntryPage = 'index' | 'aab' | 'station'

/** The first screen of every entry page: product name, icon, the way in and the motto. */
export class EntryScreen {
  readonly root: Locator
  readonly title: Locator
  readonly icon: Locator
  readonly enterButton: Locator
  readonly motto: Locator
  readonly slogan: Locator
  /** "暂时无法连接服务器" under 进入, while the server does not respond. */
  readonly offline: Locator

  constructor(private readonly page: Page) {
    this.root = page.locator('.qf-page[data-screen="entry"]:visible')
    this.title = new Toolbar(this.root).title
    this.icon = this.root.getByRole('img', { name: 'Quillfen' })
    this.enterButton = this.root.getByRole('button', { name: '进入' })
    this.motto = this.root.getByText('多•易•快•准', { exact: true })
    this.slogan = this.root.getByText('Marobel，您的物流好帮手', { exact: true })
    this.offline = this.root.getByRole('status').filter({ hasText: '暂时无法连接服务器' })
  }

  async open(entry: EntryPage = 'index'): Promise<void> {
    await this.page.goto(`/${entry}.html`)
    await this.root.waitFor()
  }

  async enter(): Promise<void> {
    await this.enterButton.click()
  }
}
