// The checks a draft passes before it is sent, in the order the user is told about them.
import { isOn, MEASURE_FIELDS, type Measure, type PostData, type TextField } from './draft'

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

/** The amount to collect, in yuan. */
export const COD_AMOUNT_MIN = 0.01
export const COD_AMOUNT_MAX = 1_000_000

/**
 * Whether an amount in yuan is a whole number of fen: a typed two-decimal amount reads as the very
 * number its fen over 100 make, while a third decimal does not.
 */
const wholeFen = (yuan: number) => Math.round(yuan * 100) / 100 === yuan

/** While 代收货款 is on, the amount to collect is asked for, within its range and to the fen. */
const codAmount: Check = ({ proxywithdraw, codamount }) => {
  if (!isOn(proxywithdraw)) return undefined
  if (codamount === null) return '请填写代收金额'
  if (codamount < COD_AMOUNT_MIN || codamount > COD_AMOUNT_MAX) return '代收金额须在0.01至1000000元之间'
  if (!wholeFen(codamount)) return '代收金额最多两位小数'
  return undefined
}

/** The shipment tab: the receiver first, then the sender, then the goods, then the amount to collect. */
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
  codAmount,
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
