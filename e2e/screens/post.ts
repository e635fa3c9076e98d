import type { Locator, Page } from 'playwright-core'

/** An input of a list, found by the label in front of it. */
function fieldIn(scope: Locator, label: string): Locator {
  return scope
    .locator('.van-field')
    .filter({ has: scope.page().locator('.van-field__label', { hasText: label }) })
    .locator('input')
}

/** A row of a list, found by its title. */
function rowIn(scope: Locator, title: string): Locator {
  return scope.locator('.van-cell').filter({ has: scope.page().locator('.van-cell__title', { hasText: title }) })
}

/** The main tab bar at the foot of every tab screen. */
export class MainTabs {
  readonly root: Locator
  readonly active: Locator

  constructor(page: Page) {
    this.root = page.locator('.van-tabbar:visible')
    this.active = this.root.locator('.van-tabbar-item--active')
  }

  async open(label: '首页' | '订单' | '运单' | '发货'): Promise<void> {
    await this.root.locator('.van-tabbar-item', { hasText: label }).click()
  }
}

export type PartyRow = '发货人信息' | '收货人信息'

/** "发货", the shipment form at the root of the shipment tab. */
export class PostForm {
  readonly root: Locator
  readonly title: Locator
  readonly refill: Locator
  readonly submit: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="deliver/post"]:visible')
    this.title = this.root.locator('.van-nav-bar__title')
    this.refill = this.root.locator('.van-nav-bar__left')
    this.submit = this.root.locator('.qf-post__submit').getByRole('button', { name: '发货' })
  }

  field(label: '货名:' | '件数:' | '体积:' | '重量:'): Locator {
    return fieldIn(this.root, label)
  }

  row(title: '增值服务' | PartyRow): Locator {
    return rowIn(this.root, title)
  }

  /** The grey person-and-city text of a party's row. */
  summary(title: PartyRow): Locator {
    return this.row(title).locator('.van-cell__value')
  }
}

/** "2.发货人" or "3.收货人": the editor of one party of the shipment. */
export class PartyEditor {
  readonly root: Locator
  readonly title: Locator
  readonly save: Locator
  readonly choose: Locator
  readonly city: Locator
  /** The city text the "所在城市:" row shows. */
  readonly cityValue: Locator
  readonly keep: Locator

  constructor(page: Page, party: 'from' | 'to') {
    this.root = page.locator(
      `.qf-page[data-screen="${party === 'from' ? 'deliver/fromAddressEditor' : 'deliver/toAddressEditor'}"]:visible`,
    )
    this.title = this.root.locator('.van-nav-bar__title')
    this.save = this.root.locator('.van-nav-bar__left')
    this.choose = this.root.locator('.van-nav-bar__right')
    this.city = rowIn(this.root, '所在城市:')
    this.cityValue = this.city.locator('.van-cell__value')
    this.keep = rowIn(this.root, '保存备用:').getByRole('switch')
  }

  field(label: '联系人:' | '公司:' | '联系地址:' | '手机/电话:'): Locator {
    return fieldIn(this.root, label)
  }
}

export type Service = '上门取货(费用面议)：' | '送货上门(费用面议)：' | '保价' | '到付' | '代收货款' | '包装服务'

/** "增值服务": the six service switches. */
export class ServicesScreen {
  readonly root: Locator
  readonly save: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="deliver/valueAddedService"]:visible')
    this.save = this.root.locator('.van-nav-bar__left')
  }

  switch(label: Service): Locator {
    return rowIn(this.root, label).getByRole('switch')
  }
}

/** The contact picker the party editors open with "选择". */
export class ContactPicker {
  readonly root: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="contacts/contactSelect"]:visible')
  }

  contact(name: string): Locator {
    return this.root.locator('.van-cell').filter({ hasText: name })
  }
}

/** "9.5 广州直发北京zi新商场", the group-shipping form of the promotional home screen. */
export class PromotionForm {
  readonly root: Locator
  readonly title: Locator
  readonly back: Locator
  readonly submit: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="deliver/postpromotion"]:visible')
    this.title = this.root.locator('.van-nav-bar__title')
    this.back = this.root.locator('.van-nav-bar__left')
    this.submit = this.root.getByRole('button', { name: '发货' })
  }

  /** The goods, the sender and the receiver each have a list of their own. */
  field(part: 'goods' | 'sender' | 'receiver', label: string): Locator {
    const index = { goods: 0, sender: 1, receiver: 2 }[part]
    return fieldIn(this.root.locator('.van-cell-group').nth(index), label)
  }
}
