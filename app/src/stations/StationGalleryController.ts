import { reactive } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'
import { ORDERS_TAB, photoBase, photoSlots, pictureAddress, WAYBILLS_TAB, type StationTab } from './station-profile'
import type { PhotoSlot, StationItem } from './station-record'

export interface GalleryPage {
  text: string
  /** None for a slot without a photo: its page shows the caption alone. */
  picture?: string
}

/** The full-screen gallery of one tab: every one of the seven slots is a page, empty ones too. */
export abstract class StationGalleryController extends Controller<AppContext> {
  readonly state: {
    /** The page showing. */
    index: number
    item: StationItem & { images: PhotoSlot[] }
    /** The picture shown on its own over the gallery, to be zoomed, among `pictures`; none while closed. */
    zoomed?: number
  }
  /** One page per slot, worked out once: the record is not refreshed while the gallery is open. */
  readonly pages: GalleryPage[]
  /** The pages' pictures in order, without the slots that have none. */
  readonly pictures: string[]

  constructor(
    q: AppContext,
    page: Page<'huozhan/tt' | 'huozhanTrans/tt'>,
    readonly tab: StationTab,
  ) {
    super(q)
    const { item } = page.options
    // the profile has attached the slots; a record handed over without them gets its own
    const images = (item.images ??= photoSlots(item))
    const { index } = page.options
    this.state = reactive({
      index: Number.isInteger(index) && index >= 0 && index < images.length ? index : 0,
      item: item as StationItem & { images: PhotoSlot[] },
    })
    const base = photoBase(q, tab)
    this.pages = images.map((slot) => ({ text: slot.text, picture: pictureAddress(base, slot.src) }))
    this.pictures = this.pages.flatMap((p) => (p.picture ? [p.picture] : []))
  }

  /** The counter over the pages: "3/7" on the third of seven. */
  get counter(): string {
    return `${this.state.index + 1}/${this.pages.length}`
  }

  turnedTo(index: number): void {
    this.state.index = index
  }

  /** A tap on a page's picture shows it on its own; a page without one has nothing to show. */
  zoom(index: number): void {
    if (!this.pages[index]?.picture) return
    this.state.zoomed = this.pages.slice(0, index).filter((p) => p.picture).length
  }

  closeZoom(): void {
    this.state.zoomed = undefined
  }
}

/** The photo gallery of the orders tab's station profile. */
export class OrderStationGalleryController extends StationGalleryController {
  constructor(q: AppContext, page: Page<'huozhan/tt'>) {
    super(q, page, ORDERS_TAB)
  }
}

/** The photo gallery of the waybills tab's station profile. */
export class WaybillStationGalleryController extends StationGalleryController {
  constructor(q: AppContext, page: Page<'huozhanTrans/tt'>) {
    super(q, page, WAYBILLS_TAB)
  }
}
