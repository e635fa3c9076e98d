import type { Locator, Page } from 'playwright-core'

export type TrackingStep = '已接单' | '运输中' | '已到达' | '已签收'

/** The receiver's tracking page that an SMS links to, outside the app. */
export class TrackingPage {
  readonly heading: Locator
  /** The current step's name, beside the goods. */
  readonly badge: Locator
  readonly steps: Locator
  /** The step the waybill stands at, marked for assistive technology too. */
  readonly current: Locator

  constructor(private readonly page: Page) {
    this.heading = page.locator('header h1')
    this.badge = page.locator('header .badge')
    this.steps = page.locator('ol > li')
    this.current = page.locator('ol > li[aria-current="step"]')
  }

  /** The value beside a label of the goods, such as "件数". */
  value(label: string): Locator {
    return this.page
      .locator('dl > div')
      .filter({ has: this.page.locator('dt', { hasText: new RegExp(`^${label}$`) }) })
      .locator('dd')
  }

  step(name: TrackingStep): Locator {
    return this.steps.filter({ has: this.page.locator('span', { hasText: name }) })
  }

  /** The China time of a step reached, "yyyy-MM-dd HH:mm"; absent for steps still ahead. */
  time(name: TrackingStep): Locator {
    return this.step(name).locator('time')
  }
}
