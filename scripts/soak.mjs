// `npm run bench -- --soak` (or `node scripts/soak.mjs`): the built server under the phones' mixed load, and
// the highest constant rate it holds with p99 at most 50 ms and no error. 1,000 signed-in shippers each poll
// their messages and their orders every 20 s and their waybills every 30 s; 100 signed-in stations each poll
// their messages and their newest pushed shipment every 20 s, as the console does (X-Quillfen-Role: 1, the
// ETag of the last answer in If-None-Match); the shippers' web view revalidates its stored answers the same
// way. A trickle of writes goes with them: shipments posted, a station of the route bidding, the shipper
// accepting. The clock of that mix is sped up to the rate being tried, requests are sent on schedule whether
// or not earlier answers have come, and each latency is counted from the moment its request was due.
//
// Each rate is held for a step; the rate doubles while a step passes, then the gap between the last pass and
// the first failure is halved a few times. It is done for one process on SQLite and, with PostgreSQL, for one
// process and for several sharing one database (requests spread over them in turn, as a load balancer does),
// and printed as a table. `--long` holds each rate longer and halves the gap more often. 127.0.0.1 only; every
// step is bounded in time and count (at most SOAK_MAX_RATE × step seconds requests).
//
//   SOAK_STEP_SECONDS=8 (30 with --long)   SOAK_START_RATE=1000   SOAK_MAX_RATE=16000   SOAK_HALVINGS=2 (5)
//   SOAK_SHIPPERS=1000   SOAK_STATIONS=100   SOAK_WRITES_PER_1000=2 (posting, bid and accept chains per 1,000 polls)
//   SOAK_P99_MS=50   SOAK_PROCESSES=4   SOAK_LOADERS=4 (threads sending the load)   SOAK_LOG_LEVEL=info (the production default)   SOAK_BUILD=0 (use server/dist as built)
//   BENCH_PG=1 (a private cluster) or PG_BENCH_URL=postgres://… (a database made there and dropped after)
import { execSync, spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, tmpdir } from 'node:os'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { freePort, privateCluster, runDatabase } from './pg-cluster.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const LONG = process.argv.includes('--long')
const STEP_SECONDS = Number(process.env.SOAK_STEP_SECONDS || (LONG ? 30 : 8))
const START_RATE = Number(process.env.SOAK_START_RATE || 1000)
const MAX_RATE = Number(process.env.SOAK_MAX_RATE || 16000)
const HALVINGS = Number(process.env.SOAK_HALVINGS || (LONG ? 5 : 2))
const SHIPPERS = Number(process.env.SOAK_SHIPPERS || 1000)
const STATIONS = Number(process.env.SOAK_STATIONS || 100)
const WRITES_PER_1000 = Number(process.env.SOAK_WRITES_PER_1000 ?? 2)
const P99_MS = Number(process.env.SOAK_P99_MS || 50)
const PROCESSES = Number(process.env.SOAK_PROCESSES || 4)
const LOG_LEVEL = process.env.SOAK_LOG_LEVEL || 'info'
const LOADERS = Number(process.env.SOAK_LOADERS || 4)
const PEPPER = randomBytes(24).toString('hex')

/** Routes from one city; a station serves one of them, so each posting is pushed to a tenth of the stations. */
const FROM = '广东省 广州市'
const ROUTES = [
  '北京市 市辖区',
  '上海市 市辖区',
  '天津市 市辖区',
  '重庆市 市辖区',
  '广东省 深圳市',
  '浙江省 杭州市',
  '江苏省 南京市',
  '湖北省 武汉市',
  '四川省 成都市',
  '陕西省 西安市',
]

const ROLE_HEADER = 'x-quillfen-role'
/** The phones' loops: who asks what and how often, in seconds. */
const MIX = [
  { name: 'message.json', who: 'shipper', method: 'GET', path: 'message.json', every: 20 },
  { name: 'a-freights/listorders', who: 'shipper', method: 'GET', path: 'a-freights/listorders', every: 20 },
  { name: 'a-freights/listtrans', who: 'shipper', method: 'GET', path: 'a-freights/listtrans', every: 30 },
  { name: 'message.json (station)', who: 'station', method: 'GET', path: 'message.json', every: 20 },
  {
    name: 'getPushTripList.json (station)',
    who: 'station',
    method: 'POST',
    path: 'getPushTripList.json',
    body: { limit: 1 },
    every: 20,
  },
]

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

const dist = (p) => import(pathToFileURL(path.join(root, 'server/dist', p)).href)

