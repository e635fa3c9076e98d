/*
 * Checks the demo data a server seeds when its demo setting is on: station accounts, their
 * profiles, lines and photos. The tests start a server through the dialect context, then look at
 * the result both from inside, by querying its database and photo folder, and from outside,
 * through HTTP requests. Seeding has to be repeatable, so several tests take a snapshot, seed
 * again by direct call or by building a second server on the same config, and compare. The photo
 * tests also damage seeded data first, to see that another seed repairs it.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { expect, it } from 'vitest'
import { isMobileNumber } from '../src/account/mobile.js'
import { buildServer } from '../src/app.js'
import { DEMO_STATIONS, seedDemoStations } from '../src/demo/demo-stations.js'
import { findMatchingLines } from '../src/lines/lines.repository.js'
import { PHOTO_SLOTS, type PhotoSlot } from '../src/stations/stations.repository.js'
import { describeEachDialect, DIGEST, type TestServer } from './helper.js'
import {
  BEIJING,
  client,
  draft,
  GUANGZHOU,
  SHANGHAI,
  SHENZHEN,
  signedInShipper,
  WUHAN,
} from './marketplace-fixtures.js'

const HANGZHOU = '浙江省 杭州市'
const CHENGDU = '四川省 成都市'
const XIAN = '陕西省 西安市'
const CITIES = [BEIJING, SHANGHAI, GUANGZHOU, SHENZHEN, HANGZHOU, CHENGDU, WUHAN, XIAN]

/**
 * Counts whole tables apart from the role filter on users, so a line or profile left behind by a
 * repeated seed shows up even if it belongs to no demo station.
 */
async function stationCount(t: TestServer) {
  const rows = await t.app.db.selectFrom('users').select('id').where('role', '=', 1).execute()
  const profiles = await t.app.db.selectFrom('stations').select('user_id').execute()
  const lines = await t.app.db.selectFrom('lines').select('id').execute()
  return { accounts: rows.length, profiles: profiles.length, lines: lines.length }
}

/**
 * Both cities must be known to the app's regions: the non-null assertion hides a failed province
 * lookup from the compiler, and the matching would then run without a province.
 */
async function stationsServing(t: TestServer, from: string, to: string) {
  const province = (city: string) => t.app.regions.provinceOf(city)!
  const matched = await findMatchingLines(
    t.app.db,
    { city: from, province: province(from) },
    { city: to, province: province(to) },
  )
  return matched.length
}

const demo = { config: { demo: true } }
/**
 * Summed from the seed data itself, so adding a line to a station needs no change here, while the
 * count of eight stations is written out in the tests.
 */
const allLines = DEMO_STATIONS.reduce((n, s) => n + s.lines.length, 0)

describeEachDialect('demo stations', (ctx) => {
  it('should seed eight stations once, however often the server starts or the seed runs', async () => {
    const t = await ctx.start(demo)
    const seeded = { accounts: 8, profiles: 8, lines: allLines }
    expect(await stationCount(t)).toEqual(seeded)

    await seedDemoStations(t.app)
    // The second server gets the same config and clock, so its start meets data that is already
    // seeded. It is closed before the count, which goes through the first server's connection.
    const restarted = await buildServer(t.config, { now: t.clock.now, print: () => {}, logStream: { write: () => {} } })
    await restarted.close()
    expect(await stationCount(t)).toEqual(seeded)
  })

  it('should give each station a valid unlikely number, a profile with a rating, and no password anyone knows', async () => {
    const t = await ctx.start(demo)
    const numbers = DEMO_STATIONS.map((s) => s.number)
    // A Set drops duplicates, so two stations sharing a number would bring the size down to 7.
    expect(new Set(numbers).size).toBe(8)
    // The number stands on both sides of the comparison, so a failure shows which one broke the
    // rule.
    for (const number of numbers)
      expect([number, isMobileNumber(number)]).toEqual([expect.stringMatching(/^1470000/), true])

    const profiles = (await client(t, await signedInShipper(t)).post('getCompanyList.json', {})).json() as Array<{
      companyname: string
      summary: string
      location: string
      tel: string
      level: number
      kgkmprice: number
      cubekmprice: number
    }>
    expect(profiles).toHaveLength(8)
    for (const p of profiles) {
      expect(p.companyname).toMatch(/\p{Script=Han}/u)
      expect(p.summary).not.toBe('')
      expect(p.location).not.toBe('')
      expect(isMobileNumber(p.tel)).toBe(true)
      expect(p.level).toBeGreaterThanOrEqual(1)
      expect(p.level).toBeLessThanOrEqual(5)
      expect(p.kgkmprice).toBeGreaterThan(0)
      expect(p.cubekmprice).toBeGreaterThan(0)
    }

    const signIn = await t.inject({
      method: 'POST',
      url: '/webclient/login.json',
      payload: { username: numbers[0], password: DIGEST, role: 1 },
    })
    // A refused sign-in is answered with 500 in this app, so the status here means refusal and not
    // a crash.
    expect(signIn.statusCode).toBe(500)
  })

  it('should serve the promotion route and at least ten other pairs of major cities by two stations or more', async () => {
    const t = await ctx.start(demo)
    expect(await stationsServing(t, GUANGZHOU, BEIJING)).toBeGreaterThanOrEqual(2)

    const wellServed: string[] = []
    // Direction matters: eight cities give 8 × 7 = 56 ordered pairs, and leaving out the promotion
    // route makes 55, of which ten must be well served. Beijing to Guangzhou still counts as a
    // pair of its own.
    for (const from of CITIES) {
      for (const to of CITIES) {
        if (from === to || (from === GUANGZHOU && to === BEIJING)) continue
        if ((await stationsServing(t, from, to)) >= 2) wellServed.push(`${from} → ${to}`)
      }
    }
    expect(wellServed.length).toBeGreaterThanOrEqual(10)

    // and a shipper posting on the promotion route gets a shipment pushed to several stations
    const posted = await client(t, await signedInShipper(t)).post('postplan.json', draft({ toAddress: '' }))
    expect(posted.statusCode).toBe(200)
    // The reply to the post is the bare shipment id, which selects the pushes made for this
    // shipment alone.
    const pushes = await t.app.db
      .selectFrom('pushes')
      .select('estimate_fen')
      .where('shipment_id', '=', posted.json() as number)
      .execute()
    expect(pushes.length).toBeGreaterThanOrEqual(2)
    for (const push of pushes) expect(push.estimate_fen).toBeGreaterThan(0)
  })

  it('should seed nothing outside demo mode', async () => {
    const t = await ctx.start()
    expect(await stationCount(t)).toEqual({ accounts: 0, profiles: 0, lines: 0 })
  })
})

