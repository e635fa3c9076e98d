import type { Locator, Page } from 'playwright-core'
import { termValue } from './terms'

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
    this.heading = page.getByRole('banner').getByRole('heading', { level: 1 })
    this.badge = page.getByRole('banner').locator('.badge')
    this.steps = page.getByRole('list').getByRole('listitem')
    this.current = this.steps.and(page.locator('[aria-current="step"]'))
  }

  /** The value beside a label of the goods, such as "件数". */
  value(label: string): Locator {
    return termValue(this.page.getByRole('main'), new RegExp(`^${label}$`))
  }

  step(name: TrackingStep): Locator {
    return this.steps.filter({ has: this.page.getByText(name, { exact: true }) })
  }

  /** The China time of a step reached, "yyyy-MM-dd HH:mm"; absent for steps still ahead. */
  time(name: TrackingStep): Locator {
    return this.step(name).locator('time')
  }
}
