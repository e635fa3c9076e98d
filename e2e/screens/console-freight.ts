import type { Locator, Page } from 'playwright-core'
import { Toolbar } from './toolbar'

/** The console's tab bar: 货源, 报价, 运单, 我的. */
export class StationTabs {
  readonly root: Locator

  constructor(page: Page) {
    this.root = page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '货源' }) })
  }

  async open(label: '货源' | '报价' | '运单' | '我的'): Promise<void> {
    await this.root.getByRole('tab', { name: label }).click()
  }
}

export type FreightFilter = '出发地' | '目的地' | '日期'

const FILTER_KEYS: Record<FreightFilter, string> = { 出发地: 'from', 目的地: 'to', 日期: 'date' }

/** "货源", the shipments pushed to the station, with the filter row, at the root of the 货源 tab. */
export class FreightList {
  readonly root: Locator
  readonly title: Locator
  readonly rows: Locator
  /** Why the last request failed, above the rows it keeps. */
  readonly notice: Locator
  /** "暂无货源", or "没有符合条件的货源" while a filter is set. */
  readonly empty: Locator

  constructor(private readonly page: Page) {
    this.root = page.locator('[data-stack="navStationFreight"] > .qf-page[data-screen="station/freight"]:visible')
    this.title = new Toolbar(this.root).title
    this.rows = this.root.locator('.qf-trip')
    this.notice = this.root.getByRole('alert')
    this.empty = this.root.locator('.van-empty__description')
  }

  /** A shipment's row, by its cargo name. */
  row(cargo: string): Locator {
    return this.rows.filter({ has: this.page.locator('.qf-trip__name', { hasText: new RegExp(`^${cargo}$`) }) })
  }

  /** "广州 → 北京" of a row. */
  route(row: Locator): Locator {
    return row.locator('.qf-trip__route')
  }

  /** "3件 · 0.5方 · 120公斤" of a row. */
  measures(row: Locator): Locator {
    return row.locator('.qf-trip__measures')
  }

  /** The service tags of a row. */
  services(row: Locator): Locator {
    return row.locator('.van-tag')
  }

  /** "估价 ¥X" of a row. */
  estimate(row: Locator): Locator {
    return row.locator('.qf-trip__estimate')
  }

  /** "已报价 ¥Y" of a row, once the station has bid. */
  bid(row: Locator): Locator {
    return row.locator('.qf-trip__bid')
  }

  /** A filter of the filter row: its label while empty, its value once set. */
  filter(which: FreightFilter): Locator {
    return this.root.locator(`[data-filter="${FILTER_KEYS[which]}"] .qf-filter__pick`)
  }

  /** The cross that empties a filter that is set. */
  clear(which: FreightFilter): Locator {
    return this.root.getByRole('button', { name: `清除${which}` })
  }
}

/** The city picker the filter row opens, on the 货源 tab's stack. */
export class FreightCityPicker {
  readonly root: Locator
  /** The filter's label, where other screens have their own controls. */
  readonly title: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="station/freightCity"]:visible')
    this.title = new Toolbar(this.root).root.locator('.qf-city__title')
  }

  /** A city's row, under its province's heading. */
  city(province: string, city: string): Locator {
    return this.root
      .locator('section')
      .filter({ has: this.root.page().getByRole('heading', { name: province, exact: true }) })
      .getByText(city, { exact: true })
  }
}

/** "货源详情", a shipment with every detail the station prices by, and the price box. */
export class FreightDetails {
  readonly root: Locator
  readonly title: Locator
  readonly back: Locator
  readonly route: Locator
  /** "报价(元)", filled with the station's estimate until it bids. */
  readonly price: Locator
  /** "报价" before the station's first bid. */
  readonly bid: Locator
  /** "修改报价" after it. */
  readonly changeBid: Locator
  /** "已报价 ¥Y", once the station has bid. */
  readonly mine: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="station/freightDetails"]:visible')
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.back = toolbar.button('返回')
    this.route = this.root.locator('.qf-trip-details__route')
    this.price = this.root.getByLabel('报价(元)')
    this.bid = this.root.getByRole('button', { name: '报价', exact: true })
    this.changeBid = this.root.getByRole('button', { name: '修改报价', exact: true })
    this.mine = this.root.locator('.qf-trip-details__mine')
  }

  /** The value beside a detail's label, such as "发货人". */
  value(label: string): Locator {
    return this.root
      .locator('.van-cell')
      .filter({ has: this.root.page().locator('.van-cell__title', { hasText: new RegExp(`^${label}$`) }) })
      .locator('.van-cell__value')
  }
}

/** "我的报价", the station's bids with their states, at the root of the 报价 tab. */
export class StationBids {
  readonly root: Locator
  readonly title: Locator
  readonly rows: Locator

  constructor(private readonly page: Page) {
    this.root = page.locator('[data-stack="navStationBids"] > .qf-page[data-screen="station/bids"]:visible')
    this.title = new Toolbar(this.root).title
    this.rows = this.root.locator('.qf-mybid')
  }

  /** A bid's row, by the cargo name of its shipment. */
  row(cargo: string): Locator {
    return this.rows.filter({ has: this.page.locator('.qf-mybid__cargo', { hasText: cargo }) })
  }

  /** "等待货主选择", "已中标", "未中标" or "已结束". */
  state(row: Locator): Locator {
    return row.locator('.qf-mybid__state')
  }

  /** "我的报价 ¥Y". */
  price(row: Locator): Locator {
    return row.locator('.qf-mybid__price')
  }
}
