/*
 * Checks the texts a shipment record becomes in the list row and on the details screen, and how a
 * typed price is read. The `trip` builder gives a complete record without a bid, and a case
 * overrides just the fields it is about before comparing the finished texts. The details cases
 * rest on the same rules as the row cases, because `tripDetails` takes its route, cargo, time,
 * services and bid from `tripRow`. `priceOf` is called as a plain function that gives either a
 * number or an object with the problem to show.
 */
import { describe, expect, it } from 'vitest'
import type { TripRecord } from '../../api/records'
import { timeDisplay } from '../../shared/time-display'
import { priceOf } from './FreightDetailsController'
import { tripDetails, tripRow } from './trip-row'

/**
 * Expected times are written as `timeDisplay(POSTED)`, so the cases check that the posting time is
 * passed on, whatever form `timeDisplay` gives it.
 */
const POSTED = Date.UTC(2026, 0, 2, 1, 30)

/**
 * With `bidding` 0 and no `preprice`, the 950 in `price` counts as the estimate. The overrides are
 * spread last, so a field passed as null or '' replaces the default instead of falling back to it.
 */
const trip = (fields: Partial<TripRecord> = {}): TripRecord => ({
  id: 57,
  cargoname: '服装',
  count: 3,
  volumes: 0.5,
  weight: 120,
  fromcity: '广东省 广州市',
  tocity: '北京市 市辖区',
  freight_create_time: POSTED,
  price: 950,
  bidding: 0,
  ...fields,
})

describe('tripRow', () => {
  it('should write the route short, the measures joined, the estimate and no bid before the station bids', () => {
    expect(tripRow(trip({ inhome: 1, buyinsurence: 1, packageservice: 1 }))).toEqual({
      id: 57,
      route: '广州 → 北京',
      cargo: '服装',
      measures: '3件 · 0.5方 · 120公斤',
      services: ['上门取货', '保价', '包装服务'],
      estimate: '估价 ¥950',
      time: timeDisplay(POSTED),
      bid: '',
    })
  })

  it.each([
    ['the number 1', 1],
    ['its text', '1'],
    ['true', true],
  ])('should take a bid flag of %s as a bid, whose price is then the bid and not the estimate', (_, bidding) => {
    // Without a `preprice`, `price` has one meaning at a time: once the flag counts as a bid,
    // 880.5 is the bid and the estimate must be empty, or the same amount would show twice.
    const row = tripRow(trip({ bidding, price: 880.5 }))
    expect([row.bid, row.estimate]).toEqual(['已报价 ¥880.5', ''])
  })

  it('should leave out what the record lacks, and count only a service flag of the number 1 as asked for', () => {
    // The empty text and null count as missing, just like the absent fields. '1' and true do not
    // turn a service on, although the same two values do count for the bid flag, so the two checks
    // cannot share one helper.
    const row = tripRow({
      id: 9,
      count: 2,
      weight: '',
      volumes: null,
      tohome: '1',
      proxywithdraw: true,
      payatreach: 1,
    })
    // The arrow stays even when both cities are missing, so an empty route is ' → ' and not an
    // empty text.
    expect(row).toMatchObject({ route: ' → ', cargo: '', measures: '2件', services: ['到付'], estimate: '', time: '' })
  })

  it('should show the estimate beside the bid when the record carries it on its own', () => {
    const row = tripRow(trip({ bidding: 1, price: 880, preprice: 950 }))
    expect([row.estimate, row.bid]).toEqual(['估价 ¥950', '已报价 ¥880'])
    // Before a bid `preprice` still goes first: 940 is shown, not the 950 in `price`.
    expect(tripRow(trip({ bidding: 0, price: 950, preprice: 940 })).estimate).toBe('估价 ¥940')
  })

  it('should say a bid was made even when its price is missing', () => {
    // A null price makes the amount empty, and the trim in `tripRow` then removes the space left
    // after 已报价.
    expect(tripRow(trip({ bidding: 1, price: null })).bid).toBe('已报价')
  })
})

describe('tripDetails', () => {
  // Turns the lines into an object keyed by label, so a failure names the line. The order of the
  // lines is therefore not checked, and of two lines with one label the last would win.
  const values = (lines: { label: string; value: string }[]) => Object.fromEntries(lines.map((l) => [l.label, l.value]))

  it('should hide the contacts the server leaves empty until the award, and show the masked phones it sends', () => {
    // Covers both ways a contact can be missing: `totel` and `fromname` are empty texts, while the
    // addresses and `toname` are absent. The station count is read from the first entry of
    // `pushbusiness`.
    const d = tripDetails(trip({ pushbusiness: [{ cnt: 4 }], fromtel: '138****0001', totel: '', fromname: '' }))
    expect(values(d.cargo)).toEqual({
      货物名称: '服装',
      件数: '3件',
      体积: '0.5方',
      重量: '120公斤',
      发布时间: timeDisplay(POSTED),
      推送货站: '4家',
    })
    expect(values(d.from)).toEqual({
      出发地: '广东省 广州市',
      发货地址: '中标后可见',
      发货人: '中标后可见',
      发货人电话: '138****0001',
    })
    expect(values(d.to)).toEqual({
      目的地: '北京市 市辖区',
      收货地址: '中标后可见',
      收货人: '中标后可见',
      收货人电话: '中标后可见',
    })
    // The details estimate is the bare amount; only the row's text carries the 估价 prefix.
    expect([d.route, d.estimate, d.bid]).toEqual(['广州 → 北京', '¥950', ''])
  })

  it('should show the contacts of a shipment the station won', () => {
    // The contacts show because the fields are filled: `tripDetails` looks at no award status. The
    // bid flag here only turns the 950 from estimate into bid.
    const d = tripDetails(trip({ fromname: '张三', fromtel: '13800000001', fromaddress: '天河路2号', bidding: 1 }))
    expect(values(d.from)).toMatchObject({ 发货人: '张三', 发货人电话: '13800000001', 发货地址: '天河路2号' })
    expect([d.estimate, d.bid]).toEqual(['', '已报价 ¥950'])
  })
})

describe('priceOf', () => {
  // The accepted range includes both ends, 0.01 and 100000000, and surrounding spaces are ignored.
  it.each([
    ['950', 950],
    [' 880.5 ', 880.5],
    ['0.01', 0.01],
    ['100000000', 100_000_000],
  ])('should take %j as %d yuan', (text, price) => {
    expect(priceOf(text)).toBe(price)
  })

  // Blank input gets its own message, apart from malformed input. '1e3' is refused although
  // `Number` would read it as 1000, so a bare conversion would not be enough. One cent over the
  // upper bound gets the third message.
  it.each([
    ['', '请填写报价'],
    ['   ', '请填写报价'],
    ['0', '请填写正确的报价，最多两位小数'],
    ['0.00', '请填写正确的报价，最多两位小数'],
    ['-5', '请填写正确的报价，最多两位小数'],
    ['12.345', '请填写正确的报价，最多两位小数'],
    ['1e3', '请填写正确的报价，最多两位小数'],
    ['九百', '请填写正确的报价，最多两位小数'],
    ['100000000.01', '报价过高，请核对后重试'],
  ])('should refuse %j: %s', (text, problem) => {
    expect(priceOf(text)).toEqual({ problem })
  })
})
