import type { Quillfen } from '../app'
import type { Page } from '../shell/navigation'
import { CityPicker } from './CityPickerController'

/** The shipment editors' city picker, on `navPost`. */
export class postaddressController extends CityPicker {
  constructor(q: Quillfen, page: Page) {
    super(q, page, 'navPost')
  }
}
