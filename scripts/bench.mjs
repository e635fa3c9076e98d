// `npm run bench`: how fast the server answers its polling endpoints next to a bare Fastify route,
// how much the app loads before its first screen, and how soon that screen shows on a slow phone.
// Everything runs against 127.0.0.1, a few seconds per measurement.
import { spawn, execSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = fileURLToPath(new URL('..', import.meta.url))
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10)

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

async function waitFor(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} never answered`)
}

function start(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return child
}

async function load(title, url, headers = {}) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers })
  const row = {
    endpoint: title,
    'req/s': Math.round(result.requests.average),
    'p99 ms': result.latency.p99,
    errors: result.errors + result.non2xx,
  }
  console.log(`  ${title}: ${row['req/s']} req/s, p99 ${row['p99 ms']} ms${row.errors ? `, ${row.errors} errors` : ''}`)
  return row
}

async function serverBench() {
  if (!existsSync(path.join(root, 'server/dist/main.js')))
    execSync('npm run build -w server', { cwd: root, stdio: 'inherit' })
  const dir = mkdtempSync(path.join(tmpdir(), 'qf-bench-'))
  const [port, barePort] = [await freePort(), await freePort()]
  const server = start(['server/dist/main.js'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${path.join(dir, 'bench.db')}`,
    SMS_PROVIDER: 'outbox',
    SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
    QUILLFEN_DEMO: '0',
    PASSWORD_PEPPER: randomBytes(24).toString('hex'),
    LOG_LEVEL: 'warn',
  })
  const bare = start(
    [
      '--input-type=module',
      '-e',
      `import Fastify from 'fastify'
       const app = Fastify()
       app.get('/bare', async () => [])
       await app.listen({ port: ${barePort}, host: '127.0.0.1' })`,
    ],
    { NODE_PATH: path.join(root, 'server/node_modules') },
  )
  try {
    const base = `http://127.0.0.1:${port}/webclient/`
    await Promise.all([waitFor(`${base}client_system_setting`), waitFor(`http://127.0.0.1:${barePort}/bare`)])

    // one shipper, signed in, whose cookie rides on every polling request
    const username = '13800138000'
    const password = createHash('sha1').update('bench-password').digest('hex')
    const post = (p, body) =>
      fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    await post(`authbysmsregiste/${username}`, { username })
    const outbox = readFileSync(path.join(dir, 'sms.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    const code = outbox.findLast((m) => m.to === username).code
    await post('register.json', { username, password, authcode: code, role: 0 })
    const signIn = await post('login.json', { username, password, role: 0 })
    const cookie = signIn.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ')
    if (!signIn.ok || !cookie) throw new Error('could not sign in for the benchmark')

    console.log(`server, ${CONNECTIONS} connections, ${SECONDS} s each:`)
    const rows = [
      await load('bare Fastify route', `http://127.0.0.1:${barePort}/bare`),
      await load('client_system_setting', `${base}client_system_setting`),
      await load('message.json (session + read)', `${base}message.json`, { cookie }),
      await load('promotionstatics (session + read)', `${base}promotionstatics`, { cookie }),
    ]
    const bareRate = rows[0]['req/s']
    for (const row of rows) row['of bare'] = `${Math.round((row['req/s'] / bareRate) * 100)} %`
    console.table(rows)
  } finally {
    server.kill()
    bare.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The JS and CSS an entry page loads before its first screen, gzipped. */
function appSize(entry) {
  const dist = path.join(root, 'app/dist')
  const html = readFileSync(path.join(dist, entry), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  let raw = 0
  let gz = 0
  for (const file of new Set(files)) {
    const bytes = readFileSync(path.join(dist, file))
    raw += bytes.length
    gz += gzipSync(bytes, { level: 9 }).length
  }
  return { entry, files: new Set(files).size, 'raw kB': (raw / 1024).toFixed(1), 'gzip kB': (gz / 1024).toFixed(1) }
}

async function firstScreen() {
  let executablePath = process.env.CHROMIUM_PATH
  try {
    executablePath ||= execSync('command -v chromium || command -v chromium-browser').toString().trim()
  } catch {
    console.log('first screen: no Chromium on PATH, skipped')
    return
  }
  const { chromium } = await import('playwright-core')
  const { buildServer } = await import(path.join(root, 'server/dist/app.js'))
  const { loadConfig } = await import(path.join(root, 'server/dist/config.js'))
  const dir = mkdtempSync(path.join(tmpdir(), 'qf-bench-'))
  const app = await buildServer(
    loadConfig({
      DATABASE_URL: `sqlite:${path.join(dir, 'b.db')}`,
      SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
      PASSWORD_PEPPER: randomBytes(24).toString('hex'),
      LOG_LEVEL: 'warn',
    }),
  )
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    const rows = []
    for (const entry of ['index.html', 'aab.html']) {
      const times = []
      for (let run = 0; run < 5; run++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        // a mid-range phone: four times slower than this machine
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.goto(`${address}/${entry}`)
        await page.getByText('进入').waitFor()
        times.push(await page.evaluate(() => performance.now()))
        await context.close()
      }
      times.sort((a, b) => a - b)
      rows.push({ entry, 'median ms': Math.round(times[2]), 'worst ms': Math.round(times[4]) })
    }
    console.log('time to the entry screen, CPU throttled 4x, 5 cold loads each:')
    console.table(rows)
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (!existsSync(path.join(root, 'app/dist/index.html')))
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })
await serverBench()
console.log('app, initial JS + CSS:')
console.table([appSize('index.html'), appSize('aab.html')])
await firstScreen()
