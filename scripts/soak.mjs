// `npm run bench -- --soak` (or `node scripts/soak.mjs`): the built server on SQLite under the phones' polling
// mix at a constant rate for a minute. 1,000 signed-in shippers each poll their messages and their orders
// every 20 s and their waybills every 30 s; the clock of that mix is sped up until it makes 2,000 requests a
// second, sent on schedule whether or not earlier answers have come (so a slow answer delays nothing it
// should not), and each latency is counted from the moment its request was due. It prints the rate held,
// errors, latency percentiles and the server's resident memory from the 10th to the last second, and fails
// unless there are no errors, p99 is at most 20 ms and memory grew by less than 10 %. 127.0.0.1 only.
//
//   SOAK_SECONDS=60   SOAK_RATE=2000   SOAK_ACCOUNTS=1000   SOAK_LOG_LEVEL=info (the production default)
import { execSync, spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const SECONDS = Number(process.env.SOAK_SECONDS || 60)
const RATE = Number(process.env.SOAK_RATE || 2000)
const ACCOUNTS = Number(process.env.SOAK_ACCOUNTS || 1000)
const LOG_LEVEL = process.env.SOAK_LOG_LEVEL || 'info'
const STATIONS = 8
/** Where memory growth is measured from: the start-up and the first polls have settled by then. */
const WARM_SECOND = 10

/** The phones' loops: what each asks and how often, in seconds. */
const MIX = [
  { name: 'message.json', path: 'message.json', every: 20 },
  { name: 'a-freights/listorders', path: 'a-freights/listorders', every: 20 },
  { name: 'a-freights/listtrans', path: 'a-freights/listtrans', every: 30 },
]

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

const dist = (p) => import(pathToFileURL(path.join(root, 'server/dist', p)).href)

/** 1,000 shippers and a few stations with their sessions, written straight into the database as sign-ins would. */
async function seedAccounts(databaseUrl) {
  const { loadConfig } = await dist('config.js')
  const { openDatabase } = await dist('db/database.js')
  const { migrate } = await dist('db/migrate.js')
  const { insertUser } = await dist('account/users.repository.js')
  const { createSession } = await dist('account/sessions.repository.js')
  const config = loadConfig({ DATABASE_URL: databaseUrl, PASSWORD_PEPPER: randomBytes(24).toString('hex') })
  const handle = openDatabase(config.database)
  const now = Date.now()
  const made = { shippers: [], stations: [] }
  try {
    await migrate(handle)
    await handle.db.transaction().execute(async (trx) => {
      for (const [role, count, list] of [
        [0, ACCOUNTS, made.shippers],
        [1, STATIONS, made.stations],
      ]) {
        for (let i = 0; i < count; i++) {
          const username = `${role === 0 ? '145' : '147'}${String(i).padStart(8, '0')}`
          const id = await insertUser(trx, { username, role, passwordHash: 'unused', now })
          const token = randomBytes(32).toString('base64url')
          const tokenHash = createHash('sha256').update(token).digest('hex')
          await createSession(trx, { tokenHash, userId: id, now, expiresAt: now + 30 * 86_400_000 })
          list.push({ id, cookie: `qf_session=${token}` })
        }
      }
    })
  } finally {
    await handle.close()
  }
  return made
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 128 })

