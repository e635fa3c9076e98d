/*
 * Checks that texts are cleaned of characters that reverse or hide them before they are stored.
 * cleanText is tested directly first; then a table of routes is run against a real server, each
 * sending its texts in disguise and reading the stored row back from the database. The remaining
 * tests send fields made of invisible characters only, which must be refused like empty ones, and
 * a disguised digest, which must be refused and not cleaned. To cover another route that stores
 * text, add an entry to storingRoutes.
 */
import { describe, expect, it } from 'vitest'
import { cleanText } from '../src/shared/text.js'
import { describeEachDialect, NUMBER, type TestServer } from './helper.js'
import {
  addLine,
  BEIJING,
  client,
  type Client,
  draft,
  GUANGZHOU,
  signedInShipper,
  signedInStation,
  STATION_NUMBER,
  userId,
} from './marketplace-fixtures.js'

const DIGEST = 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3'

describe('cleaning a text', () => {
  // Cleaning removes characters and composes letters, but it does not trim or interpret. The
  // spaces around 甲 and 丙 stay, and of a terminal sequence only the escape character goes, so its
  // printable rest [2J remains.
  it.each([
    ['a plain text', '广州 天河路1号', '广州 天河路1号'],
    ['a right-to-left override that turns the text round', '\u202e号1路河天', '号1路河天'],
    [
      'every bidi embedding, override and isolate',
      '\u202a\u202b\u202c\u202d\u202e张\u2066\u2067\u2068\u2069三',
      '张三',
    ],
    ['zero-width characters and direction marks', '138\u200b0013\u200c\u200d8000\u200e\u200f', '13800138000'],
    ['a byte-order mark and a word joiner', '\ufeff服装\u2060', '服装'],
    ['C0 and C1 control characters', '很好\u0007\u001b[2J\u007f\u0085\u009b', '很好[2J'],
    ['a decomposed letter, composed', 'Cafe\u0301', 'Caf\u00e9'],
    ['a Hangul syllable in letters, composed', '\u1112\u1161\u11ab', '\ud55c'],
    ['tab and line breaks, which the routes judge for themselves', ' 甲\t乙\r\n丙 ', ' 甲\t乙\r\n丙 '],
    ['nothing but invisible characters', '\u200b\u202e\ufeff', ''],
    ['a character outside the basic plane', '𠀀🚚', '𠀀🚚'],
  ])('should clean %s', (_case, text, cleaned) => {
    expect(cleanText(text)).toBe(cleaned)
  })
})

/** Hides a text behind the characters that reverse or hide it. */
const disguised = (text: string) => `\u202e\u200b${text.replace(/ /g, ' \u2066')}\ufeff\u2069\u0007\u009b`

type Row = Record<string, unknown>

/**
 * What a case's rest and stored functions work with: the server for its database, a signed-in
 * client for requests, and the user id that finds the account's rows.
 */
interface Account {
  t: TestServer
  c: Client
  id: number
}

/**
 * One route that stores texts. The body sent is rest with the disguised texts laid over it, and
 * the object from stored is compared whole with the meant texts, so it must have exactly the keys
 * of texts.
 */
interface StoringRoute {
  role: 'shipper' | 'station'
  method: 'POST' | 'PUT'
  path: string
  /** The texts the route stores, as they are meant; each is sent disguised. */
  texts: Record<string, string>
  /** The rest of a body the route takes; it may first store what the route changes. */
  rest?: (me: Account) => Promise<Row> | Row
  /** The stored texts, under the names of the body's fields. */
  stored: (me: Account) => Promise<Row | undefined>
}

/**
 * Each stored query takes the first row of the account without ordering, which is enough because a
 * case leaves its account with a single row in that table.
 */
