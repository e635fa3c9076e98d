/*
 * Posts shipments over HTTP and then reads the tables directly to see what was stored. A station
 * signs in, sets its tariffs and adds lines; then a shipper posts a draft, and the server stores
 * one shipment plus one push for each station that has a line serving the route. Lines have to
 * exist before the draft is posted, as the pushes are made at that moment. Refused drafts are
 * checked by counting rows, so a half-stored shipment would show. The last suite reads the totals
 * the server adds up from posted shipments.
 */
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { describeEachDialect, NUMBER, type TestServer } from './helper.js'
import {
  addLine,
  BEIJING,
  client,
  type Client,
  draft,
  errorOf,
  FOSHAN,
  GUANGZHOU,
  OTHER_STATION_NUMBER,
  setTariffs,
  SHANGHAI,
  SHENZHEN,
  signedInShipper,
  signedInStation,
  STATION_NUMBER,
  userId,
  WUHAN,
} from './marketplace-fixtures.js'

/**
 * Signs a station in and sets its tariffs, leaving only the lines to the caller. The pair is yuan
 * per kg and km, then yuan per m³ and km.
 */
async function station(t: TestServer, number = STATION_NUMBER, tariffs: [number, number] = [0.0005, 0.12]) {
  const c = client(t, await signedInStation(t, number))
  await setTariffs(c, ...tariffs)
  return c
}

async function shipper(t: TestServer) {
  return client(t, await signedInShipper(t))
}

/**
 * The order by `station_id` lets tests compare the rows position by position.
 */
async function pushesOf(t: TestServer, shipmentId: number) {
  return t.app.db
    .selectFrom('pushes')
    .select(['station_id', 'line_id', 'km', 'estimate_fen', 'bidding', 'open'])
    .where('shipment_id', '=', shipmentId)
    .orderBy('station_id')
    .execute()
}

/**
 * Counts every row in both tables, not those of one shipment, so the exact numbers rely on each
 * test starting with empty tables.
 */
async function storedCounts(t: TestServer) {
  const shipments = await t.app.db.selectFrom('shipments').select('id').execute()
  const pushes = await t.app.db.selectFrom('pushes').select('shipment_id').execute()
  return { shipments: shipments.length, pushes: pushes.length }
}

/**
 * Hands back the response unchecked, so it serves accepted and refused drafts alike.
 */
async function post(c: Client, body: object) {
  return c.post('postplan.json', body)
}

