/** Kinds of account; one number may hold one account of each. */
export const SHIPPER = 0
/** A carrier station (freight company), which receives pushed shipments and bids on them. */
export const STATION = 1

export type Role = typeof SHIPPER | typeof STATION
export const ROLES: readonly Role[] = [SHIPPER, STATION]
