import type { Locator, Page } from 'playwright-core'

/** The alert or confirm dialog on top of the screen. */
export class Dialog {
  readonly root: Locator
  readonly title: Locator
  readonly message: Locator

  constructor(page: Page) {
    this.root = page.locator('.van-dialog:visible')
    this.title = this.root.locator('.van-dialog__header')
    this.message = this.root.locator('.van-dialog__message')
  }

  button(label: string): Locator {
    return this.root.locator('.qf-dialog__button', { hasText: label })
  }

  async press(label: string): Promise<void> {
    await this.button(label).click()
    await this.root.waitFor({ state: 'hidden' })
  }
}
