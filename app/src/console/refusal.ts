// What the console says when the server refuses a request or none reaches it, spelled once for every
// console screen. A screen passes its own words for the statuses it knows more about.
import { NETWORK_DOWN } from '../shared/network-text'

export const SESSION_EXPIRED = '登录已过期，请重新登录'

const TEXTS: Readonly<Record<number, string>> = {
  0: NETWORK_DOWN,
  400: '填写的内容有误，请检查后重试',
  401: SESSION_EXPIRED,
  403: '没有权限进行此操作',
  404: '内容不存在或已删除',
  409: '状态已变化，请刷新后重试',
  413: '内容太大，无法提交',
  429: '操作太频繁，请稍后再试',
}

const SERVER_FAILED = '服务器出错，请稍后再试'

/** The message for a failed request's status; `overrides` holds a screen's own words for some statuses. */
export function refusalText(status: number, overrides: Partial<Record<number, string>> = {}): string {
  return overrides[status] ?? TEXTS[status] ?? SERVER_FAILED
}

/** Whether a refusal means the session has ended, so the console goes back to its sign-in. */
export const sessionEnded = (status: number): boolean => status === 401
