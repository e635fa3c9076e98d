/*
 * Runs the service objects of one test run against its fake HTTP port and compares what they send
 * with a table of expected requests. Each row names a call and the method, path and JSON body it
 * must produce; the check reads the newest request on the port, so no response is needed. The last
 * test covers the one piece of state touched here, the sign-in fields that login stores on
 * authApi.
 */
import { describe, expect, it } from 'vitest'
import { testRun } from '../testing'

// Every operation of the service catalogue: method, path and body exactly as the server expects.
describe('service catalogue', () => {
  // One run serves every row, so sent requests pile up across the tests. Each check must therefore
  // read the newest request straight after its own call.
  const { q, platform } = testRun()
  const { authApi, tradeApi, searchApi, postApi, promotion } = q
  // The undefined field is in the draft on purpose: the matching row expects a body with goodsName
  // and count alone.
  const draft = { goodsName: '布料', saveContacts: undefined, count: 3 }

  // The call sits in an arrow function so that it is sent inside its own test; called while the
  // table is built, all requests would go out first and last() would give the same one to every
  // row. An undefined body stands for a call that passes none, while {} stands for an empty object
  // that is really sent.
  it.each([
    [
      'authApi.login',
      () => authApi.login('13800000000', 'abc', 0),
      'POST',
      'login.json',
      { username: '13800000000', password: 'abc', role: 0 },
    ],
    [
      'authApi.register',
      () => authApi.register('13800000000', 'abc', '123456', 0),
      'POST',
      'register.json',
      { username: '13800000000', password: 'abc', authcode: '123456', role: 0 },
    ],
    [
      'authApi.requestCode',
      () => authApi.requestCode('authbysmsregiste/13800000000', '13800000000'),
      'POST',
      'authbysmsregiste/13800000000',
      { username: '13800000000' },
    ],
    [
      'authApi.resetPassword without role',
      () => authApi.resetPassword('13800000000', 'abc', '123456'),
      'POST',
      'changepassword.json',
      { username: '13800000000', password: 'abc', authcode: '123456' },
    ],
    ['authApi.logout', () => authApi.logout(), 'POST', 'logout.json', {}],
    ['authApi.info', () => authApi.info(-1), 'POST', 'userRealInfo.json', { id: -1 }],
    ['authApi.stationInfo', () => authApi.stationInfo(12), 'POST', 'getstationinfo.json', { id: 12 }],
    [
      'authApi.listCompanies ignores its argument',
      () => authApi.listCompanies({ x: 1 }),
      'POST',
      'getCompanyList.json',
      {},
    ],
    [
      'authApi.setCompany',
      () => authApi.setCompany({ name: 'A', n: 1 }),
      'POST',
      'setCompany.json',
      { name: 'A', n: 1 },
    ],
    ['tradeApi.listOrders', () => tradeApi.listOrders(), 'GET', 'a-freights/listorders', undefined],
    ['tradeApi.listBids', () => tradeApi.listBids(57), 'GET', 'a-freights/57/users/list', undefined],
    [
      'tradeApi.acceptBid',
      () => tradeApi.acceptBid({ freightid: 57, uid: 9 }),
      'POST',
      'a-freights/57/users/win/9',
      undefined,
    ],
    ['tradeApi.closeBidding', () => tradeApi.closeBidding(57), 'PUT', 'a-freights/57/closebidding', undefined],
    ['searchApi.confirmArrival', () => searchApi.confirmArrival(8), 'PUT', 'a-freights/8/surearrived', undefined],
    ['searchApi.listTruckBids', () => searchApi.listTruckBids(), 'POST', 'TruckBiddlingList.json', {}],
    [
      'searchApi.search',
      () => searchApi.search('广东省 广州市', '北京市 市辖区', '2026-12-24'),
      'POST',
      'search.json',
      { from: '广东省 广州市', to: '北京市 市辖区', date: '2026-12-24' },
    ],
    ['searchApi.listPushedTrips', () => searchApi.listPushedTrips(), 'POST', 'getPushTripList.json', {}],
    ['searchApi.isInMyList', () => searchApi.isInMyList(4), 'POST', 'isInMyOrderList.json', { tripid: 4 }],
    ['searchApi.bidAsTruckOwner', () => searchApi.bidAsTruckOwner(4), 'POST', 'TruckOwnerBidding.json', { tripid: 4 }],
    ['searchApi.listTruckWaybills', () => searchApi.listTruckWaybills(), 'POST', 'TruckTransferList.json', {}],
    [
      'postApi.plan sends the draft as it stands',
      () => postApi.plan(draft),
      'POST',
      'postplan.json',
      { goodsName: '布料', count: 3 },
    ],
    ['promotion.statistics', () => promotion.statistics(), 'GET', 'promotionstatics', undefined],
  ])('%s', (_, call, method, path, body) => {
    // The result is dropped and nothing is awaited, so a service has to send its request
    // synchronously to pass.
    call()
    const sent = platform.http.last()
    // toEqual counts an undefined property as absent, so resetPassword without a role matches a
    // row that has no role key.
    expect([sent.method, platform.http.pathOf(sent), sent.json]).toEqual([method, path, body])
  })

  // The fields are read while the request is still unanswered, which holds because login assigns
  // them before it sends. The refusal then shows that no failure path clears the name.
  it('should remember who signed in before the response, and keep it after a refusal', async () => {
    authApi.login('13900000000', 'digest', 0)
    expect([authApi.username, authApi.password, authApi.role]).toEqual(['13900000000', 'digest', 0])
    await platform.http.last().respond(500)
    expect(authApi.username).toBe('13900000000')
  })
})
