/*
 * Checks how an order record becomes the texts of a list row, and how plainNumber writes numbers
 * without an exponent. A complete record and its expected row are the base; the tables replace the
 * field they are about and read only the line it feeds. Posting times are given in local time, so
 * the expected texts do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../api/records'
import { plainNumber } from '../shared/field-text'
import { orderRow, type OrderRow } from './order-row'

/**
 * Takes the month from 1 while Date counts it from 0, hence mo - 1: local(2026, 3, 5, 15, 5) is 5
 * March, 15:05, in the zone of the machine that runs the test.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

const FULL: OrderRecord = {
  id: 57,
  pushbusiness: [{ cnt: 3 }],
  cargoname: '服装',
  count: 12,
  volumes: 1.5,
  weight: 300,
  freight_create_time: local(2026, 3, 5, 15, 5),
  fromcity: '广东省 广州市',
  fromaddress: '天河路2号',
  tocity: '北京市 市辖区',
  toaddress: '朝阳路1号',
  price: 231.5,
  inhome: 1,
  tohome: 1,
  proxywithdraw: 0,
  buyinsurence: 0,
  payatreach: 0,
  packageservice: 0,
  fromname: '张三',
  fromtel: '13800000001',
  toname: '李四',
  totel: '13900000002',
}

/**
 * What FULL must give. City and address are joined with nothing between them, and the services end
 * in a comma because packing, the one text without a comma, is not set.
 */
const ROW: OrderRow = {
  id: 57,
  head: 'ID: 57',
  lines: '有 3 条专线',
  cargo: '服装',
  count: '12件',
  volumes: '1.5立方',
  weight: '300公斤',
  time: '2026-03-05 03:05',
  from: '广东省 广州市天河路2号',
  to: '北京市 市辖区朝阳路1号',
  price: '231.5',
  services: '取货,送货,',
  sender: '张三-13800000001',
  receiver: '李四-13900000002',
}

/**
 * FULL has inhome and tohome set, so the flags are cleared before a case lays its own over them;
 * otherwise "packing alone" would read 取货,送货,包装.
 */
const NO_FLAGS = { inhome: 0, tohome: 0, proxywithdraw: 0, buyinsurence: 0, payatreach: 0, packageservice: 0 }

