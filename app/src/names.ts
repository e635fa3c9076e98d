// Every screen, stack and tab bar the app knows, by the names the screens and controllers use,
// and what each screen is opened with.
import type {
  CodEntryRecord,
  ContactRecord,
  LineRecord,
  OrderRecord,
  ProfileRecord,
  StationRecord,
  TripRecord,
  WaybillRecord,
} from './api/records'
import type { CodWaybills } from './console/waybills/cod-row'
import type { Party } from './shipments/draft'
import type { StationItem } from './stations/station-record'

export const SCREEN_NAMES = [
  'entry',
  'auth/loginBoard',
  'auth/login',
  'auth/register',
  'auth/RecoveryPassword',
  'auth/terms',
  'p',
  'main',
  'auth/setting',
  'auth/2dcode',
  'auth/lawinfo',
  'user/baseInfo',
  'user/baseInfoEdit',
  'user/accountinfo',
  'contacts/list',
  'contacts/add',
  'address/address',
  'deliver/postpromotion',
  'trade/tradelist',
  'trade/biddinglist',
  'huozhan/baseInfo',
  'huozhan/tt',
  'trade/transferlist',
  'trade/freightDetails',
  'huozhanTrans/baseInfo',
  'huozhanTrans/tt',
  'deliver/post',
  'deliver/valueAddedService',
  'deliver/fromAddressEditor',
  'deliver/toAddressEditor',
  'contacts/contactSelect',
  'address/addresspost',
  'cod/list',
  'cod/freightDetails',
  'station/p',
  'station/freight',
  'station/freightDetails',
  'station/freightCity',
  'station/bids',
  'station/waybills',
  'station/cod',
  'station/company',
  'station/profile',
  'station/lines',
  'station/lineEditor',
  'station/lineCity',
  'station/ratings',
] as const

export const STACK_NAMES = [
  'navMenu',
  'navBaseinfoeditor',
  'navTradeList',
  'navTransferList',
  'navPost',
  'navContact',
  'navStationFreight',
  'navStationBids',
  'navStationWaybills',
  'navStationMine',
] as const

export const TAB_BAR_NAMES = ['tabbarMain', 'tabbarStation'] as const

/** The title the city picker reports under, and the city the opener's field holds. */
interface CityPickerOptions {
  title: string
  cityName: string
}

/**
 * What a screen is opened with, beside the push options every screen takes; a screen not named
 * here takes no options of its own. Records are passed by reference: the screen works on the
 * opener's own record.
 */
interface ScreenOptions {
  'user/baseInfoEdit': { item: ProfileRecord }
  'contacts/add': { mode: 'add' } | { mode: 'modify'; index: number; contact: ContactRecord }
  'contacts/contactSelect': { who: Party }
  'address/address': CityPickerOptions
  'address/addresspost': CityPickerOptions
  'trade/biddinglist': { shipmentId: OrderRecord['id'] }
  'huozhan/baseInfo': { item: StationItem }
  'huozhanTrans/baseInfo': { item: StationItem }
  /** `index` is the photo slot the gallery opens at, among the seven. */
  'huozhan/tt': { index: number; item: StationItem }
  'huozhanTrans/tt': { index: number; item: StationItem }
  'trade/freightDetails': { item: WaybillRecord }
  /** A waybill's details opened from the ledger of cash on delivery, with its entry there. */
  'cod/freightDetails': { item: WaybillRecord; entry: CodEntryRecord }
  'station/freightDetails': { item: TripRecord }
  'station/freightCity': CityPickerOptions
  /** The ledger of cash on delivery, with the 运单 list it reads where each waybill stands from. */
  'station/cod': { waybills: CodWaybills }
  /** The 我的 screen's own record, which the profile saves into. */
  'station/profile': { item: StationRecord }
  /** The list of 专线管理, which gets the new line. */
  'station/lineEditor': { lines: LineRecord[] }
  /** A line may end at a whole province, so the picker offers each province as a pick too. */
  'station/lineCity': CityPickerOptions & { wholeProvinces: boolean }
  'station/ratings': { item: StationRecord }
}

declare module './shell/names' {
  interface NameCatalogue {
    screen: (typeof SCREEN_NAMES)[number]
    stack: (typeof STACK_NAMES)[number]
    tabbar: (typeof TAB_BAR_NAMES)[number]
    options: ScreenOptions
  }
}
