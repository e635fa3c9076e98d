import type { Locator, Page } from 'playwright-core'

/** The title and the shown value of each plain row of a list. */
async function rowsOf(list: Locator): Promise<[string, string][]> {
  return list
    .locator('.van-cell')
    .evaluateAll((cells) =>
      cells.map((cell): [string, string] => [
        cell.querySelector('.van-cell__title')?.textContent?.trim() ?? '',
        cell.querySelector('.van-cell__value')?.textContent?.trim() ?? '',
      ]),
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

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="user/baseInfo"]:visible')
    this.title = this.root.locator('.van-nav-bar__title')
    this.back = this.root.locator('.van-nav-bar__left')
    this.gear = this.root.locator('.van-nav-bar__right')
    this.name = this.root.locator('.qf-profile__name')
    this.counts = this.root.locator('.qf-profile__number')
  }

  rows(): Promise<[string, string][]> {
    return rowsOf(this.root.locator('.qf-profile__list'))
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
    this.back = this.root.locator('.van-nav-bar__left')
    this.save = this.root.locator('.van-nav-bar__right')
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
    this.title = this.root.locator('.van-nav-bar__title')
    this.back = this.root.locator('.van-nav-bar__left')
  }

  rows(): Promise<[string, string][]> {
    return rowsOf(this.root.locator('.qf-account'))
  }
}