const storingRoutes: Array<[string, StoringRoute]> = [
  [
    'a shipment',
    {
      role: 'shipper',
      method: 'POST',
      path: 'postplan.json',
      texts: {
        cargoname: 'Cafe\u0301 服装',
        fromWho: '张 三',
        fromCity: GUANGZHOU,
        fromAddress: '天河路1号',
        fromTel: '13812345678',
        fromCompany: '广州 某厂',
        toWho: '李四',
        toCity: BEIJING,
        toAddress: '长安街2号',
        toTel: '13912345678',
        toCompany: '北京某公司',
      },
      // Supplies the fields of a shipment that are not under test. The disguised texts are spread
      // after it and replace whatever it holds under the same names.
      rest: () => draft(),
      // The columns are renamed to the body's field names so that the row can be compared
      // directly. If nothing was stored the result is undefined, which fails the comparison.
      stored: ({ t, id }) =>
        t.app.db
          .selectFrom('shipments')
          .select([
            'cargoname',
            'from_name as fromWho',
            'from_city as fromCity',
            'from_address as fromAddress',
            'from_tel as fromTel',
            'from_company as fromCompany',
            'to_name as toWho',
            'to_city as toCity',
            'to_address as toAddress',
            'to_tel as toTel',
            'to_company as toCompany',
          ])
          .where('owner_id', '=', id)
          .executeTakeFirst(),
    },
  ],
  [
    'a new contact',
    {
      role: 'shipper',
      method: 'POST',
      path: 'contacts/add',
      texts: { name: '王 五', company: '某 公司', city: GUANGZHOU, tel: '13700000000', address: '中山路 3号' },
      stored: ({ t, id }) =>
        t.app.db
          .selectFrom('contacts')
          .select(['name', 'company', 'city', 'tel', 'address'])
          .where('owner_id', '=', id)
          .executeTakeFirst(),
    },
  ],
  [
    'a changed contact',
    {
      role: 'shipper',
      method: 'PUT',
      path: 'contacts/update',
      texts: { name: '赵六', company: 'Soci\u00e9te\u0301', city: BEIJING, tel: '13600000000', address: '长安街 9号' },
      // An update needs an existing contact, so one is added first and its id goes into the body.
      // Its values all differ from the texts of the case, so an update that changed nothing would
      // be noticed.
      rest: async ({ c }) => {
        const added = await c.post('contacts/add', { name: '旧', company: '', city: '', tel: '', address: '' })
        return { id: added.json() as number }
      },
      stored: ({ t, id }) =>
        t.app.db
          .selectFrom('contacts')
          .select(['name', 'company', 'city', 'tel', 'address'])
          .where('owner_id', '=', id)
          .executeTakeFirst(),
    },
  ],
  [
    "a profile's name",
    {
      role: 'shipper',
      method: 'POST',
      path: 'updateRealInfo.json',
      texts: { name: '张 三丰' },
      // Selects just the name, since other columns of the profile would break the whole-object
      // comparison.
      stored: ({ t, id }) =>
        t.app.db.selectFrom('profiles').select(['name']).where('user_id', '=', id).executeTakeFirst(),
    },
  ],
  [
    "a profile's address",
    {
      role: 'shipper',
      method: 'POST',
      path: 'updateAddress.json',
      texts: { address: '广州市 天河区 体育西路' },
      stored: ({ t, id }) =>
        t.app.db.selectFrom('profiles').select(['address']).where('user_id', '=', id).executeTakeFirst(),
    },
  ],
  [
    "a station's profile",
    {
      role: 'station',
      method: 'POST',
      path: 'setCompany.json',
      texts: {
        companyname: '顺 达物流',
        summary: '专线 直达',
        cargoline: '广州 — 北京',
        location: '白云区 物流园',
        tel: '020-12345678',
      },
      stored: ({ t, id }) =>
        t.app.db
          .selectFrom('stations')
          .select(['companyname', 'summary', 'cargoline', 'location', 'tel'])
          .where('user_id', '=', id)
          .executeTakeFirst(),
    },
  ],
  [
    "a station's line",
    {
      role: 'station',
      method: 'POST',
      path: 'lines/add',
      texts: { fromcity: GUANGZHOU, tocity: '北京市' },
      // The distance is a number and has no text to clean, so it stays out of texts, whose entries
      // are all disguised.
      rest: () => ({ km: 2140 }),
      // The table calls the ends from_end and to_end; the aliases bring them back to the names the
      // body uses.
      stored: ({ t, id }) =>
        t.app.db
          .selectFrom('lines')
          .select(['from_end as fromcity', 'to_end as tocity'])
          .where('station_id', '=', id)
          .executeTakeFirst(),
    },
  ],
]

