import type { Quillfen } from '../app'
import type { Page } from '../shell/navigation'
import { StationGallery } from './StationGalleryController'
import { ORDERS_TWIN, WAYBILLS_TWIN } from './station-profile'

/** The photo gallery of the orders tab's station profile. */
export class swipeController extends StationGallery {
  constructor(q: Quillfen, page: Page) {
    super(q, page, ORDERS_TWIN)
  }
}

/** The photo gallery of the waybills tab's station profile. */
export class swipeTransController extends StationGallery {
  constructor(q: Quillfen, page: Page) {
    super(q, page, WAYBILLS_TWIN)
  }
}