/** The shippers and stations with their sessions, written straight into the database as sign-ins would. */
async function seedAccounts(databaseUrl) {
  const { loadConfig } = await dist('config.js')
  const { openDatabase } = await dist('db/database.js')
  const { migrate } = await dist('db/migrate.js')
  const { insertUser } = await dist('account/users.repository.js')
  const { createSession } = await dist('account/sessions.repository.js')
  const config = loadConfig({ DATABASE_URL: databaseUrl, PASSWORD_PEPPER: PEPPER })
  const handle = openDatabase(config.database)
  const now = Date.now()
  const made = { shippers: [], stations: [] }
  try {
    await migrate(handle)
    await handle.db.transaction().execute(async (trx) => {
      for (const [role, count, list, cookieName] of [
        [0, SHIPPERS, made.shippers, 'qf_session'],
        [1, STATIONS, made.stations, 'qf_station'],
      ]) {
        for (let i = 0; i < count; i++) {
          const username = `${role === 0 ? '145' : '147'}${String(i).padStart(8, '0')}`
          const id = await insertUser(trx, { username, role, passwordHash: 'unused', now })
          const token = randomBytes(32).toString('base64url')
          const tokenHash = createHash('sha256').update(token).digest('hex')
          await createSession(trx, { tokenHash, userId: id, now, expiresAt: now + 30 * 86_400_000 })
          // what each phone's web view holds: the ETag of its last answer per request
          list.push({ id, index: i, route: i % ROUTES.length, cookie: `${cookieName}=${token}`, tags: {} })
        }
      }
    })
  } finally {
    await handle.close()
  }
  return made
}

/** One keep-alive agent per server process, as a load balancer keeps connections to each. */
function target(port) {
  return { port, agent: new http.Agent({ keepAlive: true, maxSockets: 256 }) }
}

function request(to, method, p, { cookie, body, headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port: to.port,
        method,
        path: `/webclient/${p}`,
        agent: to.agent,
        headers: {
          'accept-encoding': 'gzip, deflate, br',
          ...headers,
          ...(cookie === undefined ? {} : { cookie }),
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode, etag: res.headers.etag, text: Buffer.concat(chunks).toString() }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const roleHeaders = (account, who) => (who === 'station' ? { [ROLE_HEADER]: '1' } : {})

async function must(to, method, p, account, who, body) {
  const answer = await request(to, method, p, { cookie: account.cookie, body, headers: roleHeaders(account, who) })
  if (answer.status !== 200) throw new Error(`${method} ${p} answered ${answer.status}: ${answer.text}`)
  return answer.text ? JSON.parse(answer.text) : undefined
}

async function inParallel(width, jobs) {
  const queue = [...jobs]
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) await job()
    }),
  )
}

const draft = (n, route) => ({
  cargoname: `货物${n}`,
  count: 1 + (n % 9),
  volumes: 0.5,
  weight: 50 + (n % 500),
  inhome: 0,
  tohome: 1,
  proxywithdraw: 0,
  buyinsurence: 0,
  payatreach: 0,
  packageservice: 0,
  fromWho: '张三',
  fromCity: FROM,
  fromAddress: '天河路1号',
  fromTel: '13812345678',
  fromCompany: '',
  toWho: '李四',
  toCity: ROUTES[route],
  toAddress: '长安街2号',
  toTel: '13912345678',
  toCompany: '',
})

/** A station of the shipper's route, a different one for neighbouring shippers. */
const stationFor = (stations, i, route) => {
  const serving = stations.filter((s) => s.route === route)
  return serving[Math.floor(i / ROUTES.length) % serving.length]
}

/** What each phone's lists hold: two open shipments, one with a bid, and a waybill on the road. */
async function seedContent(to, { shippers, stations }) {
  for (const [i, station] of stations.entries()) {
    await must(to, 'POST', 'setCompany.json', station, 'station', { companyname: `物流${i}`, kgkmprice: 0.002 })
    await must(to, 'POST', 'lines/add', station, 'station', { fromcity: FROM, tocity: ROUTES[station.route], km: 1500 })
  }
  let n = 0
  await inParallel(
    32,
    shippers.map((shipper, i) => async () => {
      const post = () => must(to, 'POST', 'postplan.json', shipper, 'shipper', draft(n++, shipper.route))
      await post()
      const bidden = await post()
      const carried = await post()
      const station = stationFor(stations, i, shipper.route)
      await must(to, 'POST', 'TruckOwnerBidding.json', station, 'station', { tripid: bidden })
      await must(to, 'POST', 'TruckOwnerBidding.json', station, 'station', { tripid: carried, price: 900 })
      await must(to, 'POST', `a-freights/${carried}/users/win/${station.id}`, shipper, 'shipper', {})
      await must(to, 'PUT', `a-freights/${carried}/start`, station, 'station', {})
    }),
  )
}

