import type { Locator, Page } from 'playwright-core'

/** The alert or confirm dialog on top of the screen. */
export class Dialog {
  readonly root: Locator
  readonly title: Locator
  readonly message: Locator

  constructor(page: Page) {
    // the app's own dialog, not a sheet or a toast, which are dialogs to the browser too
    this.root = page.getByRole('dialog').filter({ has: page.locator('.qf-dialog__buttons') })
    this.title = this.root.getByRole('heading')
    this.message = this.root.getByTestId('dialog-message')
  }

  button(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true })
  }

  async press(label: string): Promise<void> {
    await this.button(label).click()
    await this.root.waitFor({ state: 'hidden' })
  }
}
