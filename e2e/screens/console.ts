// The console's 运单 and 我的 tabs (station.html); its 货源 and 报价 tabs are in console-freight.ts.
import type { Locator, Page } from 'playwright-core'
import { CityPicker } from './contacts'
import { Toolbar } from './toolbar'

const screen = (page: Page, name: string) => page.locator(`.qf-page[data-screen="${name}"]:visible`)

/** 运单: the station's waybills in the groups 进行中 and 已完成. */
export class StationWaybills {
  readonly root: Locator
  /** "代收货款", with the number of waybills waiting for a record of the station. */
  readonly cod: Locator
  /** The sheet "确认到达" opens. */
  readonly arrival: ArrivalSheet

  constructor(page: Page) {
    this.root = screen(page, 'station/waybills')
    this.cod = this.root.locator('.qf-swaybills__cod')
    this.arrival = new ArrivalSheet(this.root)
  }

  /** "代收 ¥500.00 · 待代收" on a row with cash on delivery. */
  codState(id: number | string): Locator {
    return this.row(id).locator('.qf-swaybill__cod')
  }

  /** "签收人 …" once the station named who signed. */
  signer(id: number | string): Locator {
    return this.row(id).locator('.qf-swaybill__signer')
  }

  async show(group: '进行中' | '已完成'): Promise<void> {
    await this.root.getByRole('tab', { name: group, exact: true }).click()
  }

  row(id: number | string): Locator {
    return this.root.locator(`.qf-swaybill[data-key="${id}"]`)
  }

  /** "未发车", "运输中", "已到达" or "已签收". */
  state(id: number | string): Locator {
    return this.row(id).locator('.qf-swaybill__state')
  }

  /** "发车" or "确认到达", the row's next step. */
  step(id: number | string, label: '发车' | '确认到达'): Locator {
    return this.row(id).getByRole('button', { name: label, exact: true })
  }

  /** A party's line: "发货人" or "收货人", with the name, the phone to tap and the address. */
  party(id: number | string, role: '发货人' | '收货人'): Locator {
    return this.row(id)
      .locator('.qf-swaybill__party')
      .filter({ has: this.root.page().getByRole('term').filter({ hasText: role }) })
  }
}

/** The sheet of "确认到达": who signed, the proof photo, and the button that asks to confirm the arrival. */
export class ArrivalSheet {
  readonly root: Locator
  readonly signer: Locator
  /** The photo slot; a tap asks where the picture comes from. */
  readonly photo: Locator
  /** The photo taken, once there is one. */
  readonly picture: Locator
  readonly confirm: Locator

  constructor(within: Locator) {
    this.root = within.getByRole('dialog', { name: '确认到达' })
    this.signer = this.root.getByLabel('签收人', { exact: true })
    this.photo = this.root.getByRole('button', { name: '上传签收照片' })
    this.picture = this.root.getByRole('img', { name: '签收照片' })
    this.confirm = this.root.getByRole('button', { name: '确认到达', exact: true })
  }
}

/** 代收货款: the entries of the money the station collects for shippers, with the station's records. */
export class StationCod {
  readonly root: Locator
  readonly back: Locator
  readonly sheet: CodRecordSheet

  constructor(page: Page) {
    this.root = screen(page, 'station/cod')
    this.back = new Toolbar(this.root).button('返回')
    this.sheet = new CodRecordSheet(this.root)
  }

  entry(id: number | string): Locator {
    return this.root.locator(`.qf-scod__entry[data-key="${id}"]`)
  }

  /** "待代收", "已代收", "已回款", "已确认到账" or "有争议". */
  state(id: number | string): Locator {
    return this.entry(id).locator('.qf-scod__state')
  }

  record(id: number | string, label: '记录代收' | '记录回款'): Locator {
    return this.entry(id).getByRole('button', { name: label, exact: true })
  }
}

/** The sheet of "记录代收" or "记录回款". */
export class CodRecordSheet {
  readonly root: Locator
  readonly save: Locator

  constructor(within: Locator) {
    this.root = within.locator('.qf-record:visible')
    this.save = this.root.getByRole('button', { name: '保存', exact: true })
  }

  field(label: '实收金额(元)' | '备注' | '回款金额(元)' | '流水号'): Locator {
    return this.root.getByLabel(label, { exact: true })
  }

  method(label: '银行转账' | '微信' | '支付宝' | '现金'): Locator {
    // the check mark's icon font adds a glyph of its own to the name, so the label is matched within it
    return this.root.getByRole('radio', { name: label })
  }
}

/** 我的: the station's name and level, and the ways to its company profile, lines and ratings. */
export class Mine {
  readonly root: Locator
  readonly name: Locator
  readonly signOut: Locator

  constructor(page: Page) {
    this.root = screen(page, 'station/company')
    this.name = this.root.locator('.qf-mine__name')
    this.signOut = this.root.getByRole('button', { name: '退出登录', exact: true })
  }

  async open(item: '公司资料' | '专线管理' | '我的评价'): Promise<void> {
    await this.root.getByText(item, { exact: true }).click()
  }
}

export type CompanyRow =
  '公司名称' | '公司简介' | '专线说明' | '公司地址' | '联系电话' | '每公斤每公里(元)' | '每立方每公里(元)'

/** 公司资料: the station's profile as shippers see it. */
export class CompanyForm {
  readonly root: Locator
  readonly back: Locator
  readonly save: Locator

  constructor(page: Page) {
    this.root = screen(page, 'station/profile')
    this.back = new Toolbar(this.root).button('返回')
    this.save = this.root.getByRole('button', { name: '保存', exact: true })
  }

  field(label: CompanyRow): Locator {
    return this.root.getByLabel(label, { exact: true })
  }

  switch(label: '保价' | '代收货款' | '送货上门'): Locator {
    return this.root.getByRole('switch', { name: label, exact: true })
  }
}

/** 专线管理: the station's dedicated lines. */
export class LineList {
  readonly root: Locator
  readonly back: Locator
  readonly add: Locator
  readonly routes: Locator

  constructor(page: Page) {
    this.root = screen(page, 'station/lines')
    this.back = new Toolbar(this.root).button('返回')
    this.add = this.root.getByRole('button', { name: '添加专线' })
    this.routes = this.root.locator('.qf-line__route')
  }
}

/** 添加专线: two ends through the city picker, and the distance. */
export class LineEditor {
  readonly root: Locator
  readonly from: Locator
  readonly to: Locator
  readonly km: Locator
  readonly save: Locator
  /** The city picker either end opens. */
  readonly cities: CityPicker

  constructor(page: Page) {
    this.root = screen(page, 'station/lineEditor')
    this.from = this.root.getByLabel('出发地', { exact: true })
    this.to = this.root.getByLabel('目的地', { exact: true })
    this.km = this.root.getByLabel('距离(公里)', { exact: true })
    this.save = this.root.getByRole('button', { name: '保存', exact: true })
    this.cities = new CityPicker(page, 'station/lineCity')
  }
}

/** 我的评价: the station's level, its rating count and the ratings. */
export class MyRatings {
  readonly root: Locator
  readonly level: Locator
  /** "共N条评价". */
  readonly count: Locator
  readonly comments: Locator

  constructor(page: Page) {
    this.root = screen(page, 'station/ratings')
    this.level = this.root.locator('.qf-ratings__level')
    this.count = this.root.locator('.qf-ratings__count')
    this.comments = this.root.locator('.qf-rating__comment')
  }
}