/** Polls a second at the apps' own intervals. */
function realRate({ shippers, stations }) {
  return MIX.reduce((sum, m) => sum + (m.who === 'shipper' ? shippers : stations).length / m.every, 0)
}

/** Every request of one step: each phone's loops start at a random moment of their first period, as phones do. */
function schedule(accounts, speedUp) {
  const events = []
  for (const [kind, m] of MIX.entries()) {
    const period = (m.every * 1000) / speedUp
    for (const account of m.who === 'shipper' ? accounts.shippers : accounts.stations) {
      for (let at = Math.random() * period; at < STEP_SECONDS * 1000; at += period) events.push({ at, kind, account })
    }
  }
  const chains = Math.round((events.length * WRITES_PER_1000) / 1000)
  for (let c = 0; c < chains; c++) {
    const shipper = accounts.shippers[Math.floor(Math.random() * accounts.shippers.length)]
    events.push({ at: Math.random() * STEP_SECONDS * 1000, kind: 'chain', account: shipper })
  }
  return events.sort((a, b) => a.at - b.at)
}

function percentile(sorted, p) {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

let chainNumber = 1_000_000 + (workerData?.loader ?? 0) * 10_000_000

/**
 * One loader's share of a step: every poll of its phones and its writes on schedule, spread over the targets
 * in turn. Returns each latency, the errors and how late its own event loop ran.
 */
async function load(targets, accounts, speedUp, bidders) {
  const events = schedule(accounts, speedUp)
  const polls = []
  const writes = []
  const errors = { network: 0, status: 0, statuses: {} }
  let turn = 0
  const next = () => targets[turn++ % targets.length]
  const failed = (status) => {
    errors.status++
    errors.statuses[status] = (errors.statuses[status] ?? 0) + 1
  }
  // a write's latency is counted from `from`: when it was due, or when the one before it returned
  const timed = async (list, to, method, p, options, ok, from = performance.now()) => {
    const sent = from
    try {
      const answer = await request(to, method, p, options)
      list.push(performance.now() - sent)
      if (!ok(answer.status)) failed(answer.status)
      return answer
    } catch {
      errors.network++
      return undefined
    }
  }
  const poll = async (event, due) => {
    const m = MIX[event.kind]
    const tags = event.account.tags
    const headers = { ...roleHeaders(event.account, m.who), ...(tags[m.name] && { 'if-none-match': tags[m.name] }) }
    try {
      const answer = await request(next(), m.method, m.path, { cookie: event.account.cookie, body: m.body, headers })
      polls.push(performance.now() - due)
      if (answer.status === 200 && answer.etag) tags[m.name] = answer.etag
      else if (answer.status !== 304 && answer.status !== 200) failed(answer.status)
    } catch {
      errors.network++
    }
  }
  // a posting, a bid by a station of its route, the shipper's accepting it: each timed from when it was sent
  const chain = async (event, due) => {
    const shipper = event.account
    const station = stationFor(bidders, shipper.index, shipper.route)
    const ok200 = (s) => s === 200
    const posted = await timed(
      writes,
      next(),
      'POST',
      'postplan.json',
      { cookie: shipper.cookie, body: draft(chainNumber++, shipper.route) },
      ok200,
      due,
    )
    if (posted?.status !== 200) return
    const tripid = JSON.parse(posted.text)
    const bid = await timed(
      writes,
      next(),
      'POST',
      'TruckOwnerBidding.json',
      { cookie: station.cookie, body: { tripid }, headers: roleHeaders(station, 'station') },
      ok200,
    )
    if (bid?.status !== 200) return
    await timed(
      writes,
      next(),
      'POST',
      `a-freights/${tripid}/users/win/${station.id}`,
      { cookie: shipper.cookie, body: {} },
      ok200,
    )
  }

  const done = []
  let sentCount = 0
  // a late event loop here would be counted as the server's latency
  const lag = monitorEventLoopDelay({ resolution: 5 })
  lag.enable()
  const start = performance.now()
  while (sentCount < events.length) {
    const now = performance.now() - start
    while (sentCount < events.length && events[sentCount].at <= now) {
      const event = events[sentCount++]
      const due = start + event.at
      done.push(event.kind === 'chain' ? chain(event, due) : poll(event, due))
    }
    // wake for the next due request; a timer of 1 ms is the finest the event loop keeps
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(1, events[sentCount]?.at - now - 1))))
  }
  const lastSent = performance.now() - start
  await Promise.all(done)
  lag.disable()
  return { polls, writes, errors, lastSent, lag: lag.percentile(99) / 1e6 }
}

