import type { Locator, Page } from 'playwright-core'

export type WaybillGroup = '未签收' | '历史运单'

/** The waybills tab's root: the two group tabs and the rows of the selected one. */
export class WaybillList {
  readonly root: Locator
  readonly toolbar: Locator
  readonly rows: Locator

  constructor(private readonly page: Page) {
    this.root = page.locator('[data-stack="navTransferList"] > .qf-page[data-screen="trade/transferlist"]:visible')
    this.toolbar = this.root.locator('.van-nav-bar')
    this.rows = this.root.locator('.qf-waybill')
  }

  group(label: WaybillGroup): Locator {
    return this.root.locator('.van-tab', { hasText: label })
  }

  async show(label: WaybillGroup): Promise<void> {
    await this.group(label).click()
  }

  /** The row of a waybill, found by its head "ID…:". */
  row(id: number | string): Locator {
    return this.rows.filter({ has: this.page.locator('.qf-waybill__id', { hasText: new RegExp(`^ID${id}:$`) }) })
  }

  /** The status texts of a row's head, before its badge. */
  statuses(id: number | string): Locator {
    return this.row(id).locator('.qf-waybill__status')
  }

  /** "运单完成", once the shipper has confirmed. */
  badge(id: number | string): Locator {
    return this.row(id).locator('.qf-waybill__badge')
  }

  /** "承运方", which opens the carrier's profile. */
  carrier(id: number | string): Locator {
    return this.row(id).locator('.qf-waybill__carrier')
  }

  /** The value beside a label of a row's body, such as "始发地:". */
  value(id: number | string, label: string): Locator {
    return this.row(id)
      .locator('.qf-waybill__body > div')
      .filter({ has: this.page.locator('dt', { hasText: label }) })
      .locator('dd')
  }

  /** The row's body, which opens the details. */
  body(id: number | string): Locator {
    return this.row(id).locator('.qf-waybill__body')
  }
}

/** "运单详情", one waybill with its parties and prices, where receipt is confirmed. */
export class FreightDetails {
  readonly root: Locator
  readonly title: Locator
  readonly id: Locator
  readonly back: Locator
  readonly status: Locator
  readonly prices: Locator
  readonly confirm: Locator
  /** "评价承运方", once receipt is confirmed. */
  readonly rating: Locator
  /** The rating's five stars, first to last. */
  readonly stars: Locator
  /** The stars given or chosen so far. */
  readonly chosenStars: Locator
  readonly submitRating: Locator
  /** "已评价", once the server holds the rating. */
  readonly rated: Locator

  constructor(private readonly page: Page) {
    this.root = page.locator('.qf-page[data-screen="trade/freightDetails"]:visible')
    this.title = this.root.locator('.van-nav-bar__title')
    this.id = this.root.locator('.van-nav-bar__right')
    this.back = this.root.locator('.van-nav-bar__left')
    this.status = this.value('状态：')
    this.prices = this.root.locator('.qf-freight__price')
    this.confirm = this.root.getByRole('button', { name: '确认收货' })
    this.rating = this.root.locator('.qf-rating')
    this.stars = this.rating.locator('.qf-rating__stars [role="radio"]')
    this.chosenStars = this.stars.and(page.locator('[aria-checked="true"]'))
    this.submitRating = this.rating.getByRole('button', { name: '提交评价' })
    this.rated = this.rating.locator('.qf-rating__done')
  }

  /** The value of the first cell with this title, such as "货物名称：". */
  value(title: string): Locator {
    return this.root
      .locator('.van-cell')
      .filter({ has: this.page.locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })
      .first()
      .locator('.van-cell__value')
  }
}
