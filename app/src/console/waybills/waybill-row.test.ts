/*
 * Checks the pure functions behind a row of the station's waybill list: the stage read from a
 * record, the texts and next step built on that stage, and the order of the rows. Most cases take
 * the waybill fixture and change only the fields under test, so expected values not set in a case
 * come from the fixture. Nothing is mounted and no request is made.
 */
import { describe, expect, it } from 'vitest'
import { local, waybill } from '../../waybills/waybill.fixture'
import { newestFirst, stageOf, waybillRow } from './waybill-row'

describe('stageOf', () => {
  // `stageOf` looks at `owner_status` first, so "sure" wins over any transport state. The loose
  // comparison makes 0 and false equal to the empty text, but undefined is not equal to it, so a
  // missing state gives no stage while an empty one means not started.
  it.each<[string, unknown, unknown, string | undefined]>([
    ['not started', '', '', 'notStarted'],
    ['not started, the state sent as 0', 0, 0, 'notStarted'],
    ['not started, the state sent as false', false, '', 'notStarted'],
    ['in transport', 'start', '', 'inTransport'],
    ['arrived', 'arrived', '', 'arrived'],
    ['signed for', 'arrived', 'sure', 'received'],
    ['signed for whatever the transport state says', 'start', 'sure', 'received'],
    ['of a state the console does not know', 'lost', '', undefined],
    ['without a state', undefined, '', undefined],
  ])('should take a waybill %s', (_, status, owner_status, stage) => {
    expect(stageOf(waybill({ status, owner_status }))).toBe(stage)
  })
})

describe('waybillRow', () => {
  it('should write a waybill on the road with its route, cargo, price, departure and both parties', () => {
    expect(waybillRow(waybill({ id: 57, status: 'start' }))).toEqual({
      group: 'active',
      stage: 'inTransport',
      head: 'ID57',
      state: '运输中',
      route: '广州 → 北京',
      cargo: '服装 · 1.5方 · 300公斤',
      price: '¥95.5',
      time: '发车 2026-03-06 01:40',
      parties: [
        { role: '发货人', name: '张三', tel: '13800000001', callable: true, address: '广东省 广州市 天河路2号' },
        { role: '收货人', name: '李四', tel: '13900000002', callable: true, address: '北京市 市辖区 朝阳路1号' },
      ],
      cod: '',
      signer: '',
      next: { step: 'arrive', label: '确认到达', question: '确认货物已到达？' },
    })
  })

  // A waybill of an unknown state stays among the active ones, with no state text and no step, so
  // it is not lost from the list.
  it.each<[string, Record<string, unknown>, string, string, string | undefined]>([
    ['not started', { status: '', trans_time: undefined }, 'active', '未发车', '发车'],
    ['arrived', { status: 'arrived' }, 'active', '已到达', undefined],
    ['signed for', { status: 'arrived', owner_status: 'sure' }, 'done', '已签收', undefined],
    ['of an unknown state', { status: 'lost' }, 'active', '', undefined],
  ])('should put a waybill %s in its group with its state and step', (_, changes, group, state, step) => {
    const row = waybillRow(waybill(changes))
    expect([row.group, row.state, row.next?.label]).toEqual([group, state, step])
  })

  it('should ask "确认发车？" before a start', () => {
    expect(waybillRow(waybill({ status: '' })).next).toEqual({ step: 'start', label: '发车', question: '确认发车？' })
  })

  it('should show the posting time until the transport has started', () => {
    const posted = local(2026, 3, 5, 15, 5)
    expect(waybillRow(waybill({ status: '', freight_create_time: posted, trans_time: undefined })).time).toBe(
      '下单 2026-03-05 03:05',
    )
    // A started stage is not enough: without a `trans_time` the row falls back to the posting
    // time, here the fixture's own.
    expect(waybillRow(waybill({ status: 'start', trans_time: null })).time).toBe('下单 2026-03-05 03:05')
  })

  // The pattern takes an optional leading plus and then at least three digits or hyphens. The
  // asterisks of a masked number and the space in "+86 138" both fail it, and an empty text is too
  // short.
  it.each([
    ['138****0001', false],
    ['', false],
    ['+86 138', false],
    ['020-88886666', true],
    ['+8613800000001', true],
  ])('should offer the phone %s for calling only when it is a whole number: %s', (tel, callable) => {
    const [sender] = waybillRow(waybill({ fromtel: tel })).parties
    expect(sender.callable).toBe(callable)
  })

  // Zero is recognised by its written form, so 0 gives nothing while 0.01 still shows as ¥0.01.
  // The text "12.5" is written as ¥12.50, and without an entry's state the amount stands alone.
  it.each<[string, Record<string, unknown>, string]>([
    ['no amount to collect', { codamount: 0, codstate: '' }, ''],
    ['no amount field at all', {}, ''],
    ['an entry waiting for the collection', { codamount: 500, codstate: 'pending' }, '代收 ¥500.00 · 待代收'],
    ['an amount in fen, sent as text, remitted', { codamount: '12.5', codstate: 'remitted' }, '代收 ¥12.50 · 已回款'],
    ['a disputed remittance', { codamount: 0.01, codstate: 'disputed' }, '代收 ¥0.01 · 有争议'],
    ['an amount without an entry', { codamount: 500, codstate: '' }, '代收 ¥500.00'],
  ])('should write the cash on delivery of %s', (_, changes, text) => {
    expect(waybillRow(waybill(changes)).cod).toBe(text)
  })

  it.each([
    ['王五', '签收人 王五'],
    ['  王五 ', '签收人 王五'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('should name who signed for the goods when the station gave %j', (signer, text) => {
    expect(waybillRow(waybill({ signer })).signer).toBe(text)
  })

  // With only an id, units and the ¥ sign go along with their values, but the route keeps its
  // arrow between two empty city names.
  it('should leave out what a record lacks rather than write empty units', () => {
    const row = waybillRow({ id: 3 })
    expect([row.route, row.cargo, row.price, row.parties[0].address]).toEqual([' → ', '', '', ''])
  })
})

describe('newestFirst', () => {
  it('should order by id, highest first, a text of digits counting as its number and anything else last', () => {
    // The ids are wrapped in objects because `sort` moves bare undefined elements to the end
    // without calling the comparator. "x" and undefined both get the key -Infinity and compare as
    // equal, so the stable sort leaves them in their given order.
    const ids = [8, '100', 'x', 30, undefined, 9].map((id) => ({ id: id as number }))
    expect(ids.sort(newestFirst).map((w) => w.id)).toEqual(['100', 30, 9, 8, 'x', undefined])
  })
})