// The load comes from a few threads, each with its share of the phones, so that one event loop sending every
// request is not what limits the rate found.
if (!isMainThread && workerData?.loader !== undefined) {
  const { shippers, stations, bidders } = workerData
  const targets = new Map()
  parentPort.on('message', async ({ ports, speedUp }) => {
    for (const port of ports) if (!targets.has(port)) targets.set(port, target(port))
    const answer = await load(
      ports.map((port) => targets.get(port)),
      { shippers, stations },
      speedUp,
      bidders,
    )
    parentPort.postMessage(answer)
  })
}

/** The phones shared out over the loader threads; each keeps its phones' ETags from step to step. */
function startLoaders(accounts) {
  const bidders = accounts.stations.map(({ id, index, route, cookie }) => ({ id, index, route, cookie, tags: {} }))
  return Array.from({ length: LOADERS }, (_, loader) => {
    const mine = (list) => list.filter((_, i) => i % LOADERS === loader)
    const worker = new Worker(fileURLToPath(import.meta.url), {
      workerData: { loader, shippers: mine(accounts.shippers), stations: mine(accounts.stations), bidders },
    })
    worker.unref()
    return worker
  })
}

/** One step at a constant rate over every loader. */
async function step(loaders, ports, accounts, rate) {
  const speedUp = rate / realRate(accounts)
  const shares = await Promise.all(
    loaders.map(
      (worker) =>
        new Promise((resolve, reject) => {
          const failed = (err) => {
            worker.off('message', answered)
            reject(err)
          }
          const answered = (share) => {
            worker.off('error', failed)
            resolve(share)
          }
          worker.once('message', answered)
          worker.once('error', failed)
          worker.postMessage({ ports, speedUp })
        }),
    ),
  )
  const all = shares.flatMap((s) => [...s.polls, ...s.writes]).sort((a, b) => a - b)
  const writes = shares.flatMap((s) => s.writes).sort((a, b) => a - b)
  const errors = { network: 0, status: 0, statuses: {} }
  for (const s of shares) {
    errors.network += s.errors.network
    errors.status += s.errors.status
    for (const [status, n] of Object.entries(s.errors.statuses))
      errors.statuses[status] = (errors.statuses[status] ?? 0) + n
  }
  const lastSent = Math.max(...shares.map((s) => s.lastSent))
  const errorCount = errors.network + errors.status
  const p99 = percentile(all, 99)
  return {
    rate,
    held: all.length / (lastSent / 1000),
    requests: all.length,
    writes: writes.length,
    p50: percentile(all, 50),
    p99,
    writeP99: percentile(writes, 99),
    errors: errorCount,
    statuses: errors.statuses,
    network: errors.network,
    clientLag: Math.max(...shares.map((s) => s.lag)),
    pass: errorCount === 0 && p99 <= P99_MS,
  }
}

function describe(r) {
  const why = r.pass
    ? 'ok'
    : [
        r.p99 > P99_MS ? `p99 over ${P99_MS} ms` : '',
        r.errors ? `${r.errors} errors (${r.network} without an answer, statuses ${JSON.stringify(r.statuses)})` : '',
      ]
        .filter(Boolean)
        .join(', ')
  return (
    `  ${String(r.rate).padStart(6)}/s: held ${r.held.toFixed(0)}/s, ${r.requests} requests (${r.writes} writes), ` +
    `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, writes' p99 ${r.writeP99.toFixed(1)} ms, the loaders' event ` +
    `loops late by ${r.clientLag.toFixed(1)} ms at p99: ${why}`
  )
}

/** Doubles the rate while it holds, then halves the gap between the last pass and the first failure. */
async function search(setup, loaders, ports, accounts) {
  console.log(`${setup}:`)
  // a step at half the first rate, not counted: processes just started compile their hot paths meanwhile
  await step(loaders, ports, accounts, START_RATE / 2)
  let best
  let failure
  let rate = START_RATE
  for (;;) {
    const r = await step(loaders, ports, accounts, rate)
    console.log(describe(r))
    if (!r.pass) {
      failure = r
      break
    }
    best = r
    if (rate >= MAX_RATE) break
    rate = Math.min(MAX_RATE, rate * 2)
  }
  for (let h = 0; failure && h < HALVINGS; h++) {
    const low = best?.rate ?? 0
    const mid = Math.round((low + failure.rate) / 2 / 50) * 50
    if (mid <= low || mid >= failure.rate) break
    const r = await step(loaders, ports, accounts, mid)
    console.log(describe(r))
    if (r.pass) best = r
    else failure = r
  }
  return { setup, best, failure }
}

// ---- servers ----

