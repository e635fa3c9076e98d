// The company profile as the station types it, and what of it goes to the server.
import type { CompanyChanges } from '../../api/console'
import type { StationRecord } from '../../api/records'
import { fieldText } from '../../shared/field-text'
import { isOffered } from '../../stations/station-profile'

export type TextField = 'companyname' | 'summary' | 'cargoline' | 'location' | 'tel'
export type TariffField = 'kgkmprice' | 'cubekmprice'
export type FlagField = 'hasinsurance' | 'hascollectservice' | 'hasdeliverservice'

/** The text rows in their order, each with the most the server stores. */
export const TEXT_ROWS: readonly { field: TextField; label: string; max: number; multiline?: boolean }[] = [
  { field: 'companyname', label: '公司名称', max: 64 },
  { field: 'summary', label: '公司简介', max: 500, multiline: true },
  { field: 'cargoline', label: '专线说明', max: 500, multiline: true },
  { field: 'location', label: '公司地址', max: 128 },
  { field: 'tel', label: '联系电话', max: 32 },
]

export const TARIFF_ROWS: readonly { field: TariffField; label: string }[] = [
  { field: 'kgkmprice', label: '每公斤每公里(元)' },
  { field: 'cubekmprice', label: '每立方每公里(元)' },
]

export const SWITCH_ROWS: readonly { field: FlagField; label: string }[] = [
  { field: 'hasinsurance', label: '保价' },
  { field: 'hascollectservice', label: '代收货款' },
  { field: 'hasdeliverservice', label: '送货上门' },
]

/** The highest tariff the server takes, in yuan per kg·km or m³·km. */
export const MAX_TARIFF = 100

/** What the form holds: every value as typed, so nothing is lost to a refusal. */
export type CompanyDraft = Record<TextField | TariffField, string> & Record<FlagField, boolean>

export function draftOf(record: StationRecord): CompanyDraft {
  return {
    companyname: fieldText(record.companyname),
    summary: fieldText(record.summary),
    cargoline: fieldText(record.cargoline),
    location: fieldText(record.location),
    tel: fieldText(record.tel),
    kgkmprice: fieldText(record.kgkmprice),
    cubekmprice: fieldText(record.cubekmprice),
    hasinsurance: isOffered(record.hasinsurance),
    hascollectservice: isOffered(record.hascollectservice),
    hasdeliverservice: isOffered(record.hasdeliverservice),
  }
}

const TEL = /^[\d\s()+-]*$/
const DECIMAL = /^\d+(\.\d+)?$/

/** The whole profile to send, or the first thing the station must put right, in the form's order. */
export function companyChanges(draft: CompanyDraft): { changes: CompanyChanges } | { problem: string } {
  const changes: CompanyChanges = {}
  for (const { field, label, max } of TEXT_ROWS) {
    const text = draft[field].trim()
    if (Array.from(text).length > max) return { problem: `${label}不能超过${max}个字` }
    changes[field] = text
  }
  if (!TEL.test(changes.tel ?? '')) return { problem: '联系电话只能包含数字' }
  for (const { field, label } of TARIFF_ROWS) {
    const text = draft[field].trim()
    if (text === '') return { problem: `请填写${label}` }
    const value = Number(text)
    if (!DECIMAL.test(text) || value > MAX_TARIFF) return { problem: `${label}应为0到${MAX_TARIFF}之间的数字` }
    changes[field] = value
  }
  for (const { field } of SWITCH_ROWS) changes[field] = draft[field] ? 1 : 0
  return { changes }
}
