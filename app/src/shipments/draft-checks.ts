// The checks a draft passes before it is sent, in the order the user is told about them.
import { MEASURE_FIELDS, type Measure, type PostData, type TextField } from './draft'

/** Gives the message of a failed check, or nothing when the draft passes it. */
export type Check = (draft: PostData) => string | undefined

const filled =
  (field: TextField, message: string): Check =>
  (draft) =>
    draft[field] === '' ? message : undefined

/** A box left empty or holding no number counts as zero, and -0 is zero too. */
const isNonZero = (value: Measure) => typeof value === 'number' && value !== 0

const measured: Check = (draft) =>
  MEASURE_FIELDS.every((field) => isNonZero(draft[field])) ? undefined : '件数，体积，重量不能为零'

/** The shipment tab: the receiver first, then the sender, then the goods. */
export const POST_CHECKS: readonly Check[] = [
  filled('toWho', '请填写收货人'),
  filled('toCity', '请填写收货城市'),
  filled('toAddress', '请填写收货地址'),
  filled('toTel', '请填写收货人电话'),
  filled('fromWho', '请填写发货人'),
  filled('fromCity', '请填写发货城市'),
  filled('fromAddress', '请填写发货地址'),
  filled('fromTel', '请填写发货人电话'),
  filled('cargoname', '请填写货名'),
  measured,
]

/** The promotion's route and destination are preset, so neither city nor the receiver's address is asked for. */
export const PROMOTION_CHECKS: readonly Check[] = [
  filled('toWho', '请填写收货人'),
  filled('toTel', '请填写收货人电话'),
  filled('fromWho', '请填写发货人'),
  filled('fromAddress', '请填写发货地址'),
  filled('fromTel', '请填写发货人电话'),
  filled('cargoname', '请填写货名'),
  measured,
]

/** The message of the first check the draft fails. */
export function firstFailure(draft: PostData, checks: readonly Check[]): string | undefined {
  for (const check of checks) {
    const message = check(draft)
    if (message !== undefined) return message
  }
  return undefined
}
