/*
 * Checks the texts that the list and the details screen write for a waybill, and the list's sort
 * order, by calling the functions directly without a page. Most cases start from the fixture's
 * complete waybill and override just the fields in question, while bare records show what missing
 * fields give. The tables cover the loose comparison of the server's states, where 0 and false
 * pass for the empty text but null and undefined do not.
 */
import { describe, expect, it } from 'vitest'
import { local, waybill } from './waybill.fixture'
import type { WaybillRecord } from '../api/records'
import { byIdHighestFirst, waybillDetailsTexts, waybillRow } from './waybill-texts'

describe('waybillRow', () => {
  it('should write the head and every body line of a complete waybill', () => {
    expect(waybillRow(waybill())).toEqual({
      group: '',
      head: 'ID57:',
      statuses: ['运输中'],
      badge: '',
      cargo: '服装|1.5立方|300公斤',
      time: '2026-03-05 03:05',
      from: '广东省 广州市',
      to: '北京市 市辖区',
      price: '95.5',
      services: '取货,保险,包装',
    })
  })

  it('should show nothing for each missing or null field, keeping the fixed texts', () => {
    // `toEqual` treats a key holding undefined like an absent one, so the `group` line mainly
    // documents that a record without an owner status belongs to neither tab.
    expect(waybillRow({ cargoname: null, volumes: null, price: null })).toEqual({
      group: undefined,
      head: 'ID:',
      statuses: [],
      badge: '',
      cargo: '|立方|公斤',
      time: '',
      from: '',
      to: '',
      price: '',
      services: '',
    })
  })

  it.each<[string, unknown, unknown, string[], string, '' | 'sure' | undefined]>([
    ['not started', '', '', ['未开始'], '', ''],
    ['in transport', 'start', '', ['运输中'], '', ''],
    ['arrived, on the first tab', 'arrived', '', ['等您确认'], '', ''],
    ['a status of 0 as the empty text', 0, '', ['未开始'], '', ''],
    ['a status of false and an owner status of 0 as the empty texts', false, 0, ['未开始'], '', ''],
    ['arrived and confirmed, with the badge only', 'arrived', 'sure', [], '运单完成', 'sure'],
    ['not started yet confirmed, with both', '', 'sure', ['未开始'], '运单完成', 'sure'],
    ['an unknown status, with no status text', 'lost', '', [], '', ''],
    ['a missing status, which is not the empty text', undefined, '', [], '', ''],
    ['a null status likewise', null, 'sure', [], '运单完成', 'sure'],
  ])('should write %s', (_, status, owner_status, statuses, badge, group) => {
    // The fixture must keep an explicit undefined instead of its own default: otherwise the
    // missing status would write 运输中, as the complete waybill does.
    const row = waybillRow(waybill({ status, owner_status }))
    expect([row.statuses, row.badge, row.group]).toEqual([statuses, badge, group])
  })

  // The number 0 equals the empty text because `==` turns the text into a number, but '0' and a
  // blank are compared as texts and differ. Null loosely equals only undefined, so it matches
  // neither tab.
  it.each<[unknown, '' | 'sure' | undefined]>([
    ['', ''],
    [0, ''],
    [false, ''],
    ['sure', 'sure'],
    [undefined, undefined],
    [null, undefined],
    ['0', undefined],
    [' ', undefined],
    ['SURE', undefined],
  ])('should put an owner status of %j on tab %j', (owner_status, group) => {
    expect(waybillRow(waybill({ owner_status })).group).toBe(group)
  })

  it('should cut the cargo name to its first 20 characters, a character beyond the basic plane counting as one', () => {
    // Each of the first three characters takes two UTF-16 units. Counted as characters, 3 and 17
    // more make 20, ending at 化; a cut at 20 units would already stop after 五金.
    const name = '𠀀𠀀𠀀家具电器服装食品日用杂货五金建材化工医药'
    expect(waybillRow(waybill({ cargoname: name })).cargo).toBe(
      '𠀀𠀀𠀀家具电器服装食品日用杂货五金建材化|1.5立方|300公斤',
    )
  })

  it('should write numbers in plain decimal form', () => {
    // Plain string conversion would give 1e+21 and 1e-7 here. The zeros show that 0 is written as
    // a value and not taken for a missing one.
    const row = waybillRow(waybill({ id: 1e21, volumes: 1e-7, weight: 0, price: 0 }))
    expect([row.head, row.cargo, row.price]).toEqual(['ID1000000000000000000000:', '服装|0.0000001立方|0公斤', '0'])
  })

  // Each text brings its own comma and only 包装 has none, so a list that ends with another service
  // keeps its last comma.
  it.each<[string, Partial<Record<keyof WaybillRecord, unknown>>, string]>([
    [
      'every service in its order',
      { inhome: 1, tohome: 1, proxywithdraw: 1, buyinsurence: 1, payatreach: 1, packageservice: 1 },
      '取货,送货,代收款,保险,到付,包装',
    ],
    [
      'only flags that are the number 1',
      { inhome: true, tohome: '1', proxywithdraw: 2, buyinsurence: 1, payatreach: 'yes', packageservice: null },
      '保险,',
    ],
    ['none', { inhome: 0, buyinsurence: 0, packageservice: 0 }, ''],
  ])('should list %s', (_, flags, services) => {
    expect(waybillRow(waybill(flags)).services).toBe(services)
  })

  // Hours are written on a twelve-hour clock without a day half: 13:40 becomes 01:40 and 00:15
  // becomes 12:15. An ISO text without an offset is read as local time.
  it.each<[string, unknown, string]>([
    ['13:40 with the hour 01', local(2026, 3, 5, 13, 40), '2026-03-05 01:40'],
    ['milliseconds as a digit text', String(local(2026, 11, 20, 0, 15)), '2026-11-20 12:15'],
    ['an ISO text in local time', '2026-07-08T09:30:00', '2026-07-08 09:30'],
    ['any other text unchanged', '昨天下午', '昨天下午'],
  ])('should show the posting time %s', (_, freight_create_time, time) => {
    expect(waybillRow(waybill({ freight_create_time })).time).toBe(time)
  })
})

