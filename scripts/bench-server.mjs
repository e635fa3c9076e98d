// The server half of `npm run bench` (also `node scripts/bench-server.mjs` on its own): requests per
// second and p99 of the endpoints every signed-in phone polls, next to a bare Fastify route in the
// same run, on SQLite with one process and on PostgreSQL with one and with several processes
// sharing one database. All traffic goes to 127.0.0.1, a few seconds per measurement. Every request
// carries the Accept-Encoding of the phones' web view, the bare route's too; the two lists are also
// measured for a client that takes no gzip, and the three polled lists and the bid list for a client
// that holds the current one and sends its ETag in If-None-Match, as a browser revalidating its stored
// copy (304).
// The stations' console polls are measured for a station with 20 open pushes and, for its pushed
// shipments, for one with 500. On PostgreSQL, one process and several are measured in the same rounds,
// each endpoint on one right after the other, and the ratio of the two is taken round by round.
//
//   BENCH_SECONDS=5          length of each measurement
//   BENCH_CONNECTIONS=100    concurrent connections, or a list such as 10,100
//   BENCH_PG=1               also PostgreSQL, on a private cluster started for the run (needs the
//                            server binaries, PG_BIN or /usr/lib/postgresql/*/bin)
//   PG_BENCH_URL=postgres:// also PostgreSQL, on that server: a database is made for the run and dropped after
//   BENCH_PROCESSES=4        server processes for the second PostgreSQL run
//   BENCH_SESSIONS=50000     on PostgreSQL ×1 also a poll of an unchanged list (If-None-Match → 304) spread over
//                            that many signed-in shippers, next to the same poll spread over 1,000, and the
//                            server's memory after each
//   BENCH_ROUNDS=1           rounds of every figure, each endpoint's after a figure of the bare route of its
//                            own, against which its share is taken; medians are printed
//   BENCH_ONLY=listorders    only the endpoints whose name matches
//   BENCH_PROFILE=DIR        the SQLite server and the first PostgreSQL one run under --cpu-prof into DIR, and
//                            where their time went is printed (scripts/cpu-profile.mjs)
//   BENCH_LOG_LEVEL=info     the servers' LOG_LEVEL; the production default unless told
//   BENCH_SERVER=PATH        another build's main.js to measure, such as an earlier commit's, for a comparison
//   BENCH_BASELINE=PATH      an earlier build's main.js measured in the same rounds as this one, each endpoint
//                            right after this build's, on a database of its own (SQLite, and PostgreSQL ×1):
//                            a before and after side by side in the same conditions; several builds, comma
//                            separated, for the steps between two builds
import { execSync, spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { availableParallelism, cpus, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { summarise } from './cpu-profile.mjs'
import { freePort, privateCluster, runDatabase } from './pg-cluster.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = String(process.env.BENCH_CONNECTIONS || 100)
  .split(',')
  .map(Number)
const PROCESSES = Number(process.env.BENCH_PROCESSES || 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 1)
const SERVER = path.resolve(root, process.env.BENCH_SERVER || 'server/dist/main.js')
const BASELINES = (process.env.BENCH_BASELINE || '')
  .split(',')
  .filter(Boolean)
  .map((p) => path.resolve(root, p))
/** How a baseline's rows are named: by its place in BENCH_BASELINE when there are several. */
const baselineName = (i) => (BASELINES.length > 1 ? `baseline ${i + 1}` : 'baseline')
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined
const PROFILE_DIR = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : undefined
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL || 'info'
const SESSIONS = Number(process.env.BENCH_SESSIONS || 0)
// every process of one deployment shares the pepper, or a password set through one fails on another
const PEPPER = randomBytes(24).toString('hex')

const OPEN_SHIPMENTS = 20
const WAYBILLS = 20
const STATIONS = 8
/** Open pushes of the busiest station measured: its first page costs what a page of 20 costs. */
const BUSY_PUSHES = 500
const FROM = '广东省 广州市'
const TO = '北京市 市辖区'
/** The busy station's lane, which no other station serves. */
const BUSY_TO = '上海市 市辖区'

async function waitFor(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child && child.exitCode !== null) throw new Error(`the server for ${url} exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} never responded`)
}

function startNode(args, env = {}) {
  return spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

/** Ends a child we started and waits for it, so a profile it writes on exit is complete. */
function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(kill)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

async function startServer(databaseUrl, dir, { profile = false, main = SERVER } = {}) {
  const port = await freePort()
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []
  const child = startNode([...flags, main], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    SMS_PROVIDER: 'outbox',
    SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
    PHOTO_DIR: path.join(dir, 'photos'),
    QUILLFEN_DEMO: '0',
    PASSWORD_PEPPER: PEPPER,
    // the limit a minute keeps one station from taking a process's time; here one station is all the load
    STATION_LIST_RATE: '1000000',
    LOG_LEVEL,
  })
  const base = `http://127.0.0.1:${port}/webclient/`
  await waitFor(`${base}client_system_setting`, child)
  return { child, base }
}

function startBare() {
  return freePort().then(async (port) => {
    const child = startNode(
      [
        '--input-type=module',
        '-e',
        `import Fastify from 'fastify'
         const app = Fastify()
         app.get('/bare', async () => [])
         await app.listen({ port: ${port}, host: '127.0.0.1' })`,
      ],
      { NODE_PATH: path.join(root, 'server/node_modules') },
    )
    const url = `http://127.0.0.1:${port}/bare`
    await waitFor(url, child)
    return { child, url }
  })
}

// ---- the data every measured request reads, made through the server's own interface ----

function api(base, dir) {
  const call = async (method, p, body, cookie) => {
    const response = await fetch(base + p, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(cookie ? { cookie } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await response.text()
    if (!response.ok) throw new Error(`${method} ${p} returned ${response.status}: ${text}`)
    return { response, json: text ? JSON.parse(text) : undefined }
  }
  const signUp = async (username, role) => {
    const password = createHash('sha1').update(`bench-${username}`).digest('hex')
    await call('POST', `authbysmsregiste/${username}`, { username, role })
    const code = readFileSync(path.join(dir, 'sms.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .findLast((m) => m.to === username).code
    const { response } = await call('POST', 'register.json', { username, password, authcode: code, role })
    const cookie = response.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ')
    if (!cookie) throw new Error(`no session for ${username}`)
    return cookie
  }
  return { call, signUp }
}

const shipment = (n) => ({
  cargoname: `测试货物${n}`,
  count: 3,
  volumes: 0.5,
  weight: 120,
  inhome: 0,
  tohome: true,
  proxywithdraw: false,
  buyinsurence: 0,
  payatreach: 0,
  packageservice: true,
  fromWho: '张三',
  fromCity: FROM,
  fromAddress: '天河路1号',
  fromTel: '13812345678',
  fromCompany: '',
  toWho: '李四',
  toCity: TO,
  toAddress: '长安街2号',
  toTel: '13912345678',
  toCompany: '北京某公司',
})

/**
 * A shipper with 20 open shipments and 20 waybills, each shipment pushed to 8 stations; on the
 * shipment whose bid list is measured, all of them have bid. Returns the shipper's cookie and
 * that shipment's id.
 */
async function seed(base, dir) {
  const { call, signUp } = api(base, dir)
  const shipper = await signUp('13800138000', 0)
  const stations = []
  for (let i = 1; i <= STATIONS; i++) {
    const cookie = await signUp(`1390000${String(i).padStart(4, '0')}`, 1)
    await call(
      'POST',
      'setCompany.json',
      { companyname: `测试物流${i}`, kgkmprice: 0.002 + i / 10_000, cubekmprice: 0.4 },
      cookie,
    )
    await call('POST', 'lines/add', { fromcity: FROM, tocity: TO, km: 2140 }, cookie)
    stations.push(cookie)
  }
  const post = async (n) => (await call('POST', 'postplan.json', shipment(n), shipper)).json
  for (let n = 0; n < WAYBILLS; n++) {
    const id = await post(n)
    const winner = stations[n % STATIONS]
    await call('POST', 'TruckOwnerBidding.json', { tripid: id }, winner)
    const [bidder] = (await call('GET', `a-freights/${id}/users/list`, undefined, shipper)).json.filter(
      (b) => b.bidding,
    )
    await call('POST', `a-freights/${id}/users/win/${bidder.id}`, undefined, shipper)
  }
  let listed
  for (let n = 0; n < OPEN_SHIPMENTS; n++) listed = await post(WAYBILLS + n)
  for (const cookie of stations) await call('POST', 'TruckOwnerBidding.json', { tripid: listed }, cookie)
  // a station alone on its lane, to which another shipper has posted 500 shipments
  const busy = await signUp('13900009999', 1)
  await call('POST', 'setCompany.json', { companyname: '繁忙物流', kgkmprice: 0.003, cubekmprice: 0.4 }, busy)
  await call('POST', 'lines/add', { fromcity: FROM, tocity: BUSY_TO, km: 1210 }, busy)
  const busyShipper = await signUp('13800138001', 0)
  for (let n = 0; n < BUSY_PUSHES; n++) {
    await call('POST', 'postplan.json', { ...shipment(n), toCity: BUSY_TO }, busyShipper)
  }
  // the bids' messages are handed out here, so the measured polls find none, as most polls do
  await call('GET', 'message.json', undefined, shipper)
  for (const cookie of [stations[0], busy]) await call('GET', 'message.json', undefined, cookie)
  // what a phone's web view holds of each polled list after its first poll: revalidated from now on
  const tags = {}
  for (const p of ['message.json', 'a-freights/listorders', 'a-freights/listtrans', bidList(listed)]) {
    const response = await fetch(base + p, { headers: { ...PHONE, cookie: shipper } })
    tags[p] = response.headers.get('etag')
    await response.arrayBuffer()
  }
  return { cookie: shipper, bidListId: listed, tags, station: stations[0], busy }
}

const bidList = (id) => `a-freights/${id}/users/list`

/** What the phones' web view sends with every request: responses may come gzipped. */
const PHONE = { 'accept-encoding': 'gzip, deflate, br, zstd' }

function endpoints({ cookie, bidListId, tags, station, busy }) {
  const pushed = (n) => (body) => body.length === n && body.every((t) => typeof t.id === 'number')
  // the console's polls, each as it sends it: a POST of its page, or of nothing. The station's session
  // is in the cookie the station tools use, which costs the same lookup as the console's
  const stationPolls = [
    { name: 'station getPushTripList.json', path: 'getPushTripList.json', body: {}, check: pushed(OPEN_SHIPMENTS) },
    { name: 'station message.json', path: 'message.json', check: (body) => Array.isArray(body) },
    { name: 'station TruckBiddlingList.json', path: 'TruckBiddlingList.json', body: {}, check: Array.isArray },
    { name: 'station TruckTransferList.json', path: 'TruckTransferList.json', body: {}, check: Array.isArray },
    { name: 'station search.json', path: 'search.json', body: { from: FROM, to: TO }, check: Array.isArray },
  ].map((e) => ({ ...e, cookie: station }))
  const lists = [
    { name: 'a-freights/listorders', path: 'a-freights/listorders', check: (body) => body.length === OPEN_SHIPMENTS },
    { name: 'a-freights/listtrans', path: 'a-freights/listtrans', check: (body) => body.length === WAYBILLS },
  ]
  return [
    { name: 'client_system_setting', path: 'client_system_setting' },
    { name: 'message.json', path: 'message.json', cookie, check: (body) => Array.isArray(body) },
    { name: 'promotionstatics', path: 'promotionstatics', cookie, check: (body) => body.countfreightstat > 0 },
    ...lists.map((e) => ({ ...e, cookie })),
    // the same lists to a client that takes no gzip: every byte of them goes out each time
    ...lists.map((e) => ({ ...e, name: `${e.name}, not gzipped`, cookie, plain: true })),
    // a phone whose list has not changed since it last polled: a 304 and no body
    ...['message.json', ...lists.map((e) => e.path)]
      .filter((p) => tags[p])
      .map((p) => ({ name: `${p}, revalidated`, path: p, cookie, revalidate: tags[p], status: 304 })),
    {
      name: 'a-freights/{id}/users/list',
      path: bidList(bidListId),
      cookie,
      check: (body) => body.length === STATIONS && body.every((b) => b.bidding),
    },
    // the bid list's screen polls every 10 s, and most polls find it as it was; a build that tags no
    // bid list (a baseline) is measured in its place as it answers such a poll, with the list
    tags[bidList(bidListId)]
      ? {
          name: 'a-freights/{id}/users/list, revalidated',
          path: bidList(bidListId),
          cookie,
          revalidate: tags[bidList(bidListId)],
          status: 304,
        }
      : { name: 'a-freights/{id}/users/list, untagged', path: bidList(bidListId), cookie, check: Array.isArray },
    ...stationPolls,
    {
      name: `station getPushTripList.json, ${BUSY_PUSHES} open pushes`,
      path: 'getPushTripList.json',
      body: {},
      cookie: busy,
      // its first page, as the console asks for it
      check: (body) => body.length > 0 && body.length < BUSY_PUSHES,
    },
  ].filter((e) => !ONLY || ONLY.test(e.name))
}

/** The headers of an endpoint's every request. */
const headersOf = (e) => ({
  ...(e.plain ? {} : PHONE),
  ...(e.body === undefined ? {} : { 'content-type': 'application/json' }),
  ...(e.cookie ? { cookie: e.cookie } : {}),
  ...(e.revalidate ? { 'if-none-match': e.revalidate } : {}),
})

/** The method and body of an endpoint's every request: a GET unless it has a body. */
const requestOf = (e) => (e.body === undefined ? {} : { method: 'POST', body: JSON.stringify(e.body) })

/** A measured endpoint must return what a phone would see, or its figure means nothing. */
async function checkResponses(base, list) {
  for (const e of list) {
    const response = await fetch(base + e.path, { ...requestOf(e), headers: headersOf(e) })
    if (e.status !== undefined) {
      const text = await response.text()
      if (response.status !== e.status || text !== '')
        throw new Error(`${e.name} returned ${response.status} ${text.slice(0, 200)}`)
      continue
    }
    const body = await response.json()
    if (!response.ok || (e.check && !e.check(body)))
      throw new Error(`${e.name} returned ${response.status} ${JSON.stringify(body).slice(0, 200)}`)
  }
}

// ---- load ----

// The load runs in child processes, one per target, so the generator shares no thread with this
// script or with the other targets.
const LOADER = `import autocannon from 'autocannon'
const { expect, ...options } = JSON.parse(process.env.BENCH_LOAD)
const r = await autocannon(options)
// a response of another status than the one expected counts as an error
const unexpected = expect === 304 ? r.requests.total - r['3xx'] : r.non2xx
process.stdout.write(JSON.stringify({ rps: r.requests.average, total: r.requests.total, p99: r.latency.p99, errors: r.errors + r.timeouts + unexpected }))`

/** CPU time a process has used so far, in µs; undefined where there is no /proc to tell. */
function cpuMicros(pid) {
  try {
    // utime and stime, the 14th and 15th fields, in clock ticks of 10 ms
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10_000
  } catch {
    return undefined
  }
}

function loadOne(url, headers, connections, expect, request) {
  const options = { url, connections, duration: SECONDS, headers, expect, ...request }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', LOADER], {
      cwd: root,
      env: { ...process.env, BENCH_LOAD: JSON.stringify(options) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load of ${url} failed`))))
  })
}

/**
 * The same load spread over every target at once, as a balancer would: req/s add up, p99 is the
 * worst. The servers' CPU time per request tells the cost of a request apart from a busy machine.
 */
async function load(targets, headers, connections, expect, request = {}) {
  const share = Math.max(1, Math.round(connections / targets.length))
  const cpu = () => targets.reduce((sum, t) => sum + (cpuMicros(t.pid) ?? NaN), 0)
  const before = cpu()
  const results = await Promise.all(targets.map((t) => loadOne(t.url, headers, share, expect, request)))
  const used = cpu() - before
  const total = results.reduce((sum, r) => sum + r.total, 0)
  return {
    'req/s': Math.round(results.reduce((sum, r) => sum + r.rps, 0)),
    'p99 ms': Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    'CPU µs/req': Number.isNaN(used) || total === 0 ? '' : Math.round(used / total),
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]
const percent = (share) => `${Math.round(share * 100)} %`

/**
 * Every endpoint's figures, BENCH_ROUNDS times over, each right after a figure of the bare route of
 * its own; the medians are reported, each share taken against the bare figure just before it, so other
 * work on the machine weighs on both alike. Each setup is a name, its servers and its endpoints (the
 * same names for every setup); an endpoint is measured on each setup in turn. A setup that names
 * another (`against`, its index) also gets the ratio of its figure to that setup's, taken round by
 * round and reported as the median. Returns the bare route's row, then one row per endpoint and setup.
 */
async function measure(setups, connections, bare) {
  const rounds = []
  for (let round = 1; round <= ROUNDS; round++) {
    const of = ROUNDS > 1 ? `, round ${round}` : ''
    const bareFigures = []
    const figures = setups.map(() => [])
    for (let i = 0; i < setups[0].list.length; i++) {
      // the bare route again before each endpoint: a machine busy with other work changes within a round
      const bareFigure = await load([{ url: bare.url, pid: bare.child.pid }], PHONE, connections)
      bareFigures.push(bareFigure)
      console.log(`  ${setups[0].setup}${of}, bare Fastify route: ${bareFigure['req/s']} req/s`)
      for (const [n, { setup, servers, list }] of setups.entries()) {
        const e = list[i]
        const f = await load(
          servers.map((s) => ({ url: s.base + e.path, pid: s.child.pid })),
          headersOf(e),
          connections,
          e.status,
          requestOf(e),
        )
        const share = f['req/s'] / bareFigure['req/s']
        console.log(
          `  ${setup}${of}, ${e.name}: ${f['req/s']} req/s (${percent(share)}), p99 ${f['p99 ms']} ms, ` +
            `${f['CPU µs/req']} µs CPU${f.errors ? `, ${f.errors} errors` : ''}`,
        )
        figures[n].push({ ...f, share })
      }
    }
    rounds.push({ bare: bareFigures, figures })
  }
  const row = (setup, endpoint, all, share, times = '') => ({
    setup,
    endpoint,
    'req/s': median(all.map((f) => f['req/s'])),
    'of bare': share,
    times,
    'p99 ms': median(all.map((f) => f['p99 ms'])),
    errors: all.reduce((sum, f) => sum + f.errors, 0),
    'CPU µs/req': all.some((f) => f['CPU µs/req'] === '') ? '' : median(all.map((f) => f['CPU µs/req'])),
  })
  return setups.map(({ setup, list, against }, n) => [
    // the bare route's row once, with the first setup: every setup's shares are taken against it
    ...(n === 0
      ? [
          row(
            setup,
            'bare Fastify route',
            rounds.flatMap((r) => r.bare),
            '100 %',
          ),
        ]
      : []),
    ...list.map((e, i) => {
      const all = rounds.map((r) => r.figures[n][i])
      const times =
        against === undefined
          ? ''
          : `${median(rounds.map((r) => r.figures[n][i]['req/s'] / r.figures[against][i]['req/s'])).toFixed(2)}×`
      return row(setup, e.name, all, percent(median(all.map((f) => f.share))), times)
    }),
  ])
}

// ---- PostgreSQL ----

/** The fewer signed-in shippers the crowd's figure is set beside. */
const FEW_SESSIONS = 1000

/**
 * `count` shippers signed in, written straight into the database (registering each through the
 * server would take minutes of the password KDF), each with the tag of its empty order list, which
 * its first poll also puts the session in the server's memory. Returns the file the load reads them from.
 */
async function crowd(databaseUrl, base, count, dir, first = 0) {
  const { default: pg } = await import('pg')
  const db = new pg.Client({ connectionString: databaseUrl })
  await db.connect()
  const now = Date.now()
  const tokens = Array.from({ length: count }, () => randomBytes(32).toString('base64url'))
  try {
    for (let from = 0; from < count; from += 5000) {
      const names = tokens.slice(from, from + 5000).map((_, i) => `170${String(first + from + i).padStart(8, '0')}`)
      const { rows } = await db.query(
        `insert into users (username, role, password_hash, created_at, password_changed_at)
         select name, 0, 'unused', $2, $2 from unnest($1::text[]) as name returning id`,
        [names, now],
      )
      const hashes = tokens.slice(from, from + 5000).map((t) => createHash('sha256').update(t).digest('hex'))
      await db.query(
        `insert into sessions (token_hash, user_id, created_at, expires_at)
         select * from unnest($1::text[], $2::int[], $3::bigint[], $4::bigint[])`,
        [hashes, rows.map((r) => r.id), hashes.map(() => now), hashes.map(() => now + 86_400_000)],
      )
    }
  } finally {
    await db.end()
  }
  const sessions = new Array(count)
  let next = 0
  const fetchTags = async () => {
    for (let i = next++; i < count; i = next++) {
      const cookie = `qf_session=${tokens[i]}`
      const response = await fetch(`${base}a-freights/listorders`, { headers: { ...PHONE, cookie } })
      await response.arrayBuffer()
      const tag = response.headers.get('etag')
      if (response.status !== 200 || !tag) throw new Error(`a crowd's poll returned ${response.status}`)
      sessions[i] = { cookie, tag }
    }
  }
  await Promise.all(Array.from({ length: 64 }, fetchTags))
  const file = path.join(dir, `crowd-${first}.json`)
  writeFileSync(file, JSON.stringify(sessions))
  return file
}

// The crowd's polls, each request from the next session in the file: once over all of them to put them in
// the server's memory again, then for the measured time
const CROWD_LOADER = `import autocannon from 'autocannon'
import { readFileSync } from 'node:fs'
const { file, duration, ...options } = JSON.parse(process.env.BENCH_LOAD)
const sessions = JSON.parse(readFileSync(file, 'utf8'))
let next = 0
const requests = [{ setupRequest: (request) => {
  const { cookie, tag } = sessions[next++ % sessions.length]
  return { ...request, headers: { ...request.headers, cookie, 'if-none-match': tag } }
} }]
const warm = await autocannon({ ...options, amount: sessions.length, requests })
const r = await autocannon({ ...options, duration, requests })
const unexpected = (x) => x.errors + x.timeouts + x.requests.total - x['3xx']
process.stdout.write(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, errors: unexpected(warm) + unexpected(r) }))`

/** Resident memory of a process in MB; undefined where there is no /proc to tell. */
function residentMb(pid) {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]
    return Math.round(Number(kb) / 1024)
  } catch {
    return undefined
  }
}

/** The unchanged order list polled by FEW_SESSIONS signed-in shippers and by SESSIONS, each after a bare figure. */
async function crowdRuns(server, databaseUrl, bare, connections, dir) {
  const sizes = [FEW_SESSIONS, SESSIONS]
  const files = []
  // the larger crowd holds the smaller: both are signed in before either is measured
  files.push(await crowd(databaseUrl, server.base, FEW_SESSIONS, dir))
  files.push(await crowd(databaseUrl, server.base, SESSIONS - FEW_SESSIONS, dir, FEW_SESSIONS))
  const rows = []
  for (const c of connections) {
    const figures = []
    for (const [i, size] of sizes.entries()) {
      const bareFigure = await load([{ url: bare.url, pid: bare.child.pid }], PHONE, c)
      const sessions = i === 0 ? files[0] : mergeFiles(files, dir)
      const options = {
        url: `${server.base}a-freights/listorders`,
        connections: c,
        duration: SECONDS,
        headers: PHONE,
        file: sessions,
      }
      const f = await new Promise((resolve, reject) => {
        const child = spawn(process.execPath, ['--input-type=module', '-e', CROWD_LOADER], {
          cwd: root,
          env: { ...process.env, BENCH_LOAD: JSON.stringify(options) },
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        let out = ''
        child.stdout.on('data', (chunk) => (out += chunk))
        child.on('error', reject)
        child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error('the crowd load failed'))))
      })
      const memory = residentMb(server.child.pid)
      const name = `a-freights/listorders, revalidated, ${size.toLocaleString('en')} shippers (server ${memory ?? '?'} MB)`
      console.log(
        `  PostgreSQL ×1, bare Fastify route: ${bareFigure['req/s']} req/s; ${name}: ${Math.round(f.rps)} req/s ` +
          `(${percent(f.rps / bareFigure['req/s'])}), p99 ${f.p99} ms` +
          `${f.errors ? `, ${f.errors} errors` : ''}`,
      )
      figures.push({ name, f, bareFigure })
    }
    rows.push(
      figures.map(({ name, f, bareFigure }) => ({
        setup: 'PostgreSQL ×1',
        endpoint: name,
        'req/s': Math.round(f.rps),
        'of bare': percent(f.rps / bareFigure['req/s']),
        times: '',
        'p99 ms': f.p99,
        errors: f.errors,
        'CPU µs/req': '',
      })),
    )
  }
  return rows
}

/** One file of every crowd's sessions. */
function mergeFiles(files, dir) {
  const file = path.join(dir, 'crowd-all.json')
  if (!existsSync(file)) writeFileSync(file, JSON.stringify(files.flatMap((f) => JSON.parse(readFileSync(f, 'utf8')))))
  return file
}

// ---- the runs ----

/** Prints where the time went in the profiles the servers wrote since `started`. */
function summariseProfiles(started) {
  if (!PROFILE_DIR) return
  const fresh = readdirSync(PROFILE_DIR)
    .filter((f) => f.endsWith('.cpuprofile'))
    .map((f) => path.join(PROFILE_DIR, f))
    .filter((f) => statSync(f).mtimeMs >= started)
  for (const file of fresh) summarise(file)
}

/** A server of the build at `main` on a SQLite database of its own in `dir`, seeded, with its endpoints. */
async function sqliteSetup(setup, dir, main, profile) {
  mkdirSync(dir, { recursive: true })
  const server = await startServer(`sqlite:${path.join(dir, 'bench.db')}`, dir, { profile, main })
  try {
    const list = endpoints(await seed(server.base, dir))
    await checkResponses(server.base, list)
    return { setup, servers: [server], list }
  } catch (err) {
    await stop(server.child)
    throw err
  }
}

async function sqliteRuns(bare, connections) {
  const dir = mkdtempSync(path.join(tmpdir(), 'qf-bench-'))
  if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true })
  const started = Date.now()
  const setups = []
  try {
    setups.push(await sqliteSetup('SQLite ×1', path.join(dir, 'this'), SERVER, Boolean(PROFILE_DIR)))
    for (const [i, main] of BASELINES.entries()) {
      setups.push(await sqliteSetup(`SQLite ×1, ${baselineName(i)}`, path.join(dir, `baseline-${i}`), main, false))
    }
    const rows = []
    for (const c of connections) rows.push((await measure(setups, c, bare)).flat())
    return rows
  } finally {
    await Promise.all(setups.flatMap((s) => s.servers.map((server) => stop(server.child))))
    rmSync(dir, { recursive: true, force: true })
    summariseProfiles(started)
  }
}

