// The cities, parties, shipment and station the journeys share, so one journey's data reads like another's.
import type { Contact, Line, Shipment, StationProfile } from './test-data'

/** City texts as the region list spells them: a municipality has "市辖区" at city level. */
export const GUANGZHOU = '广东省 广州市'
export const BEIJING = '北京市 市辖区'

/** The sender of every standard shipment, as the contact book holds it. */
export const SENDER: Contact = {
  name: '张三',
  company: '广州货运',
  city: GUANGZHOU,
  tel: '13800000001',
  address: '天河路2号',
}

/** The receiver of every standard shipment; a mobile number, so the server texts it. */
export const RECEIVER: Contact = {
  name: '李四',
  company: '',
  city: BEIJING,
  tel: '13900000002',
  address: '朝阳路1号',
}

/** The receiver's number, which the texted tracking links go to. */
export const RECEIVER_TEL = RECEIVER.tel

/** The goods of the standard shipment, Guangzhou to Beijing, with no services. */
export const CLOTHES: Shipment = {
  cargoname: '服装',
  count: 12,
  volumes: 1.5,
  weight: 300,
  fromCity: GUANGZHOU,
  toCity: BEIJING,
}

/** The station the journeys make; with GUANGZHOU_BEIJING as its line, the standard shipment finds a carrier. */
export const STATION: StationProfile = { companyname: '穗京专线', kgkmprice: 0.001, cubekmprice: 0.2 }

/** A dedicated line from Guangzhou to Beijing. */
export const GUANGZHOU_BEIJING: Line = { fromcity: GUANGZHOU, tocity: BEIJING, km: 2100 }
