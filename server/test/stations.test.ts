/*
 * Exercises station profiles and the dedicated lines that stations run, through the HTTP routes.
 * The profile tests write with setCompany.json and read back from its response, from
 * getstationinfo.json or from getCompanyList.json; the line tests add, list and delete under
 * lines/. Each test starts a server of its own. The tests of refused writes compare the state
 * before and after, or look straight into the stations and lines tables, to show that nothing was
 * stored.
 */
import { expect, it } from 'vitest'
import { describeEachDialect, type TestServer } from './helper.js'
import {
  BEIJING,
  client,
  errorOf,
  GUANGZHOU,
  OTHER_STATION_NUMBER,
  SHANGHAI,
  signedInShipper,
  signedInStation,
  STATION_NUMBER,
  userId,
} from './marketplace-fixtures.js'

/**
 * The photo fields of a station without photos. They are spread into the expected records, and
 * their keys also serve as part of the field list that getCompanyList.json must return.
 */
const blankPhotos = {
  logophoto: '',
  companyidphoto: '',
  companyphoto: '',
  insurancephoto: '',
  storagephoto: '',
  teamphoto: '',
  truckphoto: '',
}

/**
 * Signs a station in and returns its client. The number picks the account, so a test that needs
 * two stations passes OTHER_STATION_NUMBER for the second.
 */
async function station(t: TestServer, number = STATION_NUMBER) {
  return client(t, await signedInStation(t, number))
}

