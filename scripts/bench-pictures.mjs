// `npm run bench -- --pictures` (or `node scripts/bench-pictures.mjs`): the built server's resident memory
// while a burst of large pictures arrives. Stations sign up, each from an address of its own (127.0.0.2,
// 127.0.0.3 …, all on the loopback, so the per-address limits on sign-up and uploads count each alone), then
// all of them upload a 24-megapixel picture (6000×4000, JPEG and PNG in turn, each under the 2 MB cap) at
// the same moment. The server's VmRSS is read every 100 ms from the burst until SETTLE seconds after the
// last response. It prints the statuses, the peak, and the resident memory at the last response, 30 s after
// the burst and at the end. Requests go to 127.0.0.1 only: one burst, about a minute.
//
//   PICTURES_UPLOADS=40        uploads in the burst, one account each
//   PICTURES_ROUTE=station     station (stationphoto.json, as stations) or identity (UpdateRealNameImg.json, as shippers)
//   PICTURES_SETTLE=30         seconds of sampling after the last response
//   PICTURES_LOG_LEVEL=info    the server's LOG_LEVEL
//   BENCH_SERVER=PATH          another build's main.js to measure, such as an earlier commit's
//
// Sign-ups use the cheapest password KDF cost, so its memory does not blur the pictures'. The server gets
// this script's environment, so allocator settings (MALLOC_ARENA_MAX=2, LD_PRELOAD) can be measured too.
// Fails on any response other than a stored path or 503.
import { execSync, spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = fileURLToPath(new URL('..', import.meta.url))
const UPLOADS = Number(process.env.PICTURES_UPLOADS || 40)
const ROUTE = process.env.PICTURES_ROUTE || 'station'
const SETTLE_SECONDS = Number(process.env.PICTURES_SETTLE || 30)
const LOG_LEVEL = process.env.PICTURES_LOG_LEVEL || 'info'
const SERVER = path.resolve(root, process.env.BENCH_SERVER || 'server/dist/main.js')
const WIDTH = 6000
const HEIGHT = 4000
const MAX_UPLOAD = 2 * 1024 * 1024
/** The figures another engineer holds the server to; printed for the record, not enforced here. */
const TARGET = { peakMB: 400, settledMB: 200 }

const ROUTES = {
  station: { path: 'stationphoto.json', role: 1, slot: 'logophoto', prefix: '139' },
  identity: { path: 'UpdateRealNameImg.json', role: 0, slot: 'photo', prefix: '138' },
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
const mb = (kb) => Math.round(kb / 1024)

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

/** Resident memory of a process in KiB, or undefined once it is gone. */
function rssKb(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1])
  } catch {
    return undefined
  }
}

/**
 * Pictures a phone might send at the largest size taken: smooth colour with a fine texture, so the
 * decoder has real work and the files still fit the upload cap.
 */
async function pictures() {
  const channels = 3
  const pixels = Buffer.alloc(WIDTH * HEIGHT * channels)
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * channels
      const texture = ((x >> 6) + (y >> 6)) % 2 === 0 ? 12 : 0
      pixels[i] = ((x * 255) / WIDTH + texture) & 0xff
      pixels[i + 1] = ((y * 255) / HEIGHT + texture) & 0xff
      pixels[i + 2] = (((x + y) * 255) / (WIDTH + HEIGHT)) & 0xff
    }
  }
  const raw = { raw: { width: WIDTH, height: HEIGHT, channels } }
  const jpeg = await sharp(pixels, raw).jpeg({ quality: 80 }).toBuffer()
  const png = await sharp(pixels, raw).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
  for (const [name, bytes] of [
    ['JPEG', jpeg],
    ['PNG', png],
  ]) {
    if (bytes.length > MAX_UPLOAD) throw new Error(`the ${name} is ${bytes.length} bytes, over the upload cap`)
  }
  return { jpeg, png }
}

const jsonOf = (body) => (body === undefined ? undefined : Buffer.from(JSON.stringify(body)))

/** One request from a loopback address of the caller's own, on a connection of its own. */
function request(port, localAddress, method, p, { cookie, body, payload = jsonOf(body) } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method,
        path: `/webclient/${p}`,
        agent: false,
        headers: {
          ...(cookie === undefined ? {} : { cookie }),
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': payload.length }),
        },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, text: Buffer.concat(chunks).toString() }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

async function must(...args) {
  const answer = await request(...args)
  if (answer.status !== 200) throw new Error(`${args[2]} ${args[3]} answered ${answer.status}: ${answer.text}`)
  return answer
}

