// Every request the shipper's app sends, one module per domain; controllers call these, never the
// request function itself.
import { AccountApi } from './account'
import { createContactsApi } from './contacts'
import { createMessagesApi } from './messages'
import { createOrdersApi } from './orders'
import { createProfileApi } from './profile'
import { createPromotionApi } from './promotion'
import type { Request } from './request'
import { createShipmentsApi } from './shipments'
import { createStationsApi } from './stations'
import { createSystemApi } from './system'
import { createWaybillsApi } from './waybills'

export function createServerApi(request: Request) {
  return {
    account: new AccountApi(request),
    messages: createMessagesApi(request),
    profile: createProfileApi(request),
    contacts: createContactsApi(request),
    shipments: createShipmentsApi(request),
    orders: createOrdersApi(request),
    waybills: createWaybillsApi(request),
    stations: createStationsApi(request),
    system: createSystemApi(request),
    promotion: createPromotionApi(request),
  }
}

export type ServerApi = ReturnType<typeof createServerApi>
