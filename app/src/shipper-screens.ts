// The shipper's app (index.html and aab.html): every screen it can show, and what it is to the server.
import type { AppScreenDef, Side } from './context'
import { entryScreens } from './entry/screens'
import { accountScreens } from './account/screens'
import { homeScreens } from './home/screens'
import { settingsScreens } from './settings/screens'
import { profileScreens } from './profile/screens'
import { orderScreens } from './orders/screens'
import { stationScreens } from './stations/screens'
import { waybillScreens } from './waybills/screens'
import { shipmentScreens } from './shipments/screens'
import { contactScreens } from './contacts/screens'
import { regionScreens } from './regions/screens'
import { codScreens } from './cod/screens'

/**
 * The spreads copy the entries when this module loads, so a screen added to a feature's list
 * afterwards is not picked up. A new feature's list has to be spread in here for the app to know
 * its screens.
 */
export const shipperScreens: readonly AppScreenDef[] = [
  ...entryScreens,
  ...accountScreens,
  ...homeScreens,
  ...settingsScreens,
  ...profileScreens,
  ...orderScreens,
  ...stationScreens,
  ...waybillScreens,
  ...shipmentScreens,
  ...contactScreens,
  ...regionScreens,
  ...codScreens,
]

/**
 * The role 0 is falsy, so code that reads it must compare it with a value and not test it for
 * truth.
 */
export const shipperSide: Side = { screens: shipperScreens, home: 'p', role: 0, title: 'Quillfen' }
