import type { Locator, Page } from 'playwright-core'
import { Toolbar } from './toolbar'

/** The main tab bar at the foot of every tab screen. */
export class MainTabs {
  readonly root: Locator
  readonly active: Locator

  constructor(page: Page) {
    // the sign-in board and the waybill groups have tabs of their own; only this bar has "首页"
    this.root = page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '首页' }) })
    this.active = this.root.getByRole('tab', { selected: true })
  }

  async open(label: '首页' | '订单' | '运单' | '发货'): Promise<void> {
    await this.root.getByRole('tab', { name: label }).click()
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
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.refill = toolbar.button('重填')
    this.submit = this.root.getByRole('button', { name: '发货', exact: true })
  }

  field(label: '货名:' | '件数:' | '体积:' | '重量:'): Locator {
    return this.root.getByLabel(label, { exact: true })
  }

  /** A row that opens an editor, by its title. */
  row(title: '增值服务' | PartyRow): Locator {
    return this.root.getByRole('button', { name: title })
  }

  /** The grey person-and-city text of a party's row. */
  summary(title: PartyRow): Locator {
    return this.row(title).locator('.qf-post__summary')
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
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    // the back control is labelled "保存": the edits are in the draft already
    this.save = toolbar.button('保存')
    this.choose = toolbar.button('选择')
    this.city = this.root.getByRole('button', { name: /^所在城市:/ })
    this.cityValue = this.city.locator('.qf-post__city-value')
    this.keep = this.root.getByRole('switch', { name: '保存备用:', exact: true })
  }

  field(label: '联系人:' | '公司:' | '联系地址:' | '手机/电话:'): Locator {
    return this.root.getByLabel(label, { exact: true })
  }
}

export type Service = '上门取货(费用面议)：' | '送货上门(费用面议)：' | '保价' | '到付' | '代收货款' | '包装服务'

/** "增值服务": the six service switches. */
export class ServicesScreen {
  readonly root: Locator
  readonly save: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="deliver/valueAddedService"]:visible')
    this.save = new Toolbar(this.root).button('保存')
  }

  switch(label: Service): Locator {
    return this.root.getByRole('switch', { name: label, exact: true })
  }

  /** "代收金额(元)", under 代收货款 while it is on. */
  codAmount(): Locator {
    return this.root.getByLabel('代收金额(元)', { exact: true })
  }
}

/** The contact picker the party editors open with "选择". */
export class ContactPicker {
  readonly root: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="contacts/contactSelect"]:visible')
  }

  contact(name: string): Locator {
    return this.root.locator('.qf-contacts').getByRole('button', { name })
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
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.back = toolbar.button('返回')
    this.submit = this.root.getByRole('button', { name: '发货', exact: true })
  }

  /**
   * The goods, the sender and the receiver each have a list of their own; the parties' lists are named by
   * the headings above them, and the goods' labels stand nowhere else on the form.
   */
  field(part: 'goods' | 'sender' | 'receiver', label: string): Locator {
    const party = { sender: '发货人信息', receiver: '收货人信息' }
    const list = part === 'goods' ? this.root : this.root.getByRole('group', { name: party[part], exact: true })
    return list.getByLabel(label, { exact: true })
  }
}