describe('orderRow', () => {
  it('should write every line of a complete order', () => {
    expect(orderRow(FULL)).toEqual(ROW)
  })

  it('should show nothing for each field that is missing or null, keeping the fixed texts', () => {
    expect(orderRow({ id: 8 })).toEqual({
      id: 8,
      head: 'ID: 8',
      lines: '有 0 条专线',
      cargo: '',
      count: '件',
      volumes: '立方',
      weight: '公斤',
      time: '',
      from: '',
      to: '',
      price: '',
      services: '',
      sender: '-',
      receiver: '-',
    })
    // In a joined pair, a null half drops out without taking the other half or the dash with it.
    expect(
      orderRow({
        id: 8,
        cargoname: null,
        count: null,
        fromcity: null,
        fromaddress: '天河路2号',
        toname: '李四',
        totel: null,
      }),
    ).toMatchObject({ cargo: '', count: '件', from: '天河路2号', receiver: '李四-' })
  })

  it.each<[string, OrderRecord['pushbusiness'], string]>([
    ['missing', undefined, '有 0 条专线'],
    ['null', null, '有 0 条专线'],
    ['empty', [], '有 0 条专线'],
    ['a cnt of 0', [{ cnt: 0 }], '有 0 条专线'],
    ['an empty cnt', [{ cnt: '' }], '有 0 条专线'],
    ['no cnt', [{}], '有 0 条专线'],
    ['a cnt as text', [{ cnt: '4' }], '有 4 条专线'],
    ['only the first element counting', [{ cnt: 2 }, { cnt: 9 }], '有 2 条专线'],
  ])('should count the lines of a pushbusiness that is %s', (_, pushbusiness, lines) => {
    // The key is written even when its value is undefined, so it does replace FULL's count of 3 in
    // the "missing" case. Later elements are not added up: 2 and 9 give 2, not 11.
    expect(orderRow({ ...FULL, pushbusiness }).lines).toBe(lines)
  })

  it.each<[string, Partial<OrderRecord>, string]>([
    ['no flag set', {}, ''],
    [
      'every flag set, packing last without a comma',
      { inhome: 1, tohome: 1, proxywithdraw: 1, buyinsurence: 1, payatreach: 1, packageservice: 1 },
      '取货,送货,代收款,保险,到付,包装',
    ],
    ['the last one listed keeping its comma', { proxywithdraw: 1, payatreach: 1 }, '代收款,到付,'],
    ['packing alone', { packageservice: 1 }, '包装'],
    ['flags given as true or as text', { inhome: true, tohome: '1', buyinsurence: 'true', payatreach: 2 }, ''],
  ])('should list the services with %s', (_, flags, services) => {
    // Stricter than the pickup line of a bid: true, "1", "true" and 2 do not count as set here.
    expect(orderRow({ ...FULL, ...NO_FLAGS, ...flags }).services).toBe(services)
  })

  it.each([
    ['exactly 20 characters', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['longer than 20', '一二三四五六七八九十一二三四五六七八九十多余', '一二三四五六七八九十一二三四五六七八九十'],
    ['a character outside the basic plane counting as one', '𠀀'.repeat(21), '𠀀'.repeat(20)],
  ])('should cut a cargo name of %s to its first 20', (_, cargoname, cargo) => {
    // 𠀀 takes two UTF-16 units, so 21 of them have a length of 42. Cutting by units at 20 would
    // leave ten characters instead of twenty.
    expect(orderRow({ ...FULL, cargoname }).cargo).toBe(cargo)
  })

  it.each<[string, OrderRecord['freight_create_time'], string]>([
    ['15:05 as 03', local(2026, 3, 5, 15, 5), '2026-03-05 03:05'],
    ['0:30 as 12', local(2026, 3, 5, 0, 30), '2026-03-05 12:30'],
    ['milliseconds as a digit text', String(local(2026, 11, 20, 9, 0)), '2026-11-20 09:00'],
    ['an ISO text in local time', '2026-07-08T13:59:00', '2026-07-08 01:59'],
    ['a text that is neither unchanged', '昨天下午', '昨天下午'],
  ])('should show the posting time %s', (_, freight_create_time, time) => {
    // The hour is on a twelve-hour clock without a half-day mark: 0:30 reads 12:30 and 13:59 reads
    // 01:59.
    expect(orderRow({ ...FULL, freight_create_time }).time).toBe(time)
  })

  it('should write numbers in plain decimal form wherever they show', () => {
    const row = orderRow({
      ...FULL,
      id: 1e21,
      count: 3,
      volumes: 1e-7,
      weight: 2.5e-7,
      price: 0.1 + 0.2,
      fromtel: 13800000001,
    })
    // JavaScript itself would write 1e21, 1e-7 and 2.5e-7 with an exponent. Nothing is rounded
    // either, so 0.1 + 0.2 shows all its digits.
    expect([row.head, row.count, row.volumes, row.weight, row.price, row.sender]).toEqual([
      'ID: 1000000000000000000000',
      '3件',
      '0.0000001立方',
      '0.00000025公斤',
      '0.30000000000000004',
      '张三-13800000001',
    ])
  })
})

describe('plainNumber', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [-1.25, '-1.25'],
    [1.5e-7, '0.00000015'],
    [-3e-10, '-0.0000000003'],
    [1.2345e21, '1234500000000000000000'],
    [1e21, '1000000000000000000000'],
  ])('should write %d as %s', (n, text) => {
    // The digits stay and the point moves: 1.2345e21 has four digits after the point, so 17 zeros
    // follow them.
    expect(plainNumber(n)).toBe(text)
  })
})
