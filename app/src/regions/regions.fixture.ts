// A small region list for tests, shaped like the packaged one: "市辖区" under two municipalities,
// and one name with Latin letters for the case-blind search.
import type { ProvinceRecord } from './region-list'

export const REGIONS: ProvinceRecord[] = [
  { name: '北京市', citys: [{ name: '市辖区' }] },
  { name: '天津市', citys: [{ name: '市辖区' }] },
  { name: '广东省', citys: [{ name: '广州市' }, { name: '深圳市' }, { name: '珠海市' }] },
  { name: '广西壮族自治区', citys: [{ name: '南宁市' }] },
  { name: 'Macau 澳门', citys: [{ name: 'Taipa' }] },
]