describeEachDialect('posting a shipment', (ctx) => {
  it('should store the draft, push it to the station whose line serves the route, and return its id as a bare number', async () => {
    const t = await ctx.start()
    const carrier = await station(t)
    const line = await addLine(carrier, GUANGZHOU, BEIJING, 2140)
    const me = await shipper(t)

    const response = await post(me, draft())
    expect(response.statusCode).toBe(200)
    expect(typeof response.json()).toBe('number')
    const id = response.json() as number

    const stored = await t.app.db.selectFrom('shipments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Columns not named here are ignored. Switches sent as 0 or true are stored as 0 or 1, money
    // is stored in fen, and the time comes from the test's clock, which allows an exact
    // comparison.
    expect(stored).toMatchObject({
      owner_id: await userId(t, NUMBER, 0),
      cargoname: '服装',
      count: 3,
      volumes: 0.5,
      weight: 120,
      // the draft sent 0, true, false, 0, 0, true
      inhome: 0,
      tohome: 1,
      proxywithdraw: 0,
      buyinsurence: 0,
      payatreach: 0,
      packageservice: 1,
      from_name: '张三',
      from_city: GUANGZHOU,
      from_address: '天河路1号',
      from_tel: '13812345678',
      from_company: '',
      to_name: '李四',
      to_city: BEIJING,
      to_address: '长安街2号',
      to_tel: '13912345678',
      to_company: '北京某公司',
      created_at: t.clock.t,
      state: 'bidding',
      push_count: 1,
      lowest_price_fen: 12840,
    })
    // max(120 kg × 0.0005, 0.5 m³ × 0.12) × 2140 km = 128.40 yuan
    expect(await pushesOf(t, id)).toEqual([
      {
        station_id: await userId(t, STATION_NUMBER, 1),
        line_id: line,
        km: 2140,
        estimate_fen: 12840,
        bidding: 0,
        open: 1,
      },
    ])
  })

  it('should push to a station whose line starts from the whole province, and to every station serving the route', async () => {
    const t = await ctx.start()
    // This station signs in before the other one. The expected list below has it first, and rows
    // come back in order of station id.
    const cityLine = await station(t, STATION_NUMBER)
    await addLine(cityLine, GUANGZHOU, BEIJING, 2140)
    const provinceLine = await station(t, OTHER_STATION_NUMBER, [0.001, 0.2])
    const wholeGuangdong = await addLine(provinceLine, '广东省', BEIJING, 2100)
    const me = await shipper(t)
    const [cityStation, provinceStation] = [
      await userId(t, STATION_NUMBER, 1),
      await userId(t, OTHER_STATION_NUMBER, 1),
    ]

    const fromGuangzhou = (await post(me, draft())).json() as number
    expect((await pushesOf(t, fromGuangzhou)).map((p) => p.station_id)).toEqual([cityStation, provinceStation])

    // Foshan is in Guangdong but no line names it: only the whole-province line serves it
    const fromFoshan = (await post(me, draft({ fromCity: FOSHAN }))).json() as number
    // Distance and line id show which line was chosen; the remaining columns are left open.
    expect(await pushesOf(t, fromFoshan)).toEqual([
      expect.objectContaining({ station_id: provinceStation, line_id: wholeGuangdong, km: 2100 }),
    ])
    // The count and the lowest price are kept on the shipment row itself, so they have to agree
    // with its pushes.
    const shipment = await t.app.db
      .selectFrom('shipments')
      .select(['push_count', 'lowest_price_fen'])
      .where('id', '=', fromGuangzhou)
      .executeTakeFirstOrThrow()
    // the city line's 128.40 beats the province line's max(0.12, 0.1) × 2100 = 252.00
    expect(shipment).toEqual({ push_count: 2, lowest_price_fen: 12840 })
  })

  // Each row gives one station's lines in the order they are added, then the index of the line
  // that must win. The number of province ends decides first and the distance only breaks ties: in
  // the first row 2200 km wins over 1800 km. The winner is never at index 0, so taking the first
  // line found would fail.
  it.each([
    [
      'a city-to-city line over any line with a province end, even a shorter one',
      [
        ['广东省', BEIJING, 1900],
        [GUANGZHOU, '北京市', 1950],
        [GUANGZHOU, BEIJING, 2200],
        ['广东省', '北京市', 1800],
      ],
      2,
    ],
    [
      'a line with one province end over one with two',
      [
        ['广东省', '北京市', 1800],
        [GUANGZHOU, '北京市', 2100],
      ],
      1,
    ],
    [
      'among lines with one province end each, the shorter',
      [
        [GUANGZHOU, '北京市', 2150],
        ['广东省', BEIJING, 2120],
      ],
      1,
    ],
  ] as const)('should push once per station, on its most specific line: %s', async (_case, lines, expected) => {
    const t = await ctx.start()
    const carrier = await station(t)
    const ids: number[] = []
    // Added one after the other, so `ids[i]` belongs to `lines[i]`.
    for (const [from, to, km] of lines) ids.push(await addLine(carrier, from, to, km))
    const me = await shipper(t)

    const id = (await post(me, draft())).json() as number
    const pushes = await pushesOf(t, id)
    expect(pushes).toHaveLength(1)
    expect(pushes[0].line_id).toBe(ids[expected])
  })

  it('should return 422 with exactly {"error":"目前的路线不支持"} and store nothing when no line serves the route', async () => {
    const t = await ctx.start()
    const carrier = await station(t)
    // lines that come close: the other direction, the other city of the province, and the wrong province
    await addLine(carrier, BEIJING, GUANGZHOU, 2140)
    // Shenzhen is in Guangdong too, but a line that names a city serves that city alone and not
    // its province.
    await addLine(carrier, SHENZHEN, BEIJING, 2260)
    await addLine(carrier, '湖北省', BEIJING, 1160)
    const me = await shipper(t)

    const refused = await post(me, draft())
    expect(refused.statusCode).toBe(422)
    // Compares the raw text, so an additional key or different spacing would fail as well.
    expect(refused.body).toBe('{"error":"目前的路线不支持"}')
    expect(await storedCounts(t)).toEqual({ shipments: 0, pushes: 0 })
  })

  it.each([
    ['an empty receiver', { toWho: '' }],
    ['a receiver of spaces only', { toWho: '   ' }],
    ['an empty receiver phone', { toTel: '' }],
    ['an empty sender', { fromWho: '\u3000' }],
    ['an empty sender address', { fromAddress: '' }],
    ['an empty sender phone', { fromTel: ' ' }],
    ['an empty cargo name', { cargoname: '' }],
    ['an empty receiver city', { toCity: '' }],
    ['a sender city outside the region list', { fromCity: '广东省 花都市' }],
    ['a receiver city that is only a province', { toCity: '北京市' }],
    ['a city text with its space missing', { fromCity: '广东省广州市' }],
    ['zero pieces', { count: 0 }],
    ['a negative weight, which the app lets through', { weight: -2 }],
    ['no weight at all', { weight: null }],
    ['a volume as text', { volumes: '0.5' }],
    ['an absurd weight', { weight: 1e12 }],
    ['fractional pieces', { count: 2.5 }],
    ['more than 100,000 pieces', { count: 100_001 }],
    ['the smallest positive number as a volume', { volumes: 5e-324 }],
    ['a volume below a litre', { volumes: 0.000_9 }],
    ['a volume above 10,000 m³', { volumes: 10_000.01 }],
    ['a weight below 100 g', { weight: 0.09 }],
    ['a weight above 100,000 kg', { weight: 100_000.5 }],
    ['ten million of each measure', { count: 1e7, volumes: 1e7, weight: 1e7 }],
    ['a service flag of 2', { inhome: 2 }],
    ['a service flag as text', { tohome: 'true' }],
    ['an over-long cargo name', { cargoname: '货'.repeat(129) }],
    ['an over-long receiver address', { toAddress: '路'.repeat(256) }],
    ['an over-long sender company', { fromCompany: '司'.repeat(129) }],
    ['a field the draft does not have', { note: '轻放' }],
    ['a missing field', { toCompany: undefined }],
  ])('should refuse a draft with %s with 400 and a JSON error, storing nothing', async (_case, change) => {
    const t = await ctx.start()
    const carrier = await station(t)
    // A line between whole provinces serves the draft's usual route, so a refusal comes from
    // checking the draft and not from a lack of lines, which would give 422.
    await addLine(carrier, '广东省', '北京市', 2140)
    const me = await shipper(t)

    const body: Record<string, unknown> = draft(change)
    // Takes out keys set to `undefined`, so that the missing-field case really lacks the key.
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key]
    const refused = await post(me, body)
    expect(refused.statusCode).toBe(400)
    expect(errorOf(refused)).toEqual(expect.any(String))
    expect(await storedCounts(t)).toEqual({ shipments: 0, pushes: 0 })
  })

  // The limits themselves are allowed. An empty receiver address passes although the other
  // receiver fields must be filled, and the row with every switch on needs `codamount`, because
  // `proxywithdraw` is refused without it.
  it.each([
    ['the promotional form with an empty receiver address', { toAddress: '' }],
    ['empty company fields', { fromCompany: '', toCompany: '' }],
    ['the smallest measures', { count: 1, volumes: 0.001, weight: 0.1 }],
    ['the largest measures', { count: 100_000, volumes: 10_000, weight: 100_000 }],
    [
      'every switch turned on',
      { inhome: true, tohome: true, proxywithdraw: true, codamount: 500, buyinsurence: true, payatreach: true },
    ],
  ])('should accept %s', async (_case, change) => {
    const t = await ctx.start()
    const carrier = await station(t)
    await addLine(carrier, GUANGZHOU, BEIJING, 2140)
    const me = await shipper(t)
    const accepted = await post(me, draft(change))
    expect(accepted.statusCode).toBe(200)
    expect(await storedCounts(t)).toEqual({ shipments: 1, pushes: 1 })
  })

  // In the third row 1 kg × 1.005 × 1 km is 1.005 yuan, or 100.5 fen, which must become 101; in
  // binary `1.005 * 100` falls just below 100.5 and would round to 100. In the fourth, 7 × 0.0003
  // = 0.0021 beats 0.001, and times 1001 that is 2.1021, so 2.10. In the fifth, 0.033 × 175 =
  // 5.775 goes up to 5.78.
  it.each([
    // weight × kg tariff against volume × m³ tariff, the dearer times km, rounded to fen
    ['weight dearer', { weight: 1000, volumes: 1 }, [0.0005, 0.12], 2140, 1070],
    ['volume dearer', { weight: 100, volumes: 0.5 }, [0.0005, 0.12], 2140, 128.4],
    ['half a fen up, where binary arithmetic would round down', { weight: 1, volumes: 0.01 }, [1.005, 0], 1, 1.01],
    ['below half a fen down', { weight: 7, volumes: 0.01 }, [0.0003, 0.1], 1001, 2.1],
    ['volume with a third decimal', { weight: 1, volumes: 0.33 }, [0.0001, 0.1], 175, 5.78],
    ['a free tariff', { weight: 50, volumes: 2 }, [0, 0], 2140, 0],
  ] as const)('should estimate %s', async (_case, measures, tariffs, km, yuan) => {
    const t = await ctx.start()
    // The table is `as const`, so its pairs are read-only; the spread makes a fresh pair that
    // `station` accepts.
    const carrier = await station(t, STATION_NUMBER, [...tariffs])
    await addLine(carrier, GUANGZHOU, BEIJING, km)
    const me = await shipper(t)
    const id = (await post(me, draft(measures))).json() as number
    const [push] = await pushesOf(t, id)
    expect(push.estimate_fen / 100).toBe(yuan)
  })

  // Amounts are sent in yuan and stored in fen, so 1234.56 becomes 123,456. A null in the last
  // column means no amount is stored and the switch is stored as 0.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['the switch on (1) with an amount', { proxywithdraw: 1, codamount: 500 }, 50_000],
    ['the switch on (true) with two decimals', { proxywithdraw: true, codamount: 1234.56 }, 123_456],
    ['the smallest amount', { proxywithdraw: 1, codamount: 0.01 }, 1],
    ['the largest amount', { proxywithdraw: 1, codamount: 1_000_000 }, 100_000_000],
    ['the switch off (0) without an amount', { proxywithdraw: 0 }, null],
    ['the switch off (false) without an amount', { proxywithdraw: false }, null],
  ])('should store the price of the goods to collect with %s', async (_case, change, storedFen) => {
    const t = await ctx.start()
    await addLine(await station(t), GUANGZHOU, BEIJING, 2140)
    const response = await post(await shipper(t), draft(change))
    // The second argument is printed when the check fails, so the server's reason shows up in the
    // report.
    expect(response.statusCode, response.body).toBe(200)
    const stored = await t.app.db
      .selectFrom('shipments')
      .select(['proxywithdraw', 'cod_fen'])
      .where('id', '=', response.json() as number)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ proxywithdraw: storedFen === null ? 0 : 1, cod_fen: storedFen })
  })

  // Switch and amount go together: on needs an amount, and off needs the key to be absent, as even
  // null is refused. The limits are those of the table above, so 1,000,000.01 is one fen too much.
  it.each<[string, Record<string, unknown>]>([
    ['the switch on without an amount', { proxywithdraw: 1 }],
    ['the switch on (true) without an amount', { proxywithdraw: true }],
    ['an amount with the switch off', { proxywithdraw: 0, codamount: 500 }],
    ['an amount with the switch off (false)', { proxywithdraw: false, codamount: 500 }],
    ['a null amount with the switch off', { proxywithdraw: 0, codamount: null }],
    ['a null amount', { proxywithdraw: 1, codamount: null }],
    ['a zero amount', { proxywithdraw: 1, codamount: 0 }],
    ['a negative amount', { proxywithdraw: 1, codamount: -1 }],
    ['less than a fen', { proxywithdraw: 1, codamount: 0.001 }],
    ['a third decimal', { proxywithdraw: 1, codamount: 12.345 }],
    ['more than a million', { proxywithdraw: 1, codamount: 1_000_000.01 }],
    ['the amount as text', { proxywithdraw: 1, codamount: '500' }],
  ])('should refuse %s with 400 and store nothing', async (_case, change) => {
    const t = await ctx.start()
    await addLine(await station(t), GUANGZHOU, BEIJING, 2140)
    const refused = await post(await shipper(t), draft(change))
    expect(refused.statusCode).toBe(400)
    expect(errorOf(refused)).toEqual(expect.any(String))
    expect(await storedCounts(t)).toEqual({ shipments: 0, pushes: 0 })
  })

  it('should store neither the shipment nor any push when one push cannot be stored', async () => {
    const t = await ctx.start()
    await addLine(await station(t, STATION_NUMBER), GUANGZHOU, BEIJING, 2140)
    await addLine(await station(t, OTHER_STATION_NUMBER), GUANGZHOU, BEIJING, 2100)
    // The id is written into the SQL text below because a trigger definition takes no bound
    // parameters.
    const refusedStation = await userId(t, OTHER_STATION_NUMBER, 1)
    // Makes the database refuse the push to one of two matching stations. In SQLite `raise(abort)`
    // undoes only the failing statement, so rows written earlier disappear only if the server
    // rolls the whole transaction back.
    if (ctx.name === 'sqlite') {
      await sql
        .raw(
          `create trigger refuse_push before insert on pushes when new.station_id = ${refusedStation}
           begin select raise(abort, 'push refused'); end`,
        )
        .execute(t.app.db)
    } else {
      // PostgreSQL triggers call a function, so it has to be created before the trigger that names
      // it.
      await sql
        .raw(
          `create function refuse_push() returns trigger language plpgsql as $$
           begin if new.station_id = ${refusedStation} then raise exception 'push refused'; end if; return new; end $$`,
        )
        .execute(t.app.db)
      await sql
        .raw('create trigger refuse_push before insert on pushes for each row execute function refuse_push()')
        .execute(t.app.db)
    }
    const me = await shipper(t)

    const failed = await post(me, draft())
    expect(failed.statusCode).toBe(500)
    // The other station's push was acceptable, and it must be gone too.
    expect(await storedCounts(t)).toEqual({ shipments: 0, pushes: 0 })
  })

  it('should take shipments from shippers only: a station gets 403 and a signed-out caller 401', async () => {
    const t = await ctx.start()
    const carrier = await station(t)
    await addLine(carrier, GUANGZHOU, BEIJING, 2140)
    // The station has a line for this very route, so the 403 is about its role. The client without
    // a session gets 401 instead.
    expect((await post(carrier, draft())).statusCode).toBe(403)
    expect((await post(client(t, undefined), draft())).statusCode).toBe(401)
    expect(await storedCounts(t)).toEqual({ shipments: 0, pushes: 0 })
  })
})

