/*
 * Checks how a bid record becomes the texts of a row, including states outside the known four.
 */
import { describe, expect, it } from 'vitest'
import { timeDisplay } from '../../shared/time-display'
import { bidRow } from './bid-row'

describe('bidRow', () => {
  it('should write the route, the cargo, the price bid and the time', () => {
    // The expected time goes through the same formatter, so the case does not depend on the
    // machine's time zone.
    const posted = Date.UTC(2026, 0, 2)
    expect(
      bidRow({
        id: 57,
        fromcity: '广东省 广州市',
        tocity: '北京市 市辖区',
        cargoname: '服装',
        count: 3,
        volumes: 0.5,
        weight: 120,
        price: 880.5,
        bidding: 1,
        freight_create_time: posted,
        biddingstate: 'waiting',
      }),
    ).toEqual({
      id: 57,
      route: '广州 → 北京',
      cargo: '服装',
      measures: '3件 · 0.5方 · 120公斤',
      price: '我的报价 ¥880.5',
      time: timeDisplay(posted),
      state: 'waiting',
      stateText: '等待货主选择',
    })
  })

  // An unknown state keeps its own text but gets an empty `state`. 'toString' is there because
  // plain objects inherit that name: a lookup without the own-property check would take it for a
  // known state.
  it.each([
    ['waiting', 'waiting', '等待货主选择'],
    ['won', 'won', '已中标'],
    ['lost', 'lost', '未中标'],
    ['closed', 'closed', '已结束'],
    ['paused', '', 'paused'],
    ['toString', '', 'toString'],
    [null, '', ''],
  ])('should show the state %j as %j with the text %j', (biddingstate, state, stateText) => {
    expect(bidRow({ id: 1, biddingstate })).toMatchObject({ state, stateText })
  })
})