describeEachDialect('station profiles', (ctx) => {
  it('should write a station’s profile on its first call, change only the fields sent later, and return the whole record', async () => {
    const t = await ctx.start()
    const me = await station(t)
    const id = await userId(t, STATION_NUMBER, 1)

    const first = await me.post('setCompany.json', {
      companyname: '穗京快运',
      summary: '广州至北京专线',
      cargoline: '广州—北京',
      location: '广州市白云区',
      tel: '020-86000000',
      kgkmprice: 0.0005,
      cubekmprice: 0.12,
      hasinsurance: true,
      hascollectservice: 0,
      hasdeliverservice: 1,
    })
    expect(first.statusCode).toBe(200)
    // Flags come back as 0 or 1 however they were sent: hasinsurance went in as true and returns
    // as 1. Fields that were not sent, such as level, ratingcount and the photos, appear with
    // their defaults, and toEqual fails on an extra field as well as on a missing one.
    expect(first.json()).toEqual({
      id,
      companyname: '穗京快运',
      ...blankPhotos,
      summary: '广州至北京专线',
      cargoline: '广州—北京',
      location: '广州市白云区',
      level: 0,
      hasinsurance: 1,
      hascollectservice: 0,
      hasdeliverservice: 1,
      tel: '020-86000000',
      kgkmprice: 0.0005,
      cubekmprice: 0.12,
      ratingcount: 0,
    })

    // The three values sent are all falsy, so an update that skipped falsy values would leave the
    // old tariff, flag and summary in place. The other fields must equal those of the first
    // response.
    const second = await me.post('setCompany.json', { kgkmprice: 0, hasinsurance: false, summary: '' })
    expect(second.json()).toEqual({ ...first.json(), kgkmprice: 0, hasinsurance: 0, summary: '' })
  })

  it.each([
    ['an unknown field', { companyname: '甲', level: 5 }],
    ['a photo path, which only an upload sets', { logophoto: 'x.png' }],
    ['a negative tariff', { kgkmprice: -0.01 }],
    ['an absurd tariff', { cubekmprice: 1e6 }],
    ['a tariff as text', { kgkmprice: '0.5' }],
    ['a flag other than 0, 1 or a boolean', { hasinsurance: 2 }],
    ['an over-long company name', { companyname: '物'.repeat(65) }],
    ['an over-long summary', { summary: '好'.repeat(501) }],
  ])('should refuse %s with 400 and keep the profile as it was', async (_case, body) => {
    const t = await ctx.start()
    const me = await station(t)
    // The profile is filled in first, so that a refused body has something to damage. The first
    // case pairs a valid companyname with an unknown field: were the valid half applied, 原名 would
    // turn into 甲.
    const before = (await me.post('setCompany.json', { companyname: '原名', kgkmprice: 0.001 })).json()
    const refused = await me.post('setCompany.json', body)
    expect(refused.statusCode).toBe(400)
    expect(errorOf(refused)).toEqual(expect.any(String))
    // An empty body changes no field and returns the whole record, which makes it a way to read
    // the profile back.
    expect((await me.post('setCompany.json', {})).json()).toEqual(before)
  })

  it('should refuse setCompany to a shipper and to a caller who is not signed in', async () => {
    const t = await ctx.start()
    const shipper = client(t, await signedInShipper(t))
    expect((await shipper.post('setCompany.json', { companyname: '冒充' })).statusCode).toBe(403)
    expect((await client(t, undefined).post('setCompany.json', { companyname: '冒充' })).statusCode).toBe(401)
    // No station has signed in here, so a row could come only from one of the two refused calls.
    expect(await t.app.db.selectFrom('stations').selectAll().execute()).toEqual([])
  })

  it('should return a station its own record as id -1, the one a shipper sees, with its defaults before it wrote any', async () => {
    const t = await ctx.start()
    const me = await station(t)
    const id = await userId(t, STATION_NUMBER, 1)
    const shipper = client(t, await signedInShipper(t))
    // Reads the caller's own record through id -1, checking the status first so that a failure
    // shows the response body.
    const own = async () => {
      const response = await me.post('getstationinfo.json', { id: -1 })
      expect(response.statusCode, response.body).toBe(200)
      return response.json() as unknown
    }

    // No setCompany.json has been sent yet, so this is the record of a station that has written
    // nothing: empty texts, zero tariffs and flags, but already the real user id and not the -1
    // that was asked for.
    expect(await own()).toEqual({
      id,
      companyname: '',
      ...blankPhotos,
      summary: '',
      cargoline: '',
      location: '',
      level: 0,
      hasinsurance: 0,
      hascollectservice: 0,
      hasdeliverservice: 0,
      tel: '',
      kgkmprice: 0,
      cubekmprice: 0,
      ratingcount: 0,
    })
    // asked again, the record made with the defaults is the same one
    expect(await own()).toEqual((await shipper.post('getstationinfo.json', { id })).json())

    await me.post('setCompany.json', { companyname: '穗京快运', tel: '020-86000000', hasdeliverservice: 1 })
    const seen = (await shipper.post('getstationinfo.json', { id })).json()
    // Both ways of asking must agree after a write too, so a shipper sees the new values at once
    // and no private variant of the record exists for the owner.
    expect(await own()).toEqual(seen)
    expect(seen).toMatchObject({ id, companyname: '穗京快运', tel: '020-86000000', hasdeliverservice: 1 })
  })

  it.each([
    ['a shipper’s own', 'shipper', { id: -1 }, 400],
    ['-1 as text', 'station', { id: '-1' }, 400],
    ['another negative id', 'station', { id: -2 }, 400],
    ['id 0', 'station', { id: 0 }, 400],
  ])('should refuse the station record of %s', async (_what, who, body, status) => {
    const t = await ctx.start()
    // Id -1 stands for the caller's own station record, so a shipper is refused where a station
    // would succeed; the other cases use a station, so that the id alone is at fault.
    const caller = who === 'shipper' ? client(t, await signedInShipper(t)) : await station(t)
    expect((await caller.post('getstationinfo.json', body)).statusCode).toBe(status)
    // In three of the four cases a station has signed in, so the empty table also shows that
    // signing in alone writes no row, and that a refused id creates no default record.
    expect(await t.app.db.selectFrom('stations').selectAll().execute()).toEqual([])
  })

  it('should list every station’s public profile to any signed-in account, in the order they joined', async () => {
    const t = await ctx.start()
    const first = await station(t)
    const second = await station(t, OTHER_STATION_NUMBER)
    // The profiles are written in the reverse of the order in which the stations signed in. A list
    // sorted by the time of the profile write would put 后来物流 first and fail below.
    await second.post('setCompany.json', { companyname: '后来物流' })
    await first.post('setCompany.json', { companyname: '先到物流' })
    const shipper = client(t, await signedInShipper(t))

    for (const asker of [shipper, first]) {
      const listed = await asker.post('getCompanyList.json', {})
      expect(listed.statusCode).toBe(200)
      const records = listed.json() as Array<Record<string, unknown>>
      expect(records.map((r) => r.companyname)).toEqual(['先到物流', '后来物流'])
      // Compares the exact set of keys, sorted on both sides because their order does not matter.
      // A field added to the response, for instance one from the user's account, fails here until
      // it is listed as public.
      expect(Object.keys(records[0]).sort()).toEqual(
        [
          'id',
          'companyname',
          ...Object.keys(blankPhotos),
          'summary',
          'cargoline',
          'location',
          'level',
          'hasinsurance',
          'hascollectservice',
          'hasdeliverservice',
          'tel',
          'kgkmprice',
          'cubekmprice',
          'ratingcount',
        ].sort(),
      )
    }
    expect((await client(t, undefined).post('getCompanyList.json', {})).statusCode).toBe(401)
  })
})

