/*
 * Builds the plain station record the tests start from, a new object at every call, so the slots a
 * profile attaches to one do not show up in another.
 */
import type { StationRecord } from '../api/records'

/** A station with every photo; `changes` overrides fields, `undefined` removes one. */
export function station(changes: Partial<Record<keyof StationRecord, unknown>> = {}): StationRecord {
  const record: Record<string, unknown> = {
    id: 7,
    companyname: '顺达物流',
    logophoto: 'p/logo.jpg',
    companyidphoto: 'p/licence.jpg',
    companyphoto: 'p/company.jpg',
    insurancephoto: 'p/policy.jpg',
    storagephoto: 'p/storage.jpg',
    teamphoto: 'p/team.jpg',
    truckphoto: 'p/truck.jpg',
    summary: '专业零担',
    cargoline: '广州-北京',
    location: '广州市白云区',
    level: 4,
    hasinsurance: 1,
    hascollectservice: true,
    hasdeliverservice: 'yes',
    tel: '02088886666',
    kgkmprice: 0.02,
    cubekmprice: 1.5,
    ...changes,
  }
  // Spreading an undefined leaves its key in place, so it is deleted here; null stays as a value.
  for (const key of Object.keys(changes)) if (changes[key as keyof StationRecord] === undefined) delete record[key]
  return record as StationRecord
}