function startServer(databaseUrl, dir) {
  return freePort().then(async (port) => {
    const child = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        SMS_PROVIDER: 'outbox',
        SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
        PHOTO_DIR: path.join(dir, 'photos'),
        APP_DIST: path.join(dir, 'no-app'),
        QUILLFEN_DEMO: '0',
        PASSWORD_PEPPER: PEPPER,
        // the clock is sped up, so the stations' two lists a minute are asked far more often than a minute's worth
        STATION_LIST_RATE: '1000000',
        LOG_LEVEL,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const to = target(port)
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
      try {
        if ((await request(to, 'GET', 'client_system_setting')).status === 200) break
      } catch {
        if (i > 600) throw new Error('the server never answered')
        await sleep(50)
      }
    }
    return { child, to }
  })
}

async function stop(server) {
  server.to.agent.destroy()
  const child = server.child
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
  child.kill('SIGTERM')
  await exited
  clearTimeout(kill)
}

/** Starts `count` servers on the database, seeded once, and searches with the first alone and with all of them. */
async function runOn(databaseUrl, dir, setups) {
  const accounts = await seedAccounts(databaseUrl)
  const servers = []
  let loaders = []
  try {
    servers.push(await startServer(databaseUrl, dir))
    const count = Math.max(...setups.map((s) => s.processes))
    servers.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startServer(databaseUrl, dir)))))
    await seedContent(servers[0].to, accounts)
    loaders = startLoaders(accounts)
    const results = []
    for (const s of setups) {
      const ports = servers.slice(0, s.processes).map((server) => server.to.port)
      results.push(await search(s.setup, loaders, ports, accounts))
    }
    return results
  } finally {
    await Promise.all(loaders.map((worker) => worker.terminate()))
    await Promise.all(servers.map(stop))
  }
}

export async function soak() {
  if (process.env.SOAK_BUILD !== '0')
    execSync('npm run build -w server', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const dir = mkdtempSync(path.join(tmpdir(), 'qf-soak-'))
  const real = realRate({ shippers: { length: SHIPPERS }, stations: { length: STATIONS } })
  console.log(
    `soak: ${SHIPPERS} signed-in shippers (messages and orders every 20 s, waybills every 30 s) and ${STATIONS} ` +
      `stations (messages and newest push every 20 s): ${real.toFixed(0)} polls/s at the apps' intervals, sped up ` +
      `to each rate tried; ${WRITES_PER_1000} posting, bid and accept chains per 1,000 polls; ${STEP_SECONDS} s a ` +
      `step; pass = no error and p99 at most ${P99_MS} ms; ${availableParallelism()} cores, the load from ` +
      `${LOADERS} threads of one process on the same machine; server log level ${LOG_LEVEL}`,
  )
  const results = []
  let cluster
  let database
  try {
    const sqliteDir = path.join(dir, 'sqlite')
    mkdirSync(sqliteDir)
    results.push(
      ...(await runOn(`sqlite:${path.join(sqliteDir, 'soak.db')}`, sqliteDir, [{ setup: 'SQLite ×1', processes: 1 }])),
    )
    const pgUrl =
      process.env.PG_BENCH_URL || (process.env.BENCH_PG ? (cluster = await privateCluster('qf-soak')).url : undefined)
    if (pgUrl) {
      database = await runDatabase(pgUrl, 'qf_soak')
      const pgDir = path.join(dir, 'pg')
      mkdirSync(pgDir)
      results.push(
        ...(await runOn(database.url, pgDir, [
          { setup: 'PostgreSQL ×1', processes: 1 },
          { setup: `PostgreSQL ×${PROCESSES}`, processes: PROCESSES },
        ])),
      )
    } else console.log('  PostgreSQL skipped: set BENCH_PG=1 for a private cluster, or PG_BENCH_URL')
  } finally {
    await database?.drop()
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`soak: the highest constant rate with p99 ≤ ${P99_MS} ms and no error, ${STEP_SECONDS} s a step:`)
  console.table(
    results.map(({ setup, best, failure }) => ({
      setup,
      'req/s held': best ? Math.round(best.held) : 'none',
      'p50 ms': best ? +best.p50.toFixed(1) : '',
      'p99 ms': best ? +best.p99.toFixed(1) : '',
      "writes' p99 ms": best ? +best.writeP99.toFixed(1) : '',
      requests: best?.requests ?? '',
      'first failing rate': failure ? failure.rate : `none up to ${MAX_RATE}`,
    })),
  )
  return results.every((r) => r.best) ? 0 : 1
}

// a loader thread shares the process's argv, so only the main thread starts a soak
if (isMainThread && process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exit(await soak())
