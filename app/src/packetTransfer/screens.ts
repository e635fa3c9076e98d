import type { AppScreenDef } from '../app'
import { placeholder } from '../shell/placeholder'

export const packetTransferScreens: AppScreenDef[] = [
  { name: 'trade/transferlist', view: placeholder('运单', false), declares: { name: 'navTransferList' } },
  { name: 'trade/freightDetails', view: placeholder('运单详情'), on: 'navTransferList' },
  { name: 'huozhanTrans/baseInfo', view: placeholder('详情'), on: 'navTransferList' },
  { name: 'huozhanTrans/tt', view: placeholder(''), on: 'navTransferList' },
]
