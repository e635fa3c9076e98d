import type { Quillfen } from '../app'
import type { Page } from '../shell/navigation'
import { ORDERS_TWIN, StationProfile, WAYBILLS_TWIN } from './station-profile'

/** The station profile of the orders tab, opened from a bid with the bid record. */
export class huozhanInfoController extends StationProfile {
  constructor(q: Quillfen, page: Page) {
    super(q, page, ORDERS_TWIN)
  }
}

/** The station profile of the waybills tab, opened with the answer of the station-info request. */
export class huozhanInfoTransController extends StationProfile {
  constructor(q: Quillfen, page: Page) {
    super(q, page, WAYBILLS_TWIN)
  }
}
