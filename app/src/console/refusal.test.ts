/*
 * Checks which message a failed request's status leads to, and which status counts as the end of
 * the session.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_DOWN } from '../shared/network-text'
import { refusalText, SESSION_EXPIRED, sessionEnded } from './refusal'

describe('refusalText', () => {
  // 503 and 418 have no text of their own and show the fallback; 0 stands for no response.
  it.each([
    [0, NETWORK_DOWN],
    [400, '填写的内容有误，请检查后重试'],
    [401, SESSION_EXPIRED],
    [403, '没有权限进行此操作'],
    [404, '内容不存在或已删除'],
    [409, '状态已变化，请刷新后重试'],
    [413, '内容太大，无法提交'],
    [429, '操作太频繁，请稍后再试'],
    [500, '服务器出错，请稍后再试'],
    [503, '服务器出错，请稍后再试'],
    [418, '服务器出错，请稍后再试'],
  ])('should say for status %i: %s', (status, text) => {
    expect(refusalText(status)).toBe(text)
  })

  it("should take a screen's own words for the statuses it names, and the common ones for the rest", () => {
    const own = { 409: '该货源已结束', 413: '图片太大' }
    expect(refusalText(409, own)).toBe('该货源已结束')
    expect(refusalText(413, own)).toBe('图片太大')
    expect(refusalText(404, own)).toBe('内容不存在或已删除')
  })

  it('should take only 401 as the end of the session', () => {
    // A 403 must not send a signed-in station back to the sign-in board.
    expect([0, 401, 403, 500].filter(sessionEnded)).toEqual([401])
  })
})
