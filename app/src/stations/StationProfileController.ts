import { reactive } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'
import { fieldText } from '../shared/field-text'
import {
  filledStars,
  isEmptySlot,
  ORDERS_TAB,
  photoBase,
  photoSlots,
  pictureAddress,
  serviceBadges,
  type ServiceBadge,
  WAYBILLS_TAB,
  type StationTab,
} from './station-profile'
import type { PhotoSlot, StationItem } from './station-record'

export type StationWithSlots = StationItem & { images: PhotoSlot[] }

export interface Thumbnail {
  /** The slot's index among the seven, which is what a tap opens. */
  index: number
  text: string
  picture?: string
}

/** The profile of one tab: it reads the record it was pushed with and attaches the photo slots to it. */
export abstract class StationProfileController extends Controller<AppContext> {
  readonly state: { item: StationWithSlots; stars: boolean[] }

  constructor(
    q: AppContext,
    page: Page<'huozhan/baseInfo' | 'huozhanTrans/baseInfo'>,
    readonly tab: StationTab,
  ) {
    super(q)
    const { item } = page.options
    // on the record itself, so the gallery is handed the same slots the profile shows
    item.images = photoSlots(item)
    this.state = reactive({ item: item as StationWithSlots, stars: filledStars(item.level) })
  }

  /** Opens the gallery at the slot with this index among the seven. */
  openGallery(index: number): void {
    this.q.nav.stack(this.tab.stack)?.push(this.tab.gallery, { index, item: this.state.item })
  }

  /** The header's logo and texts show unless the station has said it has no logo. */
  get hasLogo(): boolean {
    return this.state.item.logophoto !== ''
  }

  /** The header logo comes from the service base on either page. */
  get logo(): string | undefined {
    return pictureAddress(this.q.vars.IP, this.state.item.logophoto)
  }

  /** The summary and the cargo lines, one after the other with a blank between. */
  get summaryLine(): string {
    return `${fieldText(this.state.item.summary)} ${fieldText(this.state.item.cargoline)}`
  }

  get addressLine(): string {
    return `地址: ${fieldText(this.state.item.location)}`
  }

  get badges(): ServiceBadge[] {
    return serviceBadges(this.state.item)
  }

  get thumbnails(): Thumbnail[] {
    const base = photoBase(this.q, this.tab)
    return this.state.item.images.flatMap((slot, index) =>
      isEmptySlot(slot) ? [] : [{ index, text: slot.text, picture: pictureAddress(base, slot.src) }],
    )
  }
}

/** The station profile of the orders tab, opened from a bid with the bid record. */
export class OrderStationProfileController extends StationProfileController {
  constructor(q: AppContext, page: Page<'huozhan/baseInfo'>) {
    super(q, page, ORDERS_TAB)
  }
}

/** The station profile of the waybills tab, opened with the response of the station-info request. */
export class WaybillStationProfileController extends StationProfileController {
  constructor(q: AppContext, page: Page<'huozhanTrans/baseInfo'>) {
    super(q, page, WAYBILLS_TAB)
  }
}
