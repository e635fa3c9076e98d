import type { Locator, Page } from 'playwright-core'
import { termValue } from './terms'
import { Toolbar } from './toolbar'

/** "未运输货单", the shipper's shipments not yet in transport, at the root of the orders tab. */
export class OrderList {
  readonly root: Locator
  readonly title: Locator
  readonly refresh: Locator
  readonly rows: Locator

  constructor(private readonly page: Page) {
    this.root = page.locator('[data-stack="navTradeList"] > .qf-page[data-screen="trade/tradelist"]:visible')
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.refresh = toolbar.button('刷新订单')
    this.rows = this.root.getByRole('list').getByRole('listitem')
  }

  /** The row of a shipment, found by its head "ID: …". */
  row(id: number | string): Locator {
    return this.rows.filter({ has: this.page.getByText(new RegExp(`^ID: ${id}$`)) })
  }

  /** "有 N 条专线" of a shipment's row. */
  lines(id: number | string): Locator {
    return this.row(id).locator('.qf-order__lines')
  }

  /** The value beside a label of a shipment's row, such as "始发地:". */
  value(id: number | string, label: string): Locator {
    return termValue(this.row(id), label)
  }
}

/** "已推送的物流公司", the stations one shipment was pushed to, with their bids. */
export class BidList {
  readonly root: Locator
  readonly title: Locator
  readonly back: Locator
  readonly close: Locator
  /** "很抱歉此专线还未开通！", standing in for the bids while there are none. */
  readonly none: Locator
  /** The mark standing in for the bids until the first response. */
  readonly loading: Locator
  /** "网络不通，请检查网络后重试", standing in for the bids after a request without a response. */
  readonly unreachable: Locator
  readonly bids: Locator
  /** The entries of stations that have bid: their accept button reads "让他承运". */
  readonly bidders: Locator

  constructor(private readonly page: Page) {
    this.root = page.locator('.qf-page[data-screen="trade/biddinglist"]:visible')
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.back = toolbar.button('返回')
    this.close = toolbar.button('取消订单')
    this.none = this.root.getByText('很抱歉此专线还未开通！', { exact: true })
    this.loading = this.root.locator('.qf-bids__loading')
    this.unreachable = this.root.getByText('网络不通，请检查网络后重试', { exact: true })
    this.bids = this.root.locator('.qf-bid')
    this.bidders = this.bids.filter({ has: page.getByRole('button', { name: '让他承运' }) })
  }

  /** A station's entry, by the bold name it shows. */
  bid(name: string): Locator {
    return this.bids.filter({ has: this.page.locator('.qf-bid__name', { hasText: name }) })
  }

  /** The bold name of an entry. */
  name(entry: Locator): Locator {
    return entry.locator('.qf-bid__name')
  }

  /** The block with the logo and the three lines, which opens the station's profile. */
  station(entry: Locator): Locator {
    return entry.locator('.qf-bid__station')
  }

  /** "上门取货：是" or "上门取货：否", the second of the block's lines. */
  pickUp(entry: Locator): Locator {
    return entry.getByText(/^上门取货：/)
  }

  logo(entry: Locator): Locator {
    return entry.locator('.qf-bid__logo img')
  }

  /** "让他承运" or "还未抢单", the first of the entry's two buttons. */
  accept(entry: Locator): Locator {
    return entry.locator('.qf-bid__buttons').getByRole('button').first()
  }

  call(entry: Locator): Locator {
    return entry.getByRole('button', { name: '拨打电话' })
  }
}