type Slots = Record<PhotoSlot, string>

/**
 * Keyed by username, which for a demo station is its number, so tests can look up a station from
 * DEMO_STATIONS.
 */
async function demoSlots(t: TestServer): Promise<Map<string, Slots & { hasinsurance: number }>> {
  const rows = await t.app.db
    .selectFrom('stations')
    .innerJoin('users', 'users.id', 'stations.user_id')
    .select(['users.username', 'stations.hasinsurance', ...PHOTO_SLOTS.map((slot) => `stations.${slot}` as const)])
    .execute()
  return new Map(rows.map(({ username, ...slots }) => [username, slots]))
}

/**
 * Sorted because a directory listing promises no order, and the lists are compared element by
 * element.
 */
const storedFiles = async (t: TestServer) => (await fs.readdir(t.config.photoDir)).sort()

describeEachDialect('demo station photos', (ctx) => {
  it('should give every demo station its own logo and several other photos, served as pictures', async () => {
    const t = await ctx.start(demo)
    const slots = await demoSlots(t)
    expect(slots.size).toBe(8)
    const logos = new Set<string>()
    for (const [number, station] of slots) {
      const filled = PHOTO_SLOTS.filter((slot) => station[slot] !== '')
      expect({ number, filled }).toEqual({ number, filled: expect.arrayContaining(['logophoto', 'truckphoto']) })
      expect(filled.length).toBeGreaterThanOrEqual(3)
      // a policy only for a station that offers insurance
      expect(station.insurancephoto !== '').toBe(station.hasinsurance === 1)
      for (const slot of filled) {
        const served = await t.inject({ method: 'GET', url: `/webclient/${station[slot]}` })
        expect([slot, served.statusCode, served.headers['content-type']]).toEqual([
          slot,
          200,
          slot === 'logophoto' ? 'image/png' : 'image/jpeg',
        ])
        // Hashing the bytes catches one picture stored under two file names, which comparing the
        // slot values would miss.
        if (slot === 'logophoto') logos.add(createHash('sha256').update(served.rawPayload).digest('hex'))
      }
    }
    expect(logos.size).toBe(8)
    // and some slots stay empty, as a real station's may
    expect([...slots.values()].some((s) => PHOTO_SLOTS.some((slot) => s[slot] === ''))).toBe(true)
  })

  it('should store the photos once, however often the server starts or the seed runs', async () => {
    const t = await ctx.start(demo)
    const seeded = await demoSlots(t)
    const files = await storedFiles(t)

    await seedDemoStations(t.app)
    const restarted = await buildServer(t.config, { now: t.clock.now, print: () => {}, logStream: { write: () => {} } })
    await restarted.close()
    expect(await demoSlots(t)).toEqual(seeded)
    // Equal slots alone would not reveal a seed that writes fresh copies and leaves them
    // unreferenced, so the folder is compared too.
    expect(await storedFiles(t)).toEqual(files)
  })

  it('should fill the slots of stations seeded before they had photos, and a slot whose picture is gone', async () => {
    const t = await ctx.start(demo)
    const before = await demoSlots(t)
    const first = DEMO_STATIONS[0].number
    const blank = Object.fromEntries(PHOTO_SLOTS.map((slot) => [slot, '']))
    // as an earlier version left them: the first station without photos, and the second's logo lost from the store
    await t.app.db
      .updateTable('stations')
      .set(blank)
      .where('user_id', '=', (eb) => eb.selectFrom('users').select('id').where('username', '=', first))
      .execute()
    const second = DEMO_STATIONS[1].number
    // Only the file goes; the row still names it, so the seed has to look in the store to notice
    // the loss.
    await fs.rm(path.join(t.config.photoDir, path.basename(before.get(second)!.logophoto)))

    await seedDemoStations(t.app)
    const after = await demoSlots(t)
    // Compares only whether each slot is filled, since a restored picture may be stored under a
    // new name.
    for (const slot of PHOTO_SLOTS) expect(after.get(first)![slot] === '').toBe(before.get(first)![slot] === '')
    expect(after.get(second)!.logophoto).not.toBe(before.get(second)!.logophoto)
    // Blanking the logo on both sides leaves the other slots and the insurance flag to match
    // exactly, so the repair may touch nothing else.
    expect({ ...after.get(second), logophoto: '' }).toEqual({ ...before.get(second), logophoto: '' })
    for (const number of [first, second]) {
      const served = await t.inject({ method: 'GET', url: `/${after.get(number)!.logophoto}` })
      expect(served.statusCode).toBe(200)
    }
  })
})
