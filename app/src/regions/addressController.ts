import type { Quillfen } from '../app'
import type { Page } from '../shell/navigation'
import { CityPicker } from './CityPickerController'

/** The contact book's city picker, on `navContact`. */
export class addressController extends CityPicker {
  constructor(q: Quillfen, page: Page) {
    super(q, page, 'navContact')
  }
}
