import type { Locator, Page } from 'playwright-core'
import { Toolbar } from './toolbar'

/** The title and the shown value of each row of a list, top to bottom. */
async function rowsOf(list: Locator, titles: string, values: string): Promise<[string, string][]> {
  return list
    .getByRole('listitem')
    .evaluateAll(
      (rows, [titles, values]) =>
        rows.map((row): [string, string] => [
          row.querySelector(titles!)?.textContent?.trim() ?? '',
          row.querySelector(values!)?.textContent?.trim() ?? '',
        ]),
      [titles, values],
    )
}

/** "个人信息": the real-name profile, with the gear that opens its editor. */
export class ProfileScreen {
  readonly root: Locator
  readonly title: Locator
  readonly back: Locator
  readonly gear: Locator
  readonly name: Locator
  /** The two numbers above "发货次数" and "成单次数". */
  readonly counts: Locator
  /** "去完善" in the header, which opens the editor while the profile lacks something. */
  readonly complete: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="user/baseInfo"]:visible')
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.back = toolbar.button('返回')
    this.gear = toolbar.button('编辑')
    this.name = this.root.locator('.qf-profile__name')
    this.counts = this.root.locator('.qf-profile__number')
    this.complete = this.root.getByRole('button', { name: '去完善' })
  }

  rows(): Promise<[string, string][]> {
    return rowsOf(this.root.getByRole('list'), '.qf-profile__title', '.qf-profile__value')
  }
}

/** The profile editor: the two text fields and 保存 in the toolbar. */
export class ProfileEditor {
  readonly root: Locator
  readonly back: Locator
  readonly save: Locator
  readonly name: Locator
  readonly number: Locator
  readonly photoSlots: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="user/baseInfoEdit"]:visible')
    const toolbar = new Toolbar(this.root)
    this.back = toolbar.button('返回')
    this.save = toolbar.button('保存')
    this.name = this.root.getByPlaceholder('真实姓名')
    this.number = this.root.getByPlaceholder('身份证号')
    this.photoSlots = this.root.locator('.qf-profile-edit__picture')
  }
}

/** "个人账户": the balances, read-only. */
export class AccountScreen {
  readonly root: Locator
  readonly title: Locator
  readonly back: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="user/accountinfo"]:visible')
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.back = toolbar.button('返回')
  }

  rows(): Promise<[string, string][]> {
    return rowsOf(this.root.getByRole('list'), '.qf-account__title', '.qf-account__value')
  }
}
