// Compile-time checks of the screens' options, made by the type checker (npm run typecheck), never
// run: each line under @ts-expect-error must fail to compile, and every other line must compile.
import { expectTypeOf } from 'vitest'
import type { OrderRecord, WaybillRecord } from './api/records'
import type { AppScreenDef } from './context'
import { BidListController } from './orders/BidListController'
import type { NameCatalogue, ScreenName } from './shell/names'
import type { Page, ScreenStack, TabItem } from './shell/navigation'
import { WaybillDetailsController } from './waybills/WaybillDetailsController'

declare const stack: ScreenStack
declare const view: AppScreenDef['view']

// a push carries the options its screen takes, and none it does not
stack.push('trade/biddinglist', { shipmentId: 57 })
// @ts-expect-error an option the bid list does not take
stack.push('trade/biddinglist', { wrong: 1 })
// @ts-expect-error the bid list is not opened without its shipment
stack.push('trade/biddinglist')
// @ts-expect-error a shipment id is a number or its text
stack.push('trade/biddinglist', { shipmentId: true })
// @ts-expect-error the options go with the screen that takes them
stack.reset('trade/freightDetails', { shipmentId: 57 })

// a screen without options of its own takes only the push options
stack.push('auth/setting')
stack.push('auth/setting', { animation: 'fade' })
// @ts-expect-error the settings screen takes no record
stack.push('auth/setting', { item: {} })

// the contact editor changing a contact is told which one, and its row
stack.push('contacts/add', { mode: 'add' })
stack.push('contacts/add', { mode: 'modify', index: 2, contact: { id: 3 } })
// @ts-expect-error a change without the contact to change
stack.push('contacts/add', { mode: 'modify', index: 2 })

// the receiving controller reads its options typed
expectTypeOf<Page<'trade/biddinglist'>['options']['shipmentId']>().toEqualTypeOf<OrderRecord['id']>()
expectTypeOf<Page<'trade/freightDetails'>['options']['item']>().toEqualTypeOf<WaybillRecord>()

// a controller is registered only on the screen whose page it takes
export const bids: AppScreenDef = {
  name: 'trade/biddinglist',
  view,
  controller: (q, page) => new BidListController(q, page),
}
export const misplaced: AppScreenDef = {
  name: 'trade/biddinglist',
  view,
  // @ts-expect-error the waybill details read the options of another screen
  controller: (q, page) => new WaybillDetailsController(q, page),
}

// @ts-expect-error a tab's screen is created without options, and the bid list needs some
export const tab: TabItem = { label: '订单', icon: 'orders-o', screen: 'trade/biddinglist' }

// every screen the options are declared for is a screen of the catalogue
expectTypeOf<Exclude<keyof NameCatalogue['options'], ScreenName>>().toBeNever()
