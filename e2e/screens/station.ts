import type { Locator, Page } from 'playwright-core'
import { Toolbar } from './toolbar'

/** Which tab a station profile was opened from: a bid on the orders tab, or a waybill's carrier. */
export type StationTwin = 'orders' | 'waybills'

const SCREENS = {
  orders: { profile: 'huozhan/baseInfo', gallery: 'huozhan/tt' },
  waybills: { profile: 'huozhanTrans/baseInfo', gallery: 'huozhanTrans/tt' },
} as const

export type PhotoCaption = 'Logo' | '营业执照' | '公司照片' | '当年保险单' | '库房' | '团队' | '车辆'

/** A freight station's profile, titled with its name. */
export class StationProfile {
  readonly root: Locator
  readonly title: Locator
  readonly back: Locator
  /** The picture beside the summary; absent when the station has said it has no logo. */
  readonly headerLogo: Locator
  /** The summary and cargo lines, one text. */
  readonly summary: Locator
  /** "地址: …", beside the summary on the orders tab, below the badges on the waybills tab. */
  readonly address: Locator
  readonly stars: Locator
  readonly filledStars: Locator
  readonly badges: Locator
  readonly tel: Locator
  /** The two tariff lines, per kilogram and per cubic metre, each per kilometre. */
  readonly tariffs: Locator
  readonly thumbnails: Locator

  constructor(page: Page, twin: StationTwin = 'orders') {
    this.root = page.locator(`.qf-page[data-screen="${SCREENS[twin].profile}"]:visible`)
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.back = toolbar.button('返回')
    this.headerLogo = this.root.locator('.qf-station__logo')
    this.summary = this.root.locator('.qf-station__summary')
    this.address = this.root.locator('.qf-station__address')
    this.stars = this.root.locator('.qf-station__star')
    this.filledStars = this.root.locator('.qf-station__star--filled')
    this.badges = this.root.locator('.qf-station__badge')
    this.tel = this.root.locator('.qf-station__tel')
    this.tariffs = this.root.locator('.qf-station__tariff')
    this.thumbnails = this.root.locator('.qf-station__photo')
  }

  /** The thumbnail with this caption; tapping it opens the gallery at its photo. */
  thumbnail(caption: PhotoCaption): Locator {
    return this.thumbnails.filter({
      has: this.root.page().locator('.qf-station__caption', { hasText: new RegExp(`^${caption}$`) }),
    })
  }

  /** The packaged badge pictures shown, in order: "img/1.jpg", "img/jie.jpg", "img/song.jpg". */
  badgePictures(): Promise<string[]> {
    return this.badges.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))
  }

  /** The captions of the thumbnails shown, in order. */
  captions(): Promise<string[]> {
    return this.thumbnails.locator('.qf-station__caption').allTextContents()
  }
}

/** "详情", the full-screen gallery of a station's seven photo slots. */
export class StationGallery {
  readonly root: Locator
  readonly title: Locator
  readonly back: Locator
  /** One page per slot, all seven, empty ones with their caption alone. */
  readonly pages: Locator
  readonly activePage: Locator
  readonly activeCaption: Locator
  readonly activePicture: Locator
  private readonly surface: Locator

  constructor(
    private readonly page: Page,
    twin: StationTwin = 'orders',
  ) {
    this.root = page.locator(`.qf-page[data-screen="${SCREENS[twin].gallery}"]:visible`)
    const toolbar = new Toolbar(this.root)
    this.title = toolbar.title
    this.back = toolbar.button('返回')
    this.pages = this.root.locator('.qf-gallery__page')
    this.activePage = this.root.locator('.qf-gallery__page[data-active="true"]')
    this.activeCaption = this.activePage.locator('.qf-gallery__caption')
    this.activePicture = this.activePage.locator('img')
    this.surface = this.root.locator('.qf-swipe')
  }

  /**
   * Drags a finger sideways across the middle of the gallery by this share of its width, negative to the
   * left (towards the next photo), and lifts it. The drag is made of real touch events.
   */
  async swipe(share: number): Promise<void> {
    const box = await this.surface.boundingBox()
    if (!box) throw new Error('the gallery is not showing')
    const y = box.y + box.height / 2
    const from = box.x + box.width / 2
    const steps = 8
    const cdp = await this.page.context().newCDPSession(this.page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    try {
      await touch('touchStart', from)
      for (let i = 1; i <= steps; i++) await touch('touchMove', from + (share * box.width * i) / steps)
      await touch('touchEnd', from + share * box.width)
    } finally {
      await cdp.detach()
    }
  }
}
