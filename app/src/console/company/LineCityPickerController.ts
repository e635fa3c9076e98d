import type { AppContext } from '../../context'
import { CityPickerController } from '../../regions/CityPickerController'
import type { Page } from '../../shell/navigation'

/** The app's city picker on 我的's stack, for the two ends of a dedicated line; a whole province may be one. */
export class LineCityPickerController extends CityPickerController {
  constructor(q: AppContext, page: Page<'station/lineCity'>) {
    super(q, page, 'navStationMine')
  }
}