async function postgresRuns(serverUrl, bare, connections) {
  const databases = []
  const dir = mkdtempSync(path.join(tmpdir(), 'qf-bench-'))
  const servers = []
  const started = Date.now()
  try {
    databases.push(await runDatabase(serverUrl))
    // the first serves the one-process figures too; its profile is the one saved
    servers.push(await startServer(databases[0].url, dir, { profile: Boolean(PROFILE_DIR) }))
    // the others start together, as a deployment's processes do, on the database the first has migrated
    servers.push(
      ...(await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startServer(databases[0].url, dir)))),
    )
    const list = endpoints(await seed(servers[0].base, dir))
    for (const s of servers) await checkResponses(s.base, list)
    const single = [{ setup: 'PostgreSQL ×1', servers: [servers[0]], list }]
    for (const [i, main] of BASELINES.entries()) {
      // a database of its own: the baseline's migrations may be fewer than this build's
      const database = await runDatabase(serverUrl)
      databases.push(database)
      const baseDir = path.join(dir, `baseline-${i}`)
      mkdirSync(baseDir)
      const baseline = await startServer(database.url, baseDir, { main })
      servers.push(baseline)
      const baseList = endpoints(await seed(baseline.base, baseDir))
      await checkResponses(baseline.base, baseList)
      single.push({ setup: `PostgreSQL ×1, ${baselineName(i)}`, servers: [baseline], list: baseList })
    }
    // in the same rounds as one process, right after it: the ratio of the two is taken round by round
    const several = { setup: `PostgreSQL ×${PROCESSES}`, servers: servers.slice(0, PROCESSES), list, against: 0 }
    const rows = []
    for (const c of connections) rows.push((await measure([...single, several], c, bare)).flat())
    if (SESSIONS > FEW_SESSIONS) {
      const crowds = await crowdRuns(servers[0], databases[0].url, bare, connections, dir)
      crowds.forEach((crowdRows, i) => rows[i].push(...crowdRows))
    }
    return rows
  } finally {
    await Promise.all(servers.map((s) => stop(s.child)))
    for (const database of databases) await database.drop()
    rmSync(dir, { recursive: true, force: true })
    summariseProfiles(started)
  }
}

