import type { AppContext } from '../../context'
import { CityPickerController } from '../../regions/CityPickerController'
import type { Page } from '../../shell/navigation'

/** The app's city picker on the 货源 tab's stack, for the filter row. */
export class FreightCityPickerController extends CityPickerController {
  constructor(q: AppContext, page: Page<'station/freightCity'>) {
    // the picker reads only its title and city from the page, which this screen's options hold
    super(q, page as unknown as Page<'address/address'>, 'navStationFreight')
  }
}