describeEachDialect('promotion totals', (ctx) => {
  it('should add up pieces, volume and weight of the shipments posted on the promotion route only', async () => {
    const t = await ctx.start()
    const carrier = await station(t)
    // Together these lines serve every draft below. One without a line would be refused and so be
    // missing from the totals for the wrong reason.
    await addLine(carrier, '广东省', BEIJING, 2140)
    await addLine(carrier, GUANGZHOU, SHANGHAI, 1440)
    await addLine(carrier, WUHAN, BEIJING, 1160)
    const me = await shipper(t)
    // the promotional form: its preset route and an empty receiver address
    await post(me, draft({ count: 3, volumes: 0.1, weight: 120.5, toAddress: '' }))
    await post(me, draft({ count: 2, volumes: 0.2, weight: 80 }))
    // a different origin, a different destination, a different province's city
    await post(me, draft({ count: 100, volumes: 9, weight: 900, fromCity: FOSHAN }))
    // The measures off the route are large, so a single shipment counted by mistake would stand
    // out.
    await post(me, draft({ count: 100, volumes: 9, weight: 900, toCity: SHANGHAI }))
    await post(me, draft({ count: 100, volumes: 9, weight: 900, fromCity: WUHAN }))

    const totals = await me.get('promotionstatics')
    expect(totals.statusCode).toBe(200)
    // 3 + 2 pieces, 0.1 + 0.2 m³ and 120.5 + 80 kg. Plain binary addition gives
    // 0.30000000000000004 for the volume, which this exact comparison would reject.
    expect(totals.json()).toEqual({ countfreightstat: 5, volstat: 0.3, weightstat: 200.5, offer: expect.any(Object) })
  })
})
