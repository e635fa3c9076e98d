/*
 * Checks what the console's platform adds to requests: the role header on each, and a conditional
 * header on lists asked for again. The cases go through the real api of a test run and look at the
 * headers that reach the simulated http port. A list is kept per path and body, so what a request
 * carries depends on the answer to the same request before it.
 */
import { describe, expect, it } from 'vitest'
import { flush, testRun } from '../testing'

const TRIP = { id: 7, cargoname: '服装' }

describe("the console's requests", () => {
  it('should each say they speak for the station, while the shipper’s app adds no header at all', () => {
    const station = testRun({ entry: 'station' })
    station.q.api.account.login('13900000000', 'f'.repeat(40), 1)
    station.q.api.messages.take()
    // Compares the headers of everything sent, so a request that went round the wrapped port would
    // show.
    expect(station.platform.http.sent.map((r) => r.headers)).toEqual([
      { 'X-Quillfen-Role': '1' },
      { 'X-Quillfen-Role': '1' },
      { 'X-Quillfen-Role': '1' },
    ])
    const shipper = testRun()
    shipper.q.api.messages.take()
    expect(shipper.platform.http.sent.map((r) => r.headers)).toEqual([undefined, undefined])
  })

  it('should ask for an unchanged list conditionally and take a 304 as the list it kept', async () => {
    const { q, platform } = testRun({ entry: 'station' })
    const lists: unknown[] = []
    q.api.console.pushedTrips().success((list) => lists.push(list))
    // The third argument is the answer's ETag, which makes the list worth keeping.
    await platform.http.last('getPushTripList.json').respond(200, [TRIP], 'W/"1"')
    q.api.console.pushedTrips().success((list) => lists.push(list))
    expect(platform.http.last('getPushTripList.json').headers).toEqual({
      'X-Quillfen-Role': '1',
      'If-None-Match': 'W/"1"',
    })
    await platform.http.last('getPushTripList.json').respond(304)
    // The 304 brings no list; `stationHttp` turns it into a 200 with the kept text, so the
    // caller's success handler runs as usual.
    expect(lists).toEqual([[TRIP], [TRIP]])
  })

  it.each([
    ['another body of the same list', (q: ReturnType<typeof testRun>['q']) => q.api.console.pushedTrips({ limit: 1 })],
    ['a GET, which the browser revalidates itself', (q: ReturnType<typeof testRun>['q']) => q.api.messages.take()],
  ])('should send %s without the kept ETag', async (_, ask) => {
    const { q, platform } = testRun({ entry: 'station' })
    q.api.console.pushedTrips()
    await platform.http.last('getPushTripList.json').respond(200, [TRIP], 'W/"1"')
    ask(q)
    expect(platform.http.last().headers).toEqual({ 'X-Quillfen-Role': '1' })
  })

  it('should forget a kept list once it comes without an ETag or is refused', async () => {
    const { q, platform } = testRun({ entry: 'station' })
    // Each answer decides the next request's header. The first ETag is sent in round two, whose
    // answer has none, so round three goes without; the second is sent in round four, whose 429
    // drops it, so the fifth request goes without.
    for (const [status, etag] of [
      [200, 'W/"1"'],
      [200, undefined],
      [200, 'W/"2"'],
      [429, undefined],
    ] as const) {
      q.api.console.bids()
      await platform.http.last('TruckBiddlingList.json').respond(status, [], etag)
    }
    q.api.console.bids()
    await flush()
    expect(platform.http.to('TruckBiddlingList.json').map((r) => r.headers?.['If-None-Match'])).toEqual([
      undefined,
      'W/"1"',
      undefined,
      'W/"2"',
      undefined,
    ])
  })
})
