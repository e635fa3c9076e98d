/*
 * Checks the texts and flags that bidEntry works out for one station, without mounting a page. One
 * complete record is compared whole; the tables after it lay changed fields over that record and
 * look only at what those fields decide. The grey line is tested through standingLine itself, on a
 * record without figures, so each case names the figures it relies on. The casts let in values the
 * record type may refuse.
 */
import { describe, expect, it } from 'vitest'
import type { BidRecord } from '../api/records'
import { bidEntry, standingLine } from './bid-entry'

/**
 * The closing slash matters: bidEntry joins base and path as they are, with nothing put between
 * them.
 */
const BASE = 'http://server.test/webclient/'
/**
 * Carries no lane count, rate or rating count: the standingLine cases spread this record, and a
 * figure here would leak into those that need it absent, such as "no figures at all".
 */
const STATION: BidRecord = {
  id: 9,
  companyname: '穗京专线',
  logophoto: 'photos/logo-9.jpg',
  price: 231.5,
  location: '广州市白云区机场路1号',
  tel: '13700000009',
  bidding: 1,
}
const BID: BidRecord = { ...STATION, lanedone: 12, answerrate: 43, ratingcount: 5 }

describe('bidEntry', () => {
  it('should write the name, the logo under the service base and the three lines', () => {
    // BID has no hascollectservice, which is why the pickup line reads 否 here.
    expect(bidEntry(BID, BASE)).toEqual({
      name: '穗京专线',
      logo: 'http://server.test/webclient/photos/logo-9.jpg',
      hasLogo: true,
      price: '预估价格:￥231.5',
      pickUp: '上门取货：否',
      location: '地址: 广州市白云区机场路1号',
      standing: '本线路完成 12 单 · 应答率 43% · 5 条评价',
      accept: '让他承运',
      acceptDisabled: false,
    })
  })

  // loose like the number and its text: 0 also matches the empty text and false, missing and null match neither
  it.each<[unknown, string, boolean]>([
    [0, '还未抢单', true],
    ['0', '还未抢单', true],
    ['', '还未抢单', true],
    [false, '还未抢单', true],
    [1, '让他承运', false],
    ['1', '让他承运', false],
    [undefined, '还未抢单', false],
    [null, '还未抢单', false],
    [2, '还未抢单', false],
  ])('should label a bidding of %j %s, disabled: %j', (bidding, accept, acceptDisabled) => {
    const entry = bidEntry({ ...BID, bidding } as BidRecord, BASE)
    // Label and button are decided apart: the label asks whether bidding matches 1, the button
    // whether it matches 0. A value that matches neither, such as 2 or null, therefore gives 还未抢单
    // on a button that can still be pressed.
    expect([entry.accept, entry.acceptDisabled]).toEqual([accept, acceptDisabled])
  })

  // the station's own pickup service, read as the profile reads its badges: any true value counts
  it.each<[unknown, string]>([
    [1, '上门取货：是'],
    [true, '上门取货：是'],
    ['1', '上门取货：是'],
    [0, '上门取货：否'],
    [false, '上门取货：否'],
    ['', '上门取货：否'],
    [null, '上门取货：否'],
    [undefined, '上门取货：否'],
  ])('should write the pickup line of a station whose hascollectservice is %j as %s', (hascollectservice, pickUp) => {
    expect(bidEntry({ ...BID, hascollectservice } as BidRecord, BASE).pickUp).toBe(pickUp)
  })

  it.each<[string, Partial<BidRecord>, Partial<ReturnType<typeof bidEntry>>]>([
    ['an empty name shows no name', { companyname: '' }, { name: undefined }],
    ['a missing name shows no name', { companyname: undefined }, { name: undefined }],
    ['a name that is not text shows no name', { companyname: 7 as unknown as string }, { name: undefined }],
    ['an empty logo path leaves the logo out', { logophoto: '' }, { hasLogo: false, logo: undefined }],
    [
      'a missing logo path keeps its place without a picture',
      { logophoto: undefined },
      { hasLogo: true, logo: undefined },
    ],
    ['a null logo path keeps its place without a picture', { logophoto: null }, { hasLogo: true, logo: undefined }],
    [
      'a missing price and address show nothing after their labels',
      { price: undefined, location: null },
      { price: '预估价格:￥', location: '地址: ' },
    ],
  ])('should see that %s', (_, change, shown) => {
    // Only the named keys are compared. The three logo cases share an undefined address and differ
    // in hasLogo, which is false for the empty text alone.
    expect(bidEntry({ ...BID, ...change }, BASE)).toMatchObject(shown)
  })
})

describe('standingLine', () => {
  // the lane count is always there, the rate only when the server gave one, the ratings from the first
  it.each<[string, Partial<BidRecord>, string]>([
    ['every figure', { lanedone: 12, answerrate: 43, ratingcount: 5 }, '本线路完成 12 单 · 应答率 43% · 5 条评价'],
    [
      'zeros, a rating count of 0 left out',
      { lanedone: 0, answerrate: 0, ratingcount: 0 },
      '本线路完成 0 单 · 应答率 0%',
    ],
    ['no answer rate', { lanedone: 3, ratingcount: 1 }, '本线路完成 3 单 · 1 条评价'],
    ['an answer rate of null', { lanedone: 3, answerrate: null, ratingcount: 2 }, '本线路完成 3 单 · 2 条评价'],
    ['an answer rate of 100', { lanedone: 3, answerrate: 100 }, '本线路完成 3 单 · 应答率 100%'],
    ['no rating count', { lanedone: 3, answerrate: 43 }, '本线路完成 3 单 · 应答率 43%'],
    [
      'figures sent as texts',
      { lanedone: '7', answerrate: '50', ratingcount: '2' },
      '本线路完成 7 单 · 应答率 50% · 2 条评价',
    ],
    ['a rating count of "0"', { lanedone: 1, ratingcount: '0' }, '本线路完成 1 单'],
    ['an empty rating count', { lanedone: 1, ratingcount: '' }, '本线路完成 1 单'],
    ['no lane count, shown as nothing', { answerrate: 80 }, '本线路完成  单 · 应答率 80%'],
    [
      'remittances in time right after the lane record',
      { lanedone: 12, codontime: 92, answerrate: 43, ratingcount: 5 },
      '本线路完成 12 单 · 回款及时 92% · 应答率 43% · 5 条评价',
    ],
    ['remittances in time of 0 and as text', { lanedone: 2, codontime: '0' }, '本线路完成 2 单 · 回款及时 0%'],
    ['remittances in time of null', { lanedone: 2, codontime: null, answerrate: 60 }, '本线路完成 2 单 · 应答率 60%'],
    ['remittances in time of 100', { lanedone: 2, codontime: 100 }, '本线路完成 2 单 · 回款及时 100%'],
    ['no figures at all', {}, '本线路完成  单'],
  ])('should write %s', (_, figures, line) => {
    // A share or rate of 0 is written, since only missing, null and empty values are left out,
    // while ratings need a count of at least 1: "0" becomes 0 and the empty text NaN, and both
    // drop the part. Without a lane count the two spaces around it remain, and toBe compares them
    // exactly.
    expect(standingLine({ ...STATION, ...figures })).toBe(line)
  })
})
