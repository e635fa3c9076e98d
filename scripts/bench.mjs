// `npm run bench`: how fast the server answers its polling endpoints next to a bare Fastify route,
// how much the app loads before its first screen, and how soon that screen shows on a slow phone.
// Everything runs against 127.0.0.1, a few seconds per measurement.
import { spawn, execSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { appBench } from './bench-app.mjs'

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

await serverBench()
await appBench()
