// `npm run crash-test [-- --pg postgres://…]`: the built server under load from several clients is killed
// with SIGKILL at random moments and started again, 20 times; after each restart every write it had
// answered with success must be in the database, and the database must hold together (every waybill
// with its shipment, no shipment with two waybills, the kept counts and prices right). Then 200 trials of
// simultaneous accepts of different bids and a close on one shipment: one server process on SQLite, two
// sharing the database on PostgreSQL (PG_TEST_URL works too). Everything runs against 127.0.0.1.
import { execSync, spawn } from 'node:child_process'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, runDatabase } from './pg-cluster.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Resolves modules from the server's package, so the two database drivers loaded below are the
 * ones the server itself depends on and need not be installed at the root.
 */
const require = createRequire(path.join(root, 'server/package.json'))
const BetterSqlite3 = require('better-sqlite3')
const pg = require('pg')

/**
 * Takes the word right after the flag, as text: with `--rounds 5` on the command line,
 * argument('--rounds', '20') gives '5', and without the flag it gives '20'.
 */
const argument = (name, fallback) => {
  const at = process.argv.indexOf(name)
  return at === -1 ? fallback : process.argv[at + 1]
}
const ROUNDS = Number(argument('--rounds', '20'))
const TRIALS = Number(argument('--trials', '200'))
const PG_URL = argument('--pg', process.env.PG_TEST_URL)
const SHIPPERS = 4
const STATIONS = 4
/**
 * Registration and sign-in both send this one hex digest as the password, so every simulated
 * account shares it and the two calls must keep using the same value.
 */
const DIGEST = createHash('sha1').update('crash-test-password').digest('hex')
const GUANGZHOU = '广东省 广州市'
const BEIJING = '北京市 市辖区'

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

// ---- one server process of the built server, on a database that outlives it ----

class ServerProcess {
  constructor(env) {
    // Kept for the life of the object, so every restart runs with identical settings. The port is
    // not: each start() takes a new one and rebuilds base, so callers must read base at the time
    // of each request.
    this.env = env
  }

  async start() {
    this.port = await freePort()
    this.base = `http://127.0.0.1:${this.port}/webclient/`
    this.child = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: root,
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    // Listens right after the spawn. A listener added only in kill() would miss a process that had
    // already exited, and the wait there would never end.
    this.exited = new Promise((resolve) => this.child.once('exit', resolve))
    // Tries up to 200 times with 50 ms between attempts, so about ten seconds of waiting plus the
    // time of the requests. Only a successful answer counts as started; a refused connection and
    // an error status both lead to another try.
    for (let i = 0; i < 200; i++) {
      try {
        if ((await fetch(`${this.base}client_system_setting`)).ok) return
      } catch {
        // not listening yet
      }
      await sleep(50)
    }
    throw new Error('the server never answered')
  }

  async kill() {
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything. Waiting
    // for the exit ensures that the old process is gone before its database is opened by the next
    // one or its directory is deleted.
    this.child.kill('SIGKILL')
    await this.exited
  }
}

/**
 * The pepper is drawn anew at each call, so call this once per run and hand the same object to
 * every restart and every process that shares the database.
 */
function serverEnv(dir, databaseUrl) {
  return {
    DATABASE_URL: databaseUrl,
    SMS_PROVIDER: 'outbox',
    SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
    PHOTO_DIR: path.join(dir, 'photos'),
    APP_DIST: path.join(dir, 'no-app'),
    QUILLFEN_DEMO: '0',
    // the same pepper at every restart, or no password would match any more
    PASSWORD_PEPPER: randomBytes(24).toString('hex'),
    PASSWORD_KDF_COST: '10',
    LOG_LEVEL: 'fatal',
    // each simulated phone names its own address, so the limits per address see many phones
    TRUST_PROXY: 'true',
    // a station phone polls its lists as fast as the server replies, far above a real console
    STATION_LIST_RATE: '1000000',
  }
}

// ---- simulated phones: a shipper or a station with its own session and address ----

