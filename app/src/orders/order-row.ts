import type { OrderRecord } from '../api/records'
import { isChosen } from '../shared/service-flag'
import { timeDisplay } from '../shared/time-display'
import { fieldText, leadingCharacters } from '../shared/field-text'

/** Everything a row of the order list writes, worked out once per response so the list only shows texts. */
export interface OrderRow {
  /** The shipment's id as the server sent it, for opening its bids. */
  id: OrderRecord['id']
  head: string
  lines: string
  cargo: string
  /** The pieces with their unit, shown in the accent colour. */
  count: string
  volumes: string
  weight: string
  time: string
  from: string
  to: string
  price: string
  services: string
  sender: string
  receiver: string
}

/** The services in the order the row lists them, each with its text; only packing has no comma. */
const SERVICES: [keyof OrderRecord, string][] = [
  ['inhome', '取货,'],
  ['tohome', '送货,'],
  ['proxywithdraw', '代收款,'],
  ['buyinsurence', '保险,'],
  ['payatreach', '到付,'],
  ['packageservice', '包装'],
]

const CARGO_SHOWN = 20

/** The number of dedicated lines: `cnt` of the first element, 0 when any of it is missing or empty. */
function lineCount(pushbusiness: OrderRecord['pushbusiness']): string {
  const cnt = Array.isArray(pushbusiness) ? pushbusiness[0]?.cnt : undefined
  return cnt === undefined || cnt === null || cnt === '' ? '0' : fieldText(cnt)
}

export function orderRow(order: OrderRecord): OrderRow {
  return {
    id: order.id,
    head: `ID: ${fieldText(order.id)}`,
    lines: `有 ${lineCount(order.pushbusiness)} 条专线`,
    cargo: leadingCharacters(fieldText(order.cargoname), CARGO_SHOWN),
    count: `${fieldText(order.count)}件`,
    volumes: `${fieldText(order.volumes)}立方`,
    weight: `${fieldText(order.weight)}公斤`,
    time: timeDisplay(order.freight_create_time),
    from: fieldText(order.fromcity) + fieldText(order.fromaddress),
    to: fieldText(order.tocity) + fieldText(order.toaddress),
    price: fieldText(order.price),
    services: SERVICES.filter(([flag]) => isChosen(order[flag]))
      .map(([, text]) => text)
      .join(''),
    sender: `${fieldText(order.fromname)}-${fieldText(order.fromtel)}`,
    receiver: `${fieldText(order.toname)}-${fieldText(order.totel)}`,
  }
}

/** Whether two rows show the same, so a list can keep the row it already drew. */
export function sameRow(a: OrderRow, b: OrderRow): boolean {
  for (const key in a) if (a[key as keyof OrderRow] !== b[key as keyof OrderRow]) return false
  return true
}
