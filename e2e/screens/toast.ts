import type { Locator, Page } from 'playwright-core'

/** The short note at the top of the screen that goes by itself, with its action when it has one. */
export class Toast {
  readonly root: Locator
  readonly message: Locator

  constructor(page: Page) {
    this.root = page.getByRole('status').filter({ has: page.getByTestId('toast-message') })
    this.message = this.root.getByTestId('toast-message')
  }

  action(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true })
  }
}
