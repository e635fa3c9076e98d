/*
 * Builds waybill records for tests, starting from one full set of default fields that each caller
 * adjusts.
 */
import type { WaybillRecord } from '../api/records'

/**
 * Months count from 1 here, so local(2026, 3, 5, 15, 5) is 5 March 2026 at 15:05 in the process's
 * own time zone, in milliseconds.
 */
export const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime()

/** A complete waybill in transport; `changes` overrides fields, `undefined` removes one. */
export function waybill(changes: Partial<Record<keyof WaybillRecord, unknown>> = {}): WaybillRecord {
  const record: Record<string, unknown> = {
    id: 57,
    status: 'start',
    owner_status: '',
    yifang_id: 9,
    cargoname: '服装',
    volumes: 1.5,
    weight: 300,
    freight_create_time: local(2026, 3, 5, 15, 5),
    trans_time: local(2026, 3, 6, 13, 40),
    fromname: '张三',
    fromtel: '13800000001',
    fromcity: '广东省 广州市',
    fromaddress: '天河路2号',
    toname: '李四',
    totel: 13900000002,
    tocity: '北京市 市辖区',
    toaddress: '朝阳路1号',
    preprice: 80,
    price: 95.5,
    inhome: 1,
    tohome: 0,
    proxywithdraw: 0,
    buyinsurence: 1,
    payatreach: 0,
    packageservice: 1,
    ...changes,
  }
  // Spreading an undefined change leaves its key in the record, so the key is deleted here to make
  // the field truly absent.
  for (const key of Object.keys(changes)) if (changes[key as keyof WaybillRecord] === undefined) delete record[key]
  return record as WaybillRecord
}
