/*
 * Checks which server messages the console turns into notices, and how its poll spreads them and
 * finds newly pushed shipments. The first group calls `stationNotice` directly. The second drives
 * the whole poll through `polling`: `turn` answers one step's requests and `next` moves the clock
 * on to the following step. A poll remembers the highest pushed id between steps, so the order of
 * the turns matters.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '../api/records'
import { MESSAGE_POLL_MS } from '../api/message-poll'
import { testRun } from '../testing'
import { stationNotice } from './station-messages'

/**
 * `content` is itself JSON text inside the record, which `stationNotice` parses.
 */
const message = (content: object): MessageRecord => ({ companyname: '穗京专线', content: JSON.stringify(content) })
const TRIP = { id: 5, fromcity: '广东省 广州市', tocity: '北京市 市辖区', cargoname: '服装' }

describe("the console's messages", () => {
  // The undefined rows cover each way out: a status outside the waybill set, an action other than
  // modify, and an order status other than 中标.
  it.each([
    [
      { action: 'modify', type: 'order', cargoid: 57, status: '中标' },
      { text: '中标 ID:57', tab: 1 },
    ],
    [
      { action: 'modify', type: 'transfer', cargoid: 58, status: '已签收' },
      { text: '已签收 ID:58', tab: 2 },
    ],
    [
      { action: 'modify', type: 'transfer', cargoid: 58, status: '已确认到账' },
      { text: '已确认到账 ID:58', tab: 2 },
    ],
    [
      { action: 'modify', type: 'transfer', cargoid: 58, status: '有争议' },
      { text: '有争议 ID:58', tab: 2 },
    ],
    [{ action: 'modify', type: 'transfer', cargoid: 58, status: '已代收' }, undefined],
    [{ action: 'creat', type: 'order', cargoid: 57 }, undefined],
    [{ action: 'modify', type: 'transfer', cargoid: 58, status: '运输中' }, undefined],
    [{ action: 'modify', type: 'order', cargoid: 57, status: '已过期' }, undefined],
  ])('should tell of %j as %j', (content, notice) => {
    expect(stationNotice(message(content))).toEqual(notice)
  })
})

/** A signed-in console in a browser, on its 报价 tab, its poll started. */
function polling() {
  const run = testRun({ entry: 'station' })
  const tabs = run.q.navMenu.reset('station/p').tabs!
  // Puts the 报价 tab in front, so that an award concerns the tab already being looked at.
  tabs.setActiveTab(1)
  const news: number[] = []
  run.q.bus.on('stationNews', ({ tab }) => news.push(tab))
  run.q.messagePoll.start()
  // One step sends two requests, the messages and then the newest push, and both are answered here
  // in that order. The limit of 1 is checked on every turn, as the poll reads just the first
  // entry.
  const turn = async (messages: MessageRecord[], newest: object[]) => {
    await run.platform.http.last('message.json').respond(200, messages)
    const check = run.platform.http.last('getPushTripList.json')
    expect(check.json).toEqual({ limit: 1 })
    await check.respond(200, newest)
  }
  const next = () => run.platform.timers.advance(MESSAGE_POLL_MS)
  return { ...run, tabs, news, turn, next }
}

describe("the console's poll in a browser", () => {
  it('should toast an award, badge its tab unless it is in front, and tell the lists', async () => {
    const { platform, tabs, news, turn, next } = polling()
    // TRIP comes back in both turns with id 5: the first sets the mark and the second does not
    // exceed it, so neither adds a toast.
    await turn([message({ action: 'modify', type: 'order', cargoid: 57, status: '中标' })], [TRIP])
    next()
    await turn([message({ action: 'modify', type: 'transfer', cargoid: 58, status: '已签收' })], [TRIP])
    expect(platform.dialogs.toasts.map((t) => t.message)).toEqual(['中标 ID:57', '已签收 ID:58'])
    expect([tabs.state.badges[1] ?? 0, tabs.state.badges[2]]).toEqual([0, 1])
    // The lists hear of the award too, although its tab is in front and gets no badge.
    expect(news).toEqual([1, 2])
    expect(platform.notified.map((n) => n.text)).toEqual(['中标 ID:57', '已签收 ID:58'])
  })

  it('should tell of a shipment pushed after the first check, once, and of none before it', async () => {
    const { platform, tabs, news, turn, next } = polling()
    await turn([], [TRIP])
    next()
    await turn([], [TRIP])
    next()
    // The ids run 5, 5, 9, 9. The first is only remembered, the second is not higher, 9 is told
    // of, and the repeated 9 is not.
    await turn([], [{ ...TRIP, id: 9, cargoname: '茶叶' }])
    next()
    await turn([], [{ ...TRIP, id: 9, cargoname: '茶叶' }])
    expect(platform.dialogs.toasts.map((t) => t.message)).toEqual(['新货源 广州 → 北京 茶叶'])
    expect([tabs.state.badges[0], news]).toEqual([1, [0]])
  })

  it('should tell of the first shipment pushed to a station that had none', async () => {
    const { platform, turn, next } = polling()
    // An empty first list sets the mark to 0 rather than leaving it unset, so id 5 in the next
    // turn counts as new.
    await turn([], [])
    next()
    await turn([], [TRIP])
    expect(platform.dialogs.toasts.map((t) => t.message)).toEqual(['新货源 广州 → 北京 服装'])
  })
})
