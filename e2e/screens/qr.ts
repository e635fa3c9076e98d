/*
 * Locates the referral page's title, header line and picture under the visible page root; locators
 * resolve on use, so building this before the page shows is fine.
 */
import type { Locator, Page } from 'playwright-core'
import { Toolbar } from './toolbar'

/** "扫码分享": the referral QR code of the signed-in shipper. */
export class QrScreen {
  readonly root: Locator
  readonly title: Locator
  readonly header: Locator
  readonly image: Locator

  constructor(page: Page) {
    this.root = page.locator('.qf-page[data-screen="auth/2dcode"]:visible')
    this.title = new Toolbar(this.root).title
    this.header = this.root.getByText('推荐给货主赢取积分！', { exact: true })
    this.image = this.root.locator('img')
  }
}
