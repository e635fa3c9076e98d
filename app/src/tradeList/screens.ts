import type { AppScreenDef } from '../app'
import { placeholder } from '../shell/placeholder'

export const tradeListScreens: AppScreenDef[] = [
  { name: 'trade/tradelist', view: placeholder('未运输货单', false), declares: { name: 'navTradeList' } },
  { name: 'trade/biddinglist', view: placeholder('已推送的物流公司'), on: 'navTradeList' },
  { name: 'huozhan/baseInfo', view: placeholder('详情'), on: 'navTradeList' },
  { name: 'huozhan/tt', view: placeholder(''), on: 'navTradeList' },
]
