import type { Locator, Page } from 'playwright-core'
import { Toolbar } from './toolbar'

export type Tile = '发货' | '订单' | '运单' | '设置'

/** The home tab's first screen: the four tiles and, on aab, the group-shipping promotion. */
export class HomeScreen {
  readonly root: Locator
  readonly title: Locator
  readonly icon: Locator
  readonly promotionRoute: Locator
  /** "结束倒计时： …" while the offer runs, "活动已结束" after its end. */
  readonly countdown: Locator
  readonly joinButton: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="main"]:visible')
    this.title = new Toolbar(this.root).title
    // every picture of the screen, which is the icon alone; on aab the promotion panel shows none
    this.icon = this.root.locator('img')
    this.promotionRoute = this.root.getByText('聚发货:')
    this.countdown = this.root.locator('.qf-promo__countdown')
    this.joinButton = this.root.getByRole('button', { name: '马上参加' })
  }

  /** Scoped to the screen, so the tab bar's tabs of the same words never match. */
  tile(label: Tile): Locator {
    return this.root.getByRole('button', { name: label })
  }

  async open(label: Tile): Promise<void> {
    await this.tile(label).click()
  }
}