let numbers = 0
/**
 * Builds eleven digits: the prefix, the last three digits of the process id and a running count.
 * With process id 48213 the first shipper gets 145 213 00001. The count is shared by both roles,
 * so no number repeats within a run.
 */
const freshNumber = (prefix) =>
  `${prefix}${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`

/**
 * Role 0 is a shipper and role 1 a station. The register() steps add their progress flags to this
 * object (codeSent, account, signedIn, registered), and the id stays undefined until the account
 * has signed in.
 */
class Phone {
  constructor(role, server, dir) {
    this.role = role
    this.server = server
    this.dir = dir
    this.number = freshNumber(role === 0 ? '145' : '147')
    this.address = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`
    this.cookie = ''
    this.id = undefined
  }

  async call(method, p, body) {
    // The base is read from the server object at each call, so a phone created before a kill
    // reaches the restarted process on its new port.
    const response = await fetch(this.server.base + p, {
      method,
      headers: {
        'x-forwarded-for': this.address,
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const cookie = response.headers.getSetCookie().find((c) => c.startsWith('qf_session='))
    // Keeps only the name=value part and drops the attributes, which must not be sent back. An
    // answer without a session cookie leaves the earlier one in place.
    if (cookie) this.cookie = cookie.split(';')[0]
    // The whole body is read before anything is returned, so a connection cut halfway through an
    // answer throws, and the caller records nothing as acknowledged.
    const text = await response.text()
    return { status: response.status, body: text ? JSON.parse(text) : undefined }
  }

  code() {
    // The outbox file is shared by all phones of a run. The search runs from the end because a
    // phone whose first request lost its answer asks for a code again, and the newest one is
    // wanted. With no code there yet this throws, and drive() simply tries again.
    const lines = readFileSync(path.join(this.dir, 'sms.jsonl'), 'utf8').trim().split('\n')
    return lines.map((l) => JSON.parse(l)).findLast((m) => m.to === this.number && m.code).code
  }
}

// ---- what the server acknowledged, and the checks against its database ----

class Ledger {
  /**
   * Entries are added only after a success answer, so the ledger is the least the database must
   * hold. A write whose answer was lost may be in the database without being listed here, and
   * check() does not count that as an error.
   */
  users = [] // { number, role }
  sessions = [] // phones whose sign-in was answered
  shipments = new Map() // id → owner phone
  bids = [] // { shipment, station id }
  accepts = new Map() // shipment → station id
  /**
   * Holds the latest step per shipment: 'arrived' replaces 'start', so a completed transport
   * counts once in size, not twice.
   */
  steps = new Map() // shipment → 'start' | 'arrived'
  receipts = new Set() // shipment
  get breakdown() {
    const { users, sessions, shipments, bids, accepts, steps, receipts } = this
    return `${users.length} accounts, ${sessions.length} sign-ins, ${shipments.size} shipments, ${bids.length} bids, ${accepts.size} accepts, ${steps.size} transport steps, ${receipts.size} receipts`
  }
  get size() {
    return (
      this.users.length +
      this.sessions.length +
      this.shipments.size +
      this.bids.length +
      this.accepts.size +
      this.steps.size +
      this.receipts.size
    )
  }
}

/**
 * Gives both engines the same small interface, all(text, ...values) and close(), so that each
 * query in check() is written once, with `?` for its values.
 */
function openReader(databaseUrl) {
  if (databaseUrl.startsWith('sqlite:')) {
    // A second, read-only connection to the file, beside the one of the running server, so the
    // checks cannot change what they examine.
    const db = new BetterSqlite3(databaseUrl.slice('sqlite:'.length), { readonly: true })
    return { all: async (text, ...values) => db.prepare(text).all(...values), close: async () => db.close() }
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 })
  return {
    all: async (text, ...values) => {
      let n = 0
      return (
        await pool.query(
          text.replace(/\?/g, () => `$${++n}`),
          values,
        )
      ).rows
    },
    close: () => pool.end(),
  }
}

/**
 * Ranks the transport states so that a later one satisfies an earlier acknowledgement: if the
 * ledger has 'start' and the database 'arrived', 2 < 1 is false and nothing is lost. The reverse,
 * 1 < 2, is a lost write.
 */
const ORDER = { '': 0, start: 1, arrived: 2 }

/** Acknowledged writes that are not in the database, and every way the database does not hold together. */
async function check(databaseUrl, ledger) {
  // Needs the restarted server to be answering, because the sessions are tested through it while
  // everything else is read straight from the database. No phone may still be writing, or the
  // ledger would change under these loops.
  const db = openReader(databaseUrl)
  const lost = []
  const broken = []
  try {
    for (const { number, role } of ledger.users) {
      if ((await db.all('select id from users where username = ? and role = ?', number, role)).length !== 1)
        lost.push(`account ${number}/${role}`)
    }
    for (const phone of ledger.sessions) {
      // Uses the cookie from before the kill, so this passes only if the session outlived the
      // process that issued it.
      if ((await phone.call('GET', 'promotionstatics')).status !== 200) lost.push(`session of ${phone.number}`)
    }
    for (const [id, owner] of ledger.shipments) {
      const rows = await db.all('select owner_id from shipments where id = ?', id)
      // The ids go through Number() here and below because pg returns bigint columns as strings,
      // which would never be strictly equal to the numbers in the ledger.
      if (rows.length !== 1 || Number(rows[0].owner_id) !== owner.id) lost.push(`shipment ${id}`)
    }
    for (const { shipment, station } of ledger.bids) {
      const rows = await db.all(
        'select bidding from pushes where shipment_id = ? and station_id = ?',
        shipment,
        station,
      )
      if (rows.length !== 1 || Number(rows[0].bidding) !== 1) lost.push(`bid of ${station} on ${shipment}`)
    }
    for (const [id, station] of ledger.accepts) {
      const rows = await db.all('select station_id from waybills where shipment_id = ?', id)
      // Wants exactly one waybill, and for the station whose accept was answered with success; a
      // waybill for another station counts as lost too.
      if (rows.length !== 1 || Number(rows[0].station_id) !== station) lost.push(`accept of ${id}`)
    }
    for (const [id, step] of ledger.steps) {
      const rows = await db.all('select status from waybills where shipment_id = ?', id)
      if (rows.length !== 1 || ORDER[rows[0].status] < ORDER[step]) lost.push(`${step} of ${id}`)
    }
    for (const id of ledger.receipts) {
      const rows = await db.all('select owner_status from waybills where shipment_id = ?', id)
      if (rows.length !== 1 || rows[0].owner_status !== 'sure') lost.push(`receipt of ${id}`)
    }

    // Each query returns one row per offending shipment, so an empty result means the rule holds.
    // They cover unacknowledged writes as well, which catches a change that was only half applied
    // when the process died. The lowest price takes a station's bid, or its estimate while it has
    // none: a bid of 90000 and an estimate of 85000 must give 85000. Without pushes the minimum is
    // null, the comparison is not true and the shipment is passed over, whereas its push count is
    // still compared with 0.
    const inconsistencies = {
      'waybills without their shipment':
        'select w.shipment_id from waybills w left join shipments s on s.id = w.shipment_id where s.id is null',
      'shipments with two waybills': 'select shipment_id from waybills group by shipment_id having count(*) > 1',
      'carried shipments without a waybill':
        "select id from shipments where state = 'carried' and id not in (select shipment_id from waybills)",
      'waybills of shipments not carried, or carried by another':
        "select w.shipment_id from waybills w join shipments s on s.id = w.shipment_id where s.state <> 'carried' or s.winner_id <> w.station_id",
      'waybills of a station that did not bid':
        'select w.shipment_id from waybills w left join pushes p on p.shipment_id = w.shipment_id and p.station_id = w.station_id where p.bidding is null or p.bidding <> 1',
      'shipments whose push count is off':
        'select s.id from shipments s where s.push_count <> (select count(*) from pushes p where p.shipment_id = s.id)',
      'shipments whose lowest price is off':
        'select s.id from shipments s where s.lowest_price_fen <> (select min(coalesce(p.bid_price_fen, p.estimate_fen)) from pushes p where p.shipment_id = s.id)',
      'open pushes of decided shipments':
        "select distinct p.shipment_id from pushes p join shipments s on s.id = p.shipment_id where s.state <> 'bidding' and p.open <> 0",
    }
    for (const [what, query] of Object.entries(inconsistencies)) {
      const rows = await db.all(query)
      if (rows.length > 0) broken.push(`${what}: ${rows.length}`)
    }
  } finally {
    await db.close()
  }
  return { lost, broken }
}

// ---- the load: registrations, sign-ins, postings, bids, accepts, transport and receipts ----

/** Registration in its steps, each taken once it was answered: the code, the account, the sign-in, a station's profile and line. */
async function register(phone, ledger) {
  // Each flag is set only after its step was answered, so when drive() calls again after a kill,
  // the work resumes at the first step that is not known to be done.
  if (!phone.codeSent) {
    const asked = await phone.call('POST', `authbysmsregiste/${phone.number}`, {
      username: phone.number,
      role: phone.role,
    })
    if (asked.status !== 200) return
    phone.codeSent = true
  }
  if (!phone.account) {
    const body = { username: phone.number, password: DIGEST, authcode: phone.code(), role: phone.role }
    const done = await phone.call('POST', 'register.json', body)
    // 409: an earlier request made the account though its answer was lost
    if (done.status !== 200 && done.status !== 409) return
    // Only a 200 goes into the ledger. After a 409 the phone carries on with the account, but its
    // creation was never acknowledged.
    if (done.status === 200) ledger.users.push({ number: phone.number, role: phone.role })
    phone.account = true
  }
  if (!phone.signedIn) {
    const body = { username: phone.number, password: DIGEST, role: phone.role }
    if ((await phone.call('POST', 'login.json', body)).status !== 200) return
    ledger.sessions.push(phone)
    phone.signedIn = true
  }
  // Fetched once and then kept. check() compares it with a shipment's owner, and stationStep()
  // records it with each bid, so it has to be known before the phone counts as registered.
  phone.id ??= (await phone.call('POST', 'userRealInfo.json', { id: -1 })).body.id
  if (phone.role === 1) {
    const profile = { companyname: `站${phone.number}`, kgkmprice: 0.002 }
    if ((await phone.call('POST', 'setCompany.json', profile)).status !== 200) return
    // Joins the same two cities as every draft(). A 409 is accepted because a repeat after a lost
    // answer finds the line already there.
    const line = await phone.call('POST', 'lines/add', { fromcity: GUANGZHOU, tocity: BEIJING, km: 2100 })
    if (line.status !== 200 && line.status !== 409) return
  }
  phone.registered = true
}

/**
 * Varies the count and weight with n and leaves the rest fixed: n = 13 gives a count of 1 + 4 = 5
 * and a weight of 63. The count stays between 1 and 9.
 */
const draft = (n) => ({
  cargoname: `货物${n}`,
  count: 1 + (n % 9),
  volumes: 0.5,
  weight: 50 + n,
  inhome: 0,
  tohome: 0,
  proxywithdraw: 0,
  buyinsurence: 0,
  payatreach: 0,
  packageservice: 0,
  fromWho: '张三',
  fromCity: GUANGZHOU,
  fromAddress: '天河路1号',
  fromTel: '020-12345678',
  fromCompany: '',
  toWho: '李四',
  toCity: BEIJING,
  toAddress: '长安街2号',
  toTel: '010-12345678',
  toCompany: '',
})

async function shipperStep(phone, ledger) {
  // Draws 0 to 9: 0–3 posts a shipment, 4–6 accepts a bid and 7–9 confirms a receipt, so postings
  // come up 40 % of the time and the other two 30 % each.
  const pick = randomInt(10)
  if (pick < 4) {
    const posted = await phone.call('POST', 'postplan.json', draft(randomInt(1000)))
    // The answer's body is the new shipment's id. The phone itself is stored as owner, since
    // check() needs its id.
    if (posted.status === 200) ledger.shipments.set(posted.body, phone)
  } else if (pick < 7) {
    const orders = (await phone.call('GET', 'a-freights/listorders')).body ?? []
    // randomInt(0) throws, so the bound is at least 1. For an empty list that picks index 0, which
    // is undefined, and the step ends on the next line. The same pattern is used for the other
    // random picks.
    const order = orders[randomInt(Math.max(1, orders.length))]
    if (!order) return
    const bids = (await phone.call('GET', `a-freights/${order.id}/users/list`)).body ?? []
    const bidders = bids.filter((b) => b.bidding === 1)
    if (bidders.length === 0) return
    const chosen = bidders[randomInt(bidders.length)]
    const accepted = await phone.call('POST', `a-freights/${order.id}/users/win/${chosen.id}`, {})
    // Recorded only on success, with the station's id as the winner, which is what check() expects
    // to find in the waybill.
    if (accepted.status === 200) ledger.accepts.set(order.id, chosen.id)
  } else {
    const waybills = ((await phone.call('GET', 'a-freights/listtrans')).body ?? []).filter(
      (w) => w.status === 'arrived' && w.owner_status === '',
    )
    const waybill = waybills[randomInt(Math.max(1, waybills.length))]
    if (!waybill) return
    if ((await phone.call('PUT', `a-freights/${waybill.id}/surearrived`, {})).status === 200)
      ledger.receipts.add(waybill.id)
  }
}

async function stationStep(phone, ledger) {
  if (randomInt(2) === 0) {
    // Leaves out trips this station has already bid on, so each attempt is a first bid. The price
    // below falls between 800 and 1199.
    const trips = ((await phone.call('POST', 'getPushTripList.json', {})).body ?? []).filter((t) => t.bidding === 0)
    const trip = trips[randomInt(Math.max(1, trips.length))]
    if (!trip) return
    const bid = await phone.call('POST', 'TruckOwnerBidding.json', { tripid: trip.id, price: 800 + randomInt(400) })
    if (bid.status === 200) ledger.bids.push({ shipment: trip.id, station: phone.id })
  } else {
    const waybills = (await phone.call('POST', 'TruckTransferList.json', {})).body ?? []
    const next = waybills.filter((w) => w.status === '' || w.status === 'start')
    const waybill = next[randomInt(Math.max(1, next.length))]
    if (!waybill) return
    // A waybill moves from '' to 'start' to 'arrived', one step per call. The path says `arrive`
    // while the stored state is 'arrived', hence the second mapping when the step is recorded.
    const step = waybill.status === '' ? 'start' : 'arrive'
    if ((await phone.call('PUT', `a-freights/${waybill.id}/${step}`, {})).status === 200)
      ledger.steps.set(waybill.id, step === 'start' ? 'start' : 'arrived')
  }
}

/** Each phone acts in turn, without waiting on the others, until the server goes away. */
async function drive(phone, ledger, state) {
  while (state.running) {
    try {
      if (!phone.registered) await register(phone, ledger)
      else if (phone.role === 0) await shipperStep(phone, ledger)
      else await stationStep(phone, ledger)
    } catch {
      // the server was killed under this request: its outcome is unknown, so nothing was acknowledged
      if (state.running) await sleep(5)
    }
  }
}

async function crashRounds(engine, databaseUrl) {
  // Holds the SMS outbox and the photos of this run and is kept across the restarts. The database
  // lives elsewhere, at databaseUrl.
  const dir = mkdtempSync(path.join(tmpdir(), 'qf-crash-'))
  const server = new ServerProcess(serverEnv(dir, databaseUrl))
  await server.start()
  const ledger = new Ledger()
  const phones = []
  let lostTotal = 0
  const brokenTotal = []
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      // a new shipper and a new station join at every round, so registrations meet the kills too
      if (phones.filter((p) => p.role === 0).length < SHIPPERS + round) phones.push(new Phone(0, server, dir))
      if (phones.filter((p) => p.role === 1).length < STATIONS + round) phones.push(new Phone(1, server, dir))
      const state = { running: true }
      const loops = phones.map((phone) => drive(phone, ledger, state))
      // Lets the load run for 300 to 1999 ms, so the kill lands at an unpredictable point in the
      // phones' work.
      await sleep(300 + randomInt(1700))
      // The order matters: the server dies while the phones are still sending, then the loops are
      // told to stop and are awaited, and only then does the server start again. Otherwise a
      // leftover loop could write to the new process and change the ledger during check().
      await server.kill()
      state.running = false
      await Promise.all(loops)
      await server.start()
      const { lost, broken } = await check(databaseUrl, ledger)
      // The ledger is never emptied, so each round checks the writes of all earlier rounds again,
      // and a write that stays lost adds to this total in every later round.
      lostTotal += lost.length
      brokenTotal.push(...broken)
      console.log(
        `  ${engine} round ${round}: ${ledger.size} acknowledged writes so far, ${lost.length} lost` +
          (lost.length ? ` (${lost.slice(0, 5).join(', ')})` : '') +
          (broken.length ? `; broken: ${broken.join('; ')}` : ''),
      )
    }
  } finally {
    // Also runs after an error. If the process is already gone, its exit promise has resolved and
    // this returns at once. The directory is removed only after the server has stopped using it.
    await server.kill()
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`  ${engine}: ${ledger.breakdown}`)
  return { engine, rounds: ROUNDS, acknowledged: ledger.size, lost: lostTotal, broken: brokenTotal.length }
}

// ---- one winner: simultaneous accepts of different bids and a close, through one or two processes ----

async function oneWinner(engine, databaseUrl, processes) {
  const dir = mkdtempSync(path.join(tmpdir(), 'qf-winner-'))
  const env = serverEnv(dir, databaseUrl)
  // All processes get the same env object, and with it one pepper, one outbox and one database.
  const servers = Array.from({ length: processes }, () => new ServerProcess(env))
  // Started one after another, so the first has opened the database and answered before the next
  // one begins.
  for (const server of servers) await server.start()
  const ledger = new Ledger()
  let single = 0
  const faults = []
  try {
    const shipper = new Phone(0, servers[0], dir)
    await register(shipper, ledger)
    const stations = []
    for (let i = 0; i < 3; i++) {
      const station = new Phone(1, servers[0], dir)
      await register(station, ledger)
      stations.push(station)
    }
    // register() is called once here, without the retries of drive(), and it returns quietly when
    // a step is refused, so the flag has to be checked before the trials begin.
    if (!shipper.registered || stations.some((s) => !s.registered)) throw new Error('could not set up the accounts')
    // the same session through either process, as a load balancer would send it
    const through = (i) => {
      // The copy inherits the shipper's cookie and address and overrides only the server. A cookie
      // set by an answer lands on the copy, not on the shipper.
      const phone = Object.create(shipper)
      phone.server = servers[i % processes]
      return phone
    }
    const db = openReader(databaseUrl)
    try {
      for (let trial = 0; trial < TRIALS; trial++) {
        const id = (await shipper.call('POST', 'postplan.json', draft(trial))).body
        // The bids (900, 901 and 902) are placed one by one and must all succeed, so that every
        // accept in the race below has a real bid to choose.
        for (const [i, station] of stations.entries()) {
          const bid = await station.call('POST', 'TruckOwnerBidding.json', { tripid: id, price: 900 + i })
          if (bid.status !== 200) throw new Error(`bid answered ${bid.status}`)
        }
        // Four requests race for one shipment: three accepts and a close. With two processes,
        // trial 0 sends the accepts to servers 0, 1, 0 and the close to 1; trial 1 swaps them.
        // Each trial is thus split evenly, and both processes take turns at each role.
        const answers = await Promise.all([
          ...stations.map((s, i) => through(trial + i).call('POST', `a-freights/${id}/users/win/${s.id}`, {})),
          through(trial + 1).call('PUT', `a-freights/${id}/closebidding`, {}),
        ])
        const statuses = answers.map((a) => a.status)
        const winners = statuses.filter((s) => s === 200).length
        const waybills = await db.all('select station_id from waybills where shipment_id = ?', id)
        // The close comes last in the list and is cut off here. Statuses 409 200 409 409 give
        // index 1 and expect one waybill, for the second station; 409 409 409 200 give -1 and
        // expect none, because the close won.
        const acceptWon = statuses.slice(0, stations.length).indexOf(200)
        const expected = acceptWon === -1 ? [] : [stations[acceptWon].id]
        // Three things must agree: exactly one success, a plain 409 for each loser (a 500 fails
        // the trial), and waybills in the database that match the answer given, in number as well
        // as station.
        const ok =
          winners === 1 &&
          statuses.every((s) => s === 200 || s === 409) &&
          JSON.stringify(waybills.map((w) => Number(w.station_id))) === JSON.stringify(expected)
        if (ok) single++
        else faults.push(`trial ${trial}: ${statuses.join(' ')}, ${waybills.length} waybills`)
      }
    } finally {
      await db.close()
    }
  } finally {
    for (const server of servers) await server.kill()
    rmSync(dir, { recursive: true, force: true })
  }
  // Prints the first ten faults at most; the returned count covers all of them.
  for (const fault of faults.slice(0, 10)) console.log(`  ${fault}`)
  return { engine, processes, trials: TRIALS, 'one winner': single, faults: faults.length }
}

// ---- engines ----

async function withPostgres(run) {
  const database = await runDatabase(PG_URL, 'qf_crash')
  try {
    // The await is needed: returning the bare promise would run the finally block at once and drop
    // the database while the run was still using it.
    return await run(database.url)
  } finally {
    await database.drop()
  }
}

/**
 * Each call makes a directory of its own, and drop() removes all of it, so any side files SQLite
 * keeps next to the database go too.
 */
function sqliteUrl() {
  const dir = mkdtempSync(path.join(tmpdir(), 'qf-crash-db-'))
  return { url: `sqlite:${path.join(dir, 'crash.db')}`, drop: () => rmSync(dir, { recursive: true, force: true }) }
}

// The processes run server/dist/main.js, so the build must come first. A failed build throws here
// and nothing is tested.
execSync('npm run build -w server', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
console.log(`crash test: ${ROUNDS} rounds of load, SIGKILL and restart; then ${TRIALS} one-winner trials`)

const crashes = []
const winners = []
{
  const sqlite = sqliteUrl()
  try {
    crashes.push(await crashRounds('sqlite', sqlite.url))
  } finally {
    sqlite.drop()
  }
  // A second, empty database, so the trials do not run on top of the shipments and stations left
  // by the crash rounds.
  const trialsDb = sqliteUrl()
  try {
    winners.push(await oneWinner('sqlite', trialsDb.url, 1))
  } finally {
    trialsDb.drop()
  }
}
if (PG_URL) {
  // Each run gets its own PostgreSQL database, and the trials use two processes, so the single
  // winner has to be decided by the database and not within one process.
  crashes.push(await withPostgres((url) => crashRounds('postgres', url)))
  winners.push(await withPostgres((url) => oneWinner('postgres', url, 2)))
} else {
  console.log('PostgreSQL skipped: pass --pg postgres://… or set PG_TEST_URL')
}

console.log('kills and restarts:')
console.table(
  crashes.map((c) => ({
    engine: c.engine,
    rounds: c.rounds,
    'acknowledged writes': c.acknowledged,
    'writes lost': c.lost,
    inconsistencies: c.broken,
  })),
)
console.log('one winner per shipment:')
console.table(winners)
/**
 * A single lost write, inconsistency or faulty trial on either engine makes the exit code 1. A
 * skipped PostgreSQL run adds no entries and so does not fail the test.
 */
const failed = crashes.some((c) => c.lost > 0 || c.broken > 0) || winners.some((w) => w.faults > 0)
process.exit(failed ? 1 : 0)
