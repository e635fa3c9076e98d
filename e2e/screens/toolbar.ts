import type { Locator } from 'playwright-core'

/** The toolbar at the top of a screen: the title, the back control on the left, the screen's own controls. */
export class Toolbar {
  readonly root: Locator
  readonly title: Locator

  constructor(screen: Locator) {
    this.root = screen.getByRole('toolbar')
    this.title = this.root.getByRole('heading', { level: 1 })
  }

  /** A control by its label; the back control is called "返回" when it shows the arrow alone. */
  button(label: string): Locator {
    return this.root.getByRole('button', { name: label })
  }
}