export async function serverBench() {
  if (!process.env.BENCH_SERVER && !existsSync(SERVER))
    execSync('npm run build -w server', { cwd: root, stdio: 'inherit' })
  const cores = availableParallelism()
  console.log(
    `server: ${cores} cores (${cpus()[0]?.model.trim()}), Node ${process.version}, ${SECONDS} s per figure, ` +
      `LOG_LEVEL=${LOG_LEVEL}`,
  )
  const bare = await startBare()
  let cluster
  try {
    const sqlite = await sqliteRuns(bare, CONNECTIONS)
    let postgres = []
    const pgUrl =
      process.env.PG_BENCH_URL || (process.env.BENCH_PG ? (cluster = await privateCluster()).url : undefined)
    if (pgUrl) postgres = await postgresRuns(pgUrl, bare, CONNECTIONS)
    else console.log('  PostgreSQL skipped: set BENCH_PG=1 for a private cluster, or PG_BENCH_URL')

    for (const [i, connections] of CONNECTIONS.entries()) {
      // each endpoint's figures side by side: SQLite, then PostgreSQL with one process and with several
      const all = [...sqlite[i], ...(postgres[i] ?? [])]
      const table = []
      for (const e of new Set(all.map((r) => r.endpoint))) table.push(...all.filter((r) => r.endpoint === e))
      const rounds = ROUNDS > 1 ? `, medians of ${ROUNDS} rounds` : ''
      console.log(`server, ${connections} connections, ${cores} cores${rounds}:`)
      // times: a figure of several processes against one's in the same rounds
      console.table(table, ['setup', 'endpoint', 'req/s', 'of bare', 'times', 'p99 ms', 'errors', 'CPU µs/req'])
    }
  } finally {
    await stop(bare.child)
    cluster?.stop()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await serverBench()
