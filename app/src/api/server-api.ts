// Every request the apps send, one module per domain; controllers call these, never the request
// function itself.
import { AccountApi } from './account'
import { createCodApi } from './cod'
import { createConsoleApi, type ConsoleApi } from './console'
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
  let consoleApi: ConsoleApi | undefined
  return {
    account: new AccountApi(request),
    messages: createMessagesApi(request),
    profile: createProfileApi(request),
    contacts: createContactsApi(request),
    shipments: createShipmentsApi(request),
    orders: createOrdersApi(request),
    waybills: createWaybillsApi(request),
    cod: createCodApi(request),
    stations: createStationsApi(request),
    system: createSystemApi(request),
    promotion: createPromotionApi(request),
    /** The station side, which only the stations' console sends: made on its first use. */
    get console(): ConsoleApi {
      return (consoleApi ??= createConsoleApi(request))
    },
  }
}

export type ServerApi = ReturnType<typeof createServerApi>
