/*
 * Checks the limit on how often a station may ask for each of its lists: first its behaviour, with
 * a limit of three and a clock the test moves by hand, then the reading of STATION_LIST_RATE from
 * the environment. The behaviour is tested for every list in turn.
 */
import { expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { quickStation } from './bidding-fixtures.js'
import { describeEachDialect } from './helper.js'
import { BEIJING, GUANGZHOU } from './marketplace-fixtures.js'

const STATION_LISTS = [
  ['getPushTripList.json', {}],
  ['TruckBiddlingList.json', {}],
  ['search.json', { from: GUANGZHOU, to: BEIJING, date: '' }],
  ['TruckTransferList.json', {}],
] as const

describeEachDialect('the station list limit', (ctx) => {
  it.each(STATION_LISTS)(
    'should refuse %s with 429 past the limit, counting each account apart',
    async (path, body) => {
      const t = await ctx.start({ config: { stationListRate: 3 } })
      const busy = await quickStation(t, '甲物流', 0.002)
      const quiet = await quickStation(t, '乙物流', 0.002)
      const statuses = []
      // Sent one after another so that the order of the statuses is certain: three fit the limit
      // and the fourth does not.
      for (let i = 0; i < 4; i++) statuses.push((await busy.c.post(path, body)).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429])

      const refused = await busy.c.post(path, body)
      expect(refused.statusCode).toBe(429)
      // A refusal has to tell the client how many seconds to wait, and zero would invite an
      // immediate retry.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      // every injected request comes from the same address: the other station is counted apart
      expect((await quiet.c.post(path, body)).statusCode).toBe(200)
      // the other lists keep their own count
      const other = STATION_LISTS.find(([p]) => p !== path)!
      // Any other list will do; this one has not been asked for yet by the busy station.
      expect((await busy.c.post(other[0], other[1])).statusCode).toBe(200)
      // a minute after its first request the account's count starts again
      t.clock.advance(60_000)
      expect((await busy.c.post(path, body)).statusCode).toBe(200)
    },
  )
})

it.each([
  [undefined, 60],
  ['600', 600],
  ['1', 1],
])('should take STATION_LIST_RATE=%j as %i requests a minute', (raw, rate) => {
  // Leaves the key out altogether for the undefined case, so that the default of 60 is what gets
  // tested.
  const env = { PASSWORD_PEPPER: 'a-production-pepper-value', ...(raw === undefined ? {} : { STATION_LIST_RATE: raw }) }
  expect(loadConfig(env).stationListRate).toBe(rate)
})

it.each(['0', '-5', '1.5', 'many', '1000001'])('should refuse STATION_LIST_RATE=%j', (raw) => {
  // Expecting the class keeps an unrelated crash from passing as a refusal.
  expect(() => loadConfig({ PASSWORD_PEPPER: 'a-production-pepper-value', STATION_LIST_RATE: raw })).toThrow(
    ConfigError,
  )
})
