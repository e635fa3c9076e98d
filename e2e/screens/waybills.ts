import type { Locator, Page } from 'playwright-core'
import { termValue } from './terms'
import { Toolbar } from './toolbar'

export type WaybillGroup = '未签收' | '历史运单'

/** The waybills tab's root: the two group tabs and the rows of the selected one. */
export class WaybillList {
  readonly root: Locator
  readonly toolbar: Locator
  readonly rows: Locator

  constructor(private readonly page: Page) {
    this.root = page.locator('[data-stack="navTransferList"] > .qf-page[data-screen="trade/transferlist"]:visible')
    this.toolbar = new Toolbar(this.root).root
    this.rows = this.root.getByRole('list').getByRole('listitem')
  }

  group(label: WaybillGroup): Locator {
    return this.root.getByRole('tab', { name: label, exact: true })
  }

  async show(label: WaybillGroup): Promise<void> {
    await this.group(label).click()
  }

  /** The row of a waybill, found by its head "ID…:". */
  row(id: number | string): Locator {
    return this.rows.filter({ has: this.page.getByText(new RegExp(`^ID${id}:$`)) })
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
    return this.row(id).getByRole('button', { name: '承运方', exact: true })
  }

  /** The value beside a label of a row's body, such as "始发地:". */
  value(id: number | string, label: string): Locator {
    return termValue(this.row(id), label)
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
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    // "ID:…" stands in the toolbar where other screens have their own controls
    this.id = toolbar.root.locator('.qf-freight__id')
    this.back = toolbar.button('返回')
    this.status = this.value('状态：')
    this.prices = this.root.locator('.qf-freight__price')
    this.confirm = this.root.getByRole('button', { name: '确认收货' })
    this.rating = this.root.locator('.qf-rating')
    this.stars = this.rating.getByRole('radio')
    this.chosenStars = this.rating.getByRole('radio', { checked: true })
    this.submitRating = this.rating.getByRole('button', { name: '提交评价' })
    this.rated = this.rating.locator('.qf-rating__done')
  }

  /** The heading "签收凭证" above the proof of delivery. */
  proofTitle(): Locator {
    return this.root.getByText('签收凭证', { exact: true })
  }

  /** The proof of delivery: "签收人", "签收时间" and the photo. */
  proof(): Locator {
    return this.root.getByRole('list').filter({ has: this.page.getByText('签收人', { exact: true }) })
  }

  /** The ledger of cash on delivery: its state, and "确认到账" while the remittance waits for the shipper. */
  codState(): Locator {
    return this.root.locator('.qf-cod-ledger__state')
  }

  confirmCod(): Locator {
    return this.root.getByRole('button', { name: '确认到账', exact: true })
  }

  /** The value of the first row with this title, such as "货物名称：". */
  value(title: string): Locator {
    return this.root
      .getByRole('listitem')
      .filter({ has: this.page.getByText(title, { exact: true }) })
      .first()
      .locator('.qf-freight__value')
  }
}