async function signUp(port, dir, localAddress, username, role) {
  const password = createHash('sha1').update(`bench-${username}`).digest('hex')
  await must(port, localAddress, 'POST', `authbysmsregiste/${username}`, { body: { username, role } })
  const code = readFileSync(path.join(dir, 'sms.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
    .findLast((m) => m.to === username).code
  const answer = await must(port, localAddress, 'POST', 'register.json', {
    body: { username, password, authcode: code, role },
  })
  const cookie = [answer.headers['set-cookie'] ?? []]
    .flat()
    .map((c) => c.split(';')[0])
    .join('; ')
  if (!cookie) throw new Error(`no session for ${username}`)
  return cookie
}

async function startServer(dir) {
  const port = await freePort()
  const child = spawn(process.execPath, [SERVER], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'bench.db')}`,
      SMS_PROVIDER: 'outbox',
      SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
      PHOTO_DIR: path.join(dir, 'photos'),
      QUILLFEN_DEMO: '0',
      PASSWORD_PEPPER: randomBytes(24).toString('hex'),
      PASSWORD_KDF_COST: '10',
      LOG_LEVEL,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    try {
      if ((await request(port, '127.0.0.1', 'GET', 'client_system_setting')).status === 200) return { child, port }
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  child.kill('SIGKILL')
  throw new Error('the server never responded')
}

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

export async function picturesBench() {
  const route = ROUTES[ROUTE]
  if (!route) throw new Error(`PICTURES_ROUTE must be one of ${Object.keys(ROUTES).join(', ')}`)
  if (!Number.isInteger(UPLOADS) || UPLOADS < 1 || UPLOADS > 200) throw new Error('PICTURES_UPLOADS must be 1 to 200')
  if (!(SETTLE_SECONDS >= 0 && SETTLE_SECONDS <= 300)) throw new Error('PICTURES_SETTLE must be 0 to 300')
  if (!process.env.BENCH_SERVER && !existsSync(SERVER))
    execSync('npm run build -w server', { cwd: root, stdio: 'inherit' })

  const { jpeg, png } = await pictures()
  const bodies = [jpeg, png].map((bytes) =>
    Buffer.from(JSON.stringify({ whichimg: route.slot, imgfile: bytes.toString('base64'), imgname: 'bench.jpg' })),
  )
  console.log(
    `pictures: ${SERVER}, ${UPLOADS} uploads to ${route.path} at once, ${WIDTH}×${HEIGHT} ` +
      `(JPEG ${Math.round(jpeg.length / 1024)} KiB, PNG ${Math.round(png.length / 1024)} KiB)`,
  )

  const dir = mkdtempSync(path.join(tmpdir(), 'qf-bench-pictures-'))
  const { child, port } = await startServer(dir)
  try {
    const clients = []
    for (let i = 0; i < UPLOADS; i++) {
      // 127.0.0.2 upwards: 127.0.0.1 is left to the server's own checks
      const address = `127.0.${Math.floor((i + 2) / 256)}.${(i + 2) % 256}`
      const username = `${route.prefix}${String(i).padStart(8, '0')}`
      clients.push({ address, cookie: await signUp(port, dir, address, username, route.role) })
    }
    await sleep(2000)
    const idle = rssKb(child.pid)

    const samples = []
    const started = Date.now()
    const sampler = setInterval(() => samples.push({ at: Date.now() - started, kb: rssKb(child.pid) ?? 0 }), 100)
    const answers = await Promise.all(
      clients.map(async (c, i) => {
        const body = bodies[i % 2]
        const answer = await request(port, c.address, 'POST', route.path, { cookie: c.cookie, payload: body })
        return { ...answer, at: Date.now() - started, kind: i % 2 === 0 ? 'JPEG' : 'PNG' }
      }),
    )
    const lastAt = Math.max(...answers.map((a) => a.at))
    while (Date.now() - started < Math.max(lastAt + SETTLE_SECONDS * 1000, 30_000)) await sleep(100)
    clearInterval(sampler)

    const statuses = {}
    for (const a of answers) {
      const key = `${a.kind} ${a.status}${a.status === 200 ? '' : ` ${a.text}`}${a.headers['retry-after'] ? ` (Retry-After ${a.headers['retry-after']})` : ''}`
      statuses[key] = (statuses[key] ?? 0) + 1
    }
    const peak = samples.reduce((best, s) => (s.kb > best.kb ? s : best), samples[0])
    const at = (ms) => samples.findLast((s) => s.at <= ms)?.kb ?? 0
    const end = samples[samples.length - 1]
    console.table(Object.entries(statuses).map(([answer, count]) => ({ response: answer, count })))
    console.table([
      { moment: 'idle, before the burst', 'RSS MB': mb(idle) },
      { moment: `peak, at ${(peak.at / 1000).toFixed(1)} s`, 'RSS MB': mb(peak.kb) },
      { moment: `last response, at ${(lastAt / 1000).toFixed(1)} s`, 'RSS MB': mb(at(lastAt)) },
      { moment: '30 s after the burst', 'RSS MB': mb(at(30_000)) },
      { moment: `end, at ${(end.at / 1000).toFixed(1)} s`, 'RSS MB': mb(end.kb) },
    ])
    const met = mb(peak.kb) < TARGET.peakMB && mb(at(30_000)) < TARGET.settledMB
    console.log(
      `target: peak under ${TARGET.peakMB} MB and under ${TARGET.settledMB} MB 30 s after the burst: ${met ? 'met' : 'not met'}`,
    )
    const stored = (a) => a.status === 200 && /^"(id)?photos\/[0-9a-f]{32}\.(png|jpg)"$/.test(a.text)
    return answers.every((a) => stored(a) || a.status === 503) ? 0 : 1
  } finally {
    await stop(child)
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exit(await picturesBench())
