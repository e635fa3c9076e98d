// What the shipper is told when a request of the ledger is refused, or none reaches the server.
import { NETWORK_DOWN } from '../shared/network-text'

const TEXTS: Readonly<Record<number, string>> = {
  0: NETWORK_DOWN,
  400: '填写的内容有误，请检查后重试',
  401: '登录已过期，请重新登录',
  403: '没有权限进行此操作',
  404: '未找到这笔代收货款',
  409: '代收货款的状态已变化，请查看最新状态',
}

const SERVER_FAILED = '服务器出错，请稍后再试'

export function codRefusalText(status: number): string {
  return TEXTS[status] ?? SERVER_FAILED
}

/** A refusal after which the entry on show is out of date: it moved on, or is gone. */
export const entryMoved = (status: number): boolean => status === 404 || status === 409
