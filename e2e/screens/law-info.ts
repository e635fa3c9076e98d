import type { Locator, Page } from 'playwright-core'
import { Toolbar } from './toolbar'

/** "法律信息": the service agreement, reached from the settings menu. */
export class LawInfoScreen {
  readonly root: Locator
  readonly title: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="auth/lawinfo"]:visible')
    this.title = new Toolbar(this.root).title
  }
}
