// Every screen, stack and tab bar the app knows, by the names the screens and controllers use.

export const SCREEN_NAMES = [
  'entry',
  'auth/loginBoard',
  'auth/login',
  'auth/register',
  'auth/RecoveryPassword',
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
] as const

export const STACK_NAMES = [
  'navMenu',
  'navBaseinfoeditor',
  'navTradeList',
  'navTransferList',
  'navPost',
  'navContact',
] as const

export const TAB_BAR_NAMES = ['tabbarMain'] as const

declare module './shell/names' {
  interface NameCatalogue {
    screen: (typeof SCREEN_NAMES)[number]
    stack: (typeof STACK_NAMES)[number]
    tabbar: (typeof TAB_BAR_NAMES)[number]
  }
}