function request(port, method, p, cookie, body) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/webclient/${p}`,
        agent,
        headers: {
          ...(cookie === undefined ? {} : { cookie }),
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

async function must(port, method, p, cookie, body) {
  const answer = await request(port, method, p, cookie, body)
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

const draft = (n) => ({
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
  fromCity: '广东省 广州市',
  fromAddress: '天河路1号',
  fromTel: '13812345678',
  fromCompany: '',
  toWho: '李四',
  toCity: '北京市 市辖区',
  toAddress: '长安街2号',
  toTel: '13912345678',
  toCompany: '',
})

/** What each phone's lists hold: two open shipments, one with a bid, and a waybill on the road. */
async function seedContent(port, { shippers, stations }) {
  for (const [i, station] of stations.entries()) {
    await must(port, 'POST', 'setCompany.json', station.cookie, { companyname: `物流${i}`, kgkmprice: 0.002 + i / 1e4 })
    await must(port, 'POST', 'lines/add', station.cookie, {
      fromcity: '广东省 广州市',
      tocity: '北京市 市辖区',
      km: 2100,
    })
  }
  await inParallel(
    32,
    shippers.map((shipper, i) => async () => {
      const [open, bidden, carried] = [
        await must(port, 'POST', 'postplan.json', shipper.cookie, draft(3 * i)),
        await must(port, 'POST', 'postplan.json', shipper.cookie, draft(3 * i + 1)),
        await must(port, 'POST', 'postplan.json', shipper.cookie, draft(3 * i + 2)),
      ]
      void open
      const station = stations[i % stations.length]
      await must(port, 'POST', 'TruckOwnerBidding.json', station.cookie, { tripid: bidden })
      await must(port, 'POST', 'TruckOwnerBidding.json', station.cookie, { tripid: carried, price: 900 })
      await must(port, 'POST', `a-freights/${carried}/users/win/${station.id}`, shipper.cookie, {})
      await must(port, 'PUT', `a-freights/${carried}/start`, station.cookie, {})
    }),
  )
}

/** Every poll of the minute: each phone's loops start at a random moment of their first period, as phones do. */
function schedule(shippers) {
  const perAccount = MIX.reduce((sum, m) => sum + 1 / m.every, 0)
  // how much faster than real phones, so the mix makes RATE requests a second
  const speedUp = RATE / (perAccount * shippers.length)
  const events = []
  for (const shipper of shippers) {
    for (const [k, m] of MIX.entries()) {
      const period = (m.every * 1000) / speedUp
      for (let at = Math.random() * period; at < SECONDS * 1000; at += period) events.push({ at, kind: k, shipper })
    }
  }
  return { events: events.sort((a, b) => a.at - b.at), speedUp }
}

function percentile(sorted, p) {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function residentKb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1])
}

export async function soak() {
  execSync('npm run build -w server', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const dir = mkdtempSync(path.join(tmpdir(), 'qf-soak-'))
  const databaseUrl = `sqlite:${path.join(dir, 'soak.db')}`
  const accounts = await seedAccounts(databaseUrl)
  const port = await freePort()
  const server = spawn(process.execPath, ['server/dist/main.js'], {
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
      PASSWORD_PEPPER: randomBytes(24).toString('hex'),
      LOG_LEVEL,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await request(port, 'GET', 'client_system_setting')).status === 200) break
      } catch {
        if (i > 300) throw new Error('the server never answered')
        await sleep(50)
      }
    }
    await seedContent(port, accounts)
    const { events, speedUp } = schedule(accounts.shippers)
    console.log(
      `soak: ${accounts.shippers.length} signed-in shippers polling messages and orders every 20 s and waybills every 30 s, ` +
        `sped up ${speedUp.toFixed(1)}×: ${events.length} requests over ${SECONDS} s at ${RATE}/s, SQLite, server log level ${LOG_LEVEL}`,
    )

    const latencies = MIX.map(() => [])
    const errors = { network: 0, status: 0 }
    const sentPerSecond = new Array(SECONDS).fill(0)
    const memory = []
    let next = 0
    let inFlight = 0
    let maxInFlight = 0
    const start = performance.now()
    const sampler = setInterval(
      () => memory.push({ at: (performance.now() - start) / 1000, kb: residentKb(server.pid) }),
      1000,
    )
    const done = []
    while (next < events.length) {
      const now = performance.now() - start
      while (next < events.length && events[next].at <= now) {
        const event = events[next++]
        const due = start + event.at
        sentPerSecond[Math.floor(event.at / 1000)]++
        inFlight++
        maxInFlight = Math.max(maxInFlight, inFlight)
        done.push(
          request(port, 'GET', MIX[event.kind].path, event.shipper.cookie).then(
            (answer) => {
              inFlight--
              latencies[event.kind].push(performance.now() - due)
              if (answer.status !== 200) errors.status++
            },
            () => {
              inFlight--
              errors.network++
            },
          ),
        )
      }
      // wake for the next due request; a timer of 1 ms is the finest the event loop keeps
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(1, events[next]?.at - now - 1))))
    }
    await Promise.all(done)
    clearInterval(sampler)
    const elapsed = (performance.now() - start) / 1000

    const rows = MIX.map((m, k) => {
      const sorted = latencies[k].sort((a, b) => a - b)
      return {
        endpoint: m.name,
        requests: sorted.length,
        'p50 ms': +percentile(sorted, 50).toFixed(2),
        'p99 ms': +percentile(sorted, 99).toFixed(2),
        'max ms': +percentile(sorted, 100).toFixed(2),
      }
    })
    const all = latencies.flat().sort((a, b) => a - b)
    rows.push({
      endpoint: 'all',
      requests: all.length,
      'p50 ms': +percentile(all, 50).toFixed(2),
      'p99 ms': +percentile(all, 99).toFixed(2),
      'max ms': +percentile(all, 100).toFixed(2),
    })
    console.table(rows)
    const rates = sentPerSecond.slice(0, Math.floor(elapsed))
    const warm = memory.find((m) => m.at >= WARM_SECOND) ?? memory[0]
    const last = memory.at(-1)
    const growth = ((last.kb - warm.kb) / warm.kb) * 100
    const p99 = percentile(all, 99)
    const errorCount = errors.network + errors.status
    console.log(
      `rate: ${(events.length / elapsed).toFixed(0)} requests/s over ${elapsed.toFixed(1)} s ` +
        `(each second between ${Math.min(...rates)} and ${Math.max(...rates)}), at most ${maxInFlight} in flight`,
    )
    console.log(`errors: ${errorCount} (${errors.network} without an answer, ${errors.status} not 200)`)
    console.log(
      `server memory (resident): ${(warm.kb / 1024).toFixed(1)} MB at ${warm.at.toFixed(0)} s, ` +
        `${(last.kb / 1024).toFixed(1)} MB at ${last.at.toFixed(0)} s: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %`,
    )
    const verdicts = [
      ['no errors', errorCount === 0],
      ['p99 at most 20 ms', p99 <= 20],
      ['memory growth under 10 %', growth < 10],
    ]
    for (const [what, ok] of verdicts) console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`)
    return verdicts.every(([, ok]) => ok) ? 0 : 1
  } finally {
    agent.destroy()
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve))
      server.kill()
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exit(await soak())