/**
 * Signs in an account of the given role on a fresh server and looks up its id. The last argument
 * of userId follows the role: 1 for a station, 0 for a shipper.
 */
async function account(t: TestServer, role: StoringRoute['role']): Promise<Account> {
  if (role === 'station') {
    return { t, c: client(t, await signedInStation(t)), id: await userId(t, STATION_NUMBER, 1) }
  }
  // a line for the shipments to be pushed on, so that they are stored
  await addLine(client(t, await signedInStation(t)), GUANGZHOU, BEIJING, 2140)
  return { t, c: client(t, await signedInShipper(t)), id: await userId(t, NUMBER, 0) }
}

function send(me: Account, method: StoringRoute['method'], path: string, body: object) {
  return method === 'POST' ? me.c.post(path, body) : me.c.put(path, body)
}

describeEachDialect('texts as they are stored', (ctx) => {
  it.each(storingRoutes)(
    'should store %s NFC-normalised, without the characters that reverse or hide text',
    async (_case, route) => {
      const t = await ctx.start()
      const me = await account(t, route.role)
      // Runs before the request under test, because it may send one of its own, as the changed
      // contact does. Routes without a rest send their texts alone.
      const rest = (await route.rest?.(me)) ?? {}
      // 张 三, for example, is sent as U+202E U+200B 张, a space, U+2066 三, then U+FEFF U+2069 U+0007
      // U+009B. The visible space is kept, so cleaning must give back exactly 张 三.
      const texts = Object.fromEntries(Object.entries(route.texts).map(([key, text]) => [key, disguised(text)]))

      const response = await send(me, route.method, route.path, { ...rest, ...texts })
      // City names are disguised too, so a 200 means that they were cleaned before being checked
      // against the known cities.
      expect(response.statusCode, response.body).toBe(200)
      // Some texts are written with a separate accent on purpose: e followed by U+0301 has to be
      // stored as the single letter é.
      const meant = Object.fromEntries(Object.entries(route.texts).map(([key, text]) => [key, text.normalize('NFC')]))
      expect(await route.stored(me)).toEqual(meant)
    },
  )

  // The receiver case has an ordinary space among the invisible characters. Cleaning leaves that
  // space, so the route must also count a blank text as empty.
  it.each([
    ['a cargo name', 'postplan.json', { cargoname: '\u200b\u202e' }],
    ['a receiver', 'postplan.json', { toWho: '\ufeff \u2066\u2069' }],
    ['a sender phone', 'postplan.json', { fromTel: '\u200e\u200f' }],
    ['a sender city', 'postplan.json', { fromCity: '\u202a\u202c' }],
  ])(
    'should refuse a shipment with %s of invisible characters only, like an empty one, storing nothing',
    async (_case, path, change) => {
      const t = await ctx.start()
      const me = await account(t, 'shipper')

      // The change replaces one field of an otherwise complete draft, and account has added a line
      // for shipments, so the refusal comes from that field.
      const refused = await me.c.post(path, draft(change))
      expect(refused.statusCode).toBe(400)
      expect(await t.app.db.selectFrom('shipments').select('id').execute()).toEqual([])
    },
  )

  it('should refuse a line whose end is invisible characters only, storing nothing', async () => {
    const t = await ctx.start()
    const me = await account(t, 'station')

    // The other end and the distance are acceptable, which leaves the invisible fromcity as the
    // reason for the 400.
    const refused = await me.c.post('lines/add', { fromcity: '\u2067\u2069', tocity: BEIJING, km: 100 })
    expect(refused.statusCode).toBe(400)
    expect(await t.app.db.selectFrom('lines').select('id').execute()).toEqual([])
  })

  it('should refuse a sign-in whose digest holds an invisible character with 400, not clean it into a valid one', async () => {
    const t = await ctx.start()
    // Had the digest been cleaned, dropping U+200B would leave a well-formed one and the response
    // would be 500, so the status tells the two behaviours apart.
    const response = await t.inject({
      method: 'POST',
      url: '/webclient/login.json',
      payload: { username: NUMBER, password: `${DIGEST}\u200b`, role: 0 },
    })
    // a well-formed digest of an unknown account is the sign-in refusal, 500
    expect(response.statusCode).toBe(400)
  })
})
