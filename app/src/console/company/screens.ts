/*
 * Lists the screens of the 我的 tab, pairing a view with the function that builds its controller.
 * The station/company entry declares the stack navStationMine and the others name it in `on`, so
 * that name must stay the same throughout. Controllers are imported directly and load with this
 * list, while the views wait behind lazyView.
 */
import type { AppScreenDef } from '../../context'
import { lazyView } from '../../shell/lazy-view'
import { CompanyProfileController } from './CompanyProfileController'
import { LineCityPickerController } from './LineCityPickerController'
import { LineEditorController } from './LineEditorController'
import { LinesController } from './LinesController'
import { MineController } from './MineController'
import { RatingsController } from './RatingsController'

// loaded with the first screen that shows them
const Mine = lazyView(() => import('./screens/Mine.vue'))
/**
 * The import() has to stay inside the arrow function; called directly, it would start loading the
 * view as soon as this module runs.
 */
const CompanyProfile = lazyView(() => import('./screens/CompanyProfile.vue'))
const Lines = lazyView(() => import('./screens/Lines.vue'))
const LineEditor = lazyView(() => import('./screens/LineEditor.vue'))
/**
 * Taken from the shared regions folder; what ties it to this tab is the LineCityPickerController
 * given to it below.
 */
const CityPicker = lazyView(() => import('../../regions/screens/CityPicker.vue'))
const Ratings = lazyView(() => import('./screens/Ratings.vue'))

/** The 我的 tab: the station's own record, its profile and photos, its lines and its ratings. */
export const consoleCompanyScreens: AppScreenDef[] = [
  {
    name: 'station/company',
    view: Mine,
    controller: (q) => new MineController(q),
    declares: { name: 'navStationMine' },
  },
  {
    name: 'station/profile',
    view: CompanyProfile,
    controller: (q, page) => new CompanyProfileController(q, page),
    on: 'navStationMine',
  },
  {
    name: 'station/lines',
    view: Lines,
    controller: (q) => new LinesController(q),
    on: 'navStationMine',
  },
  {
    name: 'station/lineEditor',
    view: LineEditor,
    controller: (q, page) => new LineEditorController(q, page),
    on: 'navStationMine',
  },
  {
    name: 'station/lineCity',
    view: CityPicker,
    controller: (q, page) => new LineCityPickerController(q, page),
    on: 'navStationMine',
  },
  {
    name: 'station/ratings',
    view: Ratings,
    controller: (q, page) => new RatingsController(q, page),
    on: 'navStationMine',
  },
]