describe('byIdHighestFirst', () => {
  it('should put the highest id first, digit texts counted as numbers, ids that are no number last in their order', () => {
    const ids = [3, '12', 7, 'x', 100, undefined, '9', 'y']
    // The ids are wrapped in records because `sort` would move bare undefined elements to the end
    // without asking the comparator. Ids that are no number compare as equal, and the stable sort
    // keeps x, undefined, y in their order.
    const sorted = ids.map((id) => ({ id }) as WaybillRecord).sort(byIdHighestFirst)
    expect(sorted.map((w) => w.id)).toEqual([100, '12', '9', 7, 3, 'x', undefined, 'y'])
  })
})

describe('waybillDetailsTexts', () => {
  it('should write every line of a complete waybill', () => {
    expect(waybillDetailsTexts(waybill())).toEqual({
      id: 'ID:57',
      statuses: ['运输中'],
      cargoName: '服装',
      volumes: '1.5立方',
      weight: '300公斤',
      departure: '2026-03-06 01:40',
      pickUp: '是',
      delivery: '否',
      fromName: '张三',
      fromTel: '13800000001',
      fromCity: '广东省 广州市',
      fromAddress: '天河路2号',
      toName: '李四',
      toTel: '13900000002',
      toCity: '北京市 市辖区',
      toAddress: '朝阳路1号',
      estimate: '￥ 80元',
      price: '￥ 95.5 元',
      canConfirm: false,
    })
  })

  it('should show the whole cargo name and nothing for missing fields', () => {
    // 22 characters, two more than a list row shows, so a cut here would be noticed.
    const name = '家具电器服装食品日用杂货五金建材化工医药器械'
    const texts = waybillDetailsTexts({ cargoname: name })
    expect(texts.cargoName).toBe(name)
    expect([texts.id, texts.volumes, texts.departure, texts.fromTel, texts.estimate, texts.price]).toEqual([
      'ID:',
      '立方',
      '',
      '',
      '￥ 元',
      '￥  元',
    ])
  })

  // The status text needs an owner status that loosely equals the empty text, while confirming
  // needs only one that is not exactly "sure". A missing or null owner status therefore writes no
  // text and can still be confirmed.
  it.each<[string, unknown, unknown, string[], boolean]>([
    ['not started', '', '', ['未开始'], false],
    ['in transport', 'start', '', ['运输中'], false],
    ['arrived and awaiting confirmation', 'arrived', '', ['等您确认'], true],
    ['arrived, an owner status of 0 as the empty text', 'arrived', 0, ['等您确认'], true],
    ['arrived and signed for', 'arrived', 'sure', ['已签收'], false],
    ['arrived with no owner status, which still may be confirmed', 'arrived', undefined, [], true],
    ['arrived with a null owner status likewise', 'arrived', null, [], true],
    ['not started yet signed for', '', 'sure', ['未开始', '已签收'], false],
    ['a status of 0 as not started', 0, false, ['未开始'], false],
    ['an unknown status', 'lost', '', [], false],
  ])('should write %s', (_, status, owner_status, statuses, canConfirm) => {
    const texts = waybillDetailsTexts(waybill({ status, owner_status }))
    expect([texts.statuses, texts.canConfirm]).toEqual([statuses, canConfirm])
  })

  it.each<[unknown, string]>([
    [1, '是'],
    [true, '否'],
    ['1', '否'],
    [0, '否'],
    [undefined, '否'],
  ])('should write a door service flag of %j with %s', (flag, shown) => {
    // Both flags get the same value, so one table covers both lines; only the number 1 counts, not
    // true or '1'.
    const texts = waybillDetailsTexts(waybill({ inhome: flag, tohome: flag }))
    expect([texts.pickUp, texts.delivery]).toEqual([shown, shown])
  })
})
