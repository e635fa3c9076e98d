/*
 * Checks what the station sees of a cash-on-delivery entry once it is paired with its waybill,
 * which may be absent from the list. The record the station may take next is settled first, then
 * the whole row built around it, the reason of a dispute and the count of waybills that need a
 * record. The entries start from a fixture that is already remitted, with 500 to collect and 480
 * collected, so a test of an earlier state has to clear the later fields itself.
 */
import { describe, expect, it } from 'vitest'
import type { CodState } from '../../api/records'
import { AWARDED, COLLECTED, REMITTED, codEntry } from '../../cod/cod.fixture'
import { local, waybill } from '../../waybills/waybill.fixture'
import { disputeReason, nextRecord, recordsDue, stationCodRow } from './cod-row'

const DISPUTED = local(2026, 3, 10, 8, 0)

describe('nextRecord', () => {
  const onRoad = waybill({ status: 'start' })
  const arrived = waybill({ status: 'arrived' })
  const signedFor = waybill({ status: 'arrived', owner_status: 'sure' })

  // Only the pending rows turn on the waybill: collecting is offered once it has arrived, and not
  // while it is on the road or unlisted. A collected entry offers its remittance even with no
  // waybill. The state type is widened to string so that 'lost', a state the station does not
  // know, can be shown to offer nothing.
  it.each<[CodState | string, string, ReturnType<typeof waybill> | undefined, string | undefined]>([
    ['pending', 'arrived', arrived, 'collected'],
    ['pending', 'signed for', signedFor, 'collected'],
    ['pending', 'on the road', onRoad, undefined],
    ['pending', 'not listed', undefined, undefined],
    ['collected', 'arrived', arrived, 'remitted'],
    ['collected', 'not listed', undefined, 'remitted'],
    ['disputed', 'signed for', signedFor, 'remitted'],
    ['remitted', 'arrived', arrived, undefined],
    ['confirmed', 'signed for', signedFor, undefined],
    ['lost', 'arrived', arrived, undefined],
  ])('should offer on an entry %s whose waybill is %s: %s', (state, _, record, next) => {
    expect(nextRecord(state, record)).toBe(next)
  })
})

describe('stationCodRow', () => {
  it('should write an entry remitted and waiting for the shipper, with the waybill it is for and its steps', () => {
    // The three amounts are kept apart: 500 is what was to be collected, and 480 is what was
    // collected and then remitted. toEqual treats an undefined property like a missing one, so
    // next may be either here.
    expect(stationCodRow(codEntry(), waybill({ status: 'arrived' }))).toEqual({
      key: '57',
      head: 'ID57',
      waybill: '广州 → 北京 · 服装',
      amount: '代收 ¥500.00',
      state: '已回款',
      tone: 'remitted',
      overdue: false,
      progress: '回款 ¥480.00 · 银行转账',
      dispute: '',
      steps: [
        { state: '待代收', time: '2026-03-06 09:30', by: '发货人', details: [] },
        { state: '已代收', time: '2026-03-08 02:05', by: '货站', details: ['实收 ¥480.00', '备注：收货人少付20元'] },
        {
          state: '已回款',
          time: '2026-03-09 04:45',
          by: '货站',
          details: ['回款 ¥480.00', '方式：银行转账', '流水号：TX001'],
        },
      ],
      next: undefined,
      waiting: '等待货主确认到账',
    })
  })

  it('should say what a waiting entry waits for, and nothing once the station may record', () => {
    // The amounts, method and steps are emptied along with the state, because the fixture's own
    // values describe a later stage.
    const pending = codEntry({ state: 'pending', collectedamount: null, remittedamount: null, method: '', steps: [] })
    expect([
      stationCodRow(pending, waybill({ status: 'start' })).waiting,
      stationCodRow(pending, undefined).next,
    ]).toEqual(['货物到达后可记录代收', undefined])
    // Same entry as above with only the waybill moved on: the waiting text gives way to the offer
    // to record the collection.
    const row = stationCodRow(pending, waybill({ status: 'arrived' }))
    expect([row.next, row.waiting, row.progress, row.waybill]).toEqual(['collected', '', '', '广州 → 北京 · 服装'])
    expect(stationCodRow(codEntry({ state: 'confirmed' }), undefined)).toMatchObject({
      next: undefined,
      waiting: '',
      waybill: '',
    })
  })

  it('should show an overdue collection as such, offering its remittance', () => {
    // No waybill is passed, so the remittance offered here rests on the entry alone, and being
    // overdue does not withdraw it.
    const late = codEntry({ state: 'collected', remittedamount: null, method: '', reference: '', overdue: true })
    expect(stationCodRow(late, undefined)).toMatchObject({ overdue: true, next: 'remitted', progress: '实收 ¥480.00' })
  })
})

describe('disputeReason', () => {
  const disputedOnce = codEntry({
    state: 'disputed',
    steps: [
      { state: 'pending', at: AWARDED, by: 'shipper' },
      { state: 'collected', at: COLLECTED, by: 'station', amount: 500 },
      { state: 'remitted', at: REMITTED, by: 'station', amount: 450, method: 'wechat', reference: 'W1' },
      { state: 'disputed', at: DISPUTED, by: 'shipper', reason: '只收到450元' },
    ],
  })

  it('should give the latest dispute’s reason while the entry is disputed, and write it on the row', () => {
    // A second round of remittance and dispute is appended, so the steps hold two reasons and the
    // later one must win. The added times rise by one each, which keeps the order in time the same
    // as the order in the list.
    const again = codEntry({
      state: 'disputed',
      steps: [
        ...disputedOnce.steps!,
        { state: 'remitted', at: DISPUTED + 1, by: 'station', amount: 500, method: 'bank', reference: 'B2' },
        { state: 'disputed', at: DISPUTED + 2, by: 'shipper', reason: '流水号查不到' },
      ],
    })
    expect(disputeReason(disputedOnce)).toBe('只收到450元')
    expect(disputeReason(again)).toBe('流水号查不到')
    // A dispute sends the entry back to the station, which is offered the remittance again.
    expect(stationCodRow(again, undefined)).toMatchObject({ dispute: '货主异议：流水号查不到', next: 'remitted' })
  })

  it('should give none once the station has remitted again, or for an entry without steps', () => {
    // Only the steps are replaced, so the state stays remitted although the last step is a
    // dispute. The entry's state decides whether a reason shows, not its history.
    const remittedAgain = codEntry({ steps: disputedOnce.steps })
    expect(disputeReason(remittedAgain)).toBe('')
    expect(disputeReason(codEntry({ state: 'disputed', steps: null }))).toBe('')
  })
})

describe('recordsDue', () => {
  it('should count the waybills on which the station has a record to take', () => {
    // Waybills 1, 3 and 5 count: one to collect, one to remit and one to remit again after a
    // dispute. Number 2 is still on the road, 4 waits for the shipper, and 6 has no money to
    // collect.
    const records = [
      waybill({ id: 1, status: 'arrived', codamount: 500, codstate: 'pending' }),
      waybill({ id: 2, status: 'start', codamount: 500, codstate: 'pending' }),
      waybill({ id: 3, status: 'arrived', codamount: 500, codstate: 'collected' }),
      waybill({ id: 4, status: 'arrived', owner_status: 'sure', codamount: 500, codstate: 'remitted' }),
      waybill({ id: 5, status: 'arrived', owner_status: 'sure', codamount: 500, codstate: 'disputed' }),
      waybill({ id: 6, status: 'arrived', codamount: 0, codstate: '' }),
    ]
    expect(recordsDue(records)).toBe(3)
  })
})