describeEachDialect('dedicated lines', (ctx) => {
  it('should add lines between cities or whole provinces, return each id as a bare number, list and delete them', async () => {
    const t = await ctx.start()
    const me = await station(t)

    const added = await me.post('lines/add', { fromcity: GUANGZHOU, tocity: BEIJING, km: 2140 })
    expect(added.statusCode).toBe(200)
    expect(added.headers['content-type']).toMatch(/^application\/json/)
    // The body is the id itself and not an object around it, so it can go straight into the delete
    // path.
    expect(typeof added.json()).toBe('number')
    const toBeijing = added.json() as number
    // An end may be a whole province, and the distance may have a fraction: 1440.5 must come back
    // from the list unrounded.
    const fromProvince = (await me.post('lines/add', { fromcity: '广东省', tocity: SHANGHAI, km: 1440.5 })).json()
    // a line runs one way, so the way back is a line of its own
    const back = (await me.post('lines/add', { fromcity: BEIJING, tocity: GUANGZHOU, km: 2140 })).json()

    // The list keeps the order in which the lines were added, and toEqual depends on that order.
    expect((await me.get('lines/list')).json()).toEqual([
      { id: toBeijing, fromcity: GUANGZHOU, tocity: BEIJING, km: 2140 },
      { id: fromProvince, fromcity: '广东省', tocity: SHANGHAI, km: 1440.5 },
      { id: back, fromcity: BEIJING, tocity: GUANGZHOU, km: 2140 },
    ])

    // Deletes the middle line of three, so the next list shows both that its neighbours stay and
    // that their order holds.
    expect((await me.delete(`lines/delete/${fromProvince}`)).statusCode).toBe(200)
    expect((await me.get('lines/list')).json()).toEqual([
      { id: toBeijing, fromcity: GUANGZHOU, tocity: BEIJING, km: 2140 },
      { id: back, fromcity: BEIJING, tocity: GUANGZHOU, km: 2140 },
    ])
  })

  it.each([
    ['no distance', { fromcity: GUANGZHOU, tocity: BEIJING, km: 0 }, 400],
    ['a negative distance', { fromcity: GUANGZHOU, tocity: BEIJING, km: -5 }, 400],
    ['a distance over 6000 km', { fromcity: GUANGZHOU, tocity: BEIJING, km: 6000.5 }, 400],
    ['a distance as text', { fromcity: GUANGZHOU, tocity: BEIJING, km: '2140' }, 400],
    ['an unknown city', { fromcity: '广东省 花都市', tocity: BEIJING, km: 100 }, 400],
    ['an unknown province', { fromcity: GUANGZHOU, tocity: '北平省', km: 100 }, 400],
    ['a city name without its province', { fromcity: '广州市', tocity: BEIJING, km: 100 }, 400],
    ['an empty end', { fromcity: '', tocity: BEIJING, km: 100 }, 400],
    ['an extra field', { fromcity: GUANGZHOU, tocity: BEIJING, km: 100, price: 3 }, 400],
    ['a missing field', { fromcity: GUANGZHOU, km: 100 }, 400],
    ['a second line between the same ends', { fromcity: '广东省', tocity: SHANGHAI, km: 1300 }, 409],
  ])('should refuse %s and add nothing', async (_case, body, status) => {
    const t = await ctx.start()
    const me = await station(t)
    // This line is what the last case collides with. That case sends 1300 km against 1440 here, so
    // the two ends alone make a line a duplicate and give 409. For the other cases it makes the
    // list non-empty, so a refusal that wiped or altered lines would show.
    await me.post('lines/add', { fromcity: '广东省', tocity: SHANGHAI, km: 1440 })
    const before = (await me.get('lines/list')).json()

    const refused = await me.post('lines/add', body)
    expect(refused.statusCode).toBe(status)
    expect(errorOf(refused)).toEqual(expect.any(String))
    expect((await me.get('lines/list')).json()).toEqual(before)
  })

  it('should let two stations run the same line, and keep each station to its own lines', async () => {
    const t = await ctx.start()
    const mine = await station(t)
    const theirs = await station(t, OTHER_STATION_NUMBER)
    const myLine = (await mine.post('lines/add', { fromcity: GUANGZHOU, tocity: BEIJING, km: 2140 })).json()
    // The same two ends are a conflict only within one station. The distances differ, 2140 and
    // 2100, so that the lists below show whose line is whose.
    const theirLine = await theirs.post('lines/add', { fromcity: GUANGZHOU, tocity: BEIJING, km: 2100 })
    expect(theirLine.statusCode).toBe(200)

    const foreign = await theirs.delete(`lines/delete/${myLine}`)
    // An id 1000 above the only two lines belongs to nobody.
    const unknown = await theirs.delete(`lines/delete/${myLine + 1000}`)
    expect([foreign.statusCode, unknown.statusCode]).toEqual([404, 404])
    // Status and body must be the same for another station's line and for one that does not exist,
    // so a station cannot learn from the response which ids are in use.
    expect(foreign.json()).toEqual(unknown.json())
    expect((await mine.get('lines/list')).json()).toEqual([
      { id: myLine, fromcity: GUANGZHOU, tocity: BEIJING, km: 2140 },
    ])
    expect((await theirs.get('lines/list')).json()).toEqual([
      { id: theirLine.json(), fromcity: GUANGZHOU, tocity: BEIJING, km: 2100 },
    ])
  })

  it('should keep lines to stations: a shipper gets 403 and a signed-out caller 401', async () => {
    const t = await ctx.start()
    const shipper = client(t, await signedInShipper(t))
    const anonymous = client(t, undefined)
    for (const c of [shipper, anonymous]) {
      const responses = [
        await c.post('lines/add', { fromcity: GUANGZHOU, tocity: BEIJING, km: 2140 }),
        await c.get('lines/list'),
        await c.delete('lines/delete/1'),
      ]
      expect(responses.map((a) => a.statusCode)).toEqual(c === shipper ? [403, 403, 403] : [401, 401, 401])
    }
    expect(await t.app.db.selectFrom('lines').selectAll().execute()).toEqual([])
  })
})
