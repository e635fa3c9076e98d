/** The app counts a service as chosen only when its flag is the number 1. */
export type YesNo = 0 | 1

/** The services a shipper may ask for: a yes/no flag each, named alike in the table and on the wire. */
export const SERVICE_FLAGS = [
  'inhome',
  'tohome',
  'proxywithdraw',
  'buyinsurence',
  'payatreach',
  'packageservice',
] as const

export type ServiceFlags<T> = Record<(typeof SERVICE_FLAGS)[number], T>

/** The shipments table's columns of the flags, in their order. */
export const SERVICE_FLAG_COLUMNS = SERVICE_FLAGS.map((flag) => `shipments.${flag}` as const)

const yesNo = (flag: number): YesNo => (flag === 1 ? 1 : 0)

/** A stored row's flags as the app reads them: 1 for a chosen service, 0 for anything else. */
export function yesNoFlags(row: ServiceFlags<number>): ServiceFlags<YesNo> {
  return {
    inhome: yesNo(row.inhome),
    tohome: yesNo(row.tohome),
    proxywithdraw: yesNo(row.proxywithdraw),
    buyinsurence: yesNo(row.buyinsurence),
    payatreach: yesNo(row.payatreach),
    packageservice: yesNo(row.packageservice),
  }
}
