// `npm run dev`: the server under tsx watch (demo mode) and Vite's dev server, which proxies /webclient and /qr
// to it; when either ends, or on Ctrl-C, both end. The address to open is Vite's, printed once both are up.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const tsx = createRequire(path.join(root, 'server/package.json')).resolve('tsx/cli')

const children = []

function run(name, command, args, env = process.env, onLine) {
  const child = spawn(command, args, {
    cwd: root,
    env,
    // a process group per child: npm and tsx start processes of their own, and all of them must end
    detached: true,
    stdio: ['ignore', onLine ? 'pipe' : 'inherit', 'inherit'],
  })
  if (onLine) {
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line)
      onLine(line)
    })
  }
  child.on('error', (error) => {
    console.error(`[dev] could not start ${name}:`, error.message)
    shutdown(1)
  })
  child.on('exit', (code, signal) => {
    child.ended = true
    if (!stopping) console.log(`[dev] ${name} ended (${signal ?? `exit ${code}`}); stopping the rest`)
    shutdown(code ?? 0)
  })
  children.push(child)
}

let stopping = false
let exitCode = 0
function shutdown(code) {
  if (!stopping) {
    stopping = true
    exitCode = code
    for (const child of children) {
      if (!child.ended) signalGroup(child, 'SIGTERM')
    }
  }
  if (children.every((child) => child.ended)) process.exit(exitCode)
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal)
  } catch {
    // the group is already gone
  }
}

process.on('SIGINT', () => shutdown(0))
process.on('SIGTERM', () => shutdown(0))
process.on('exit', () => {
  for (const child of children) if (!child.ended) signalGroup(child, 'SIGKILL')
})

// The server checks its settings itself; these only say where to look for it.
const port = Number(process.env.PORT?.trim() || 8080)
const host = process.env.HOST?.trim() || '127.0.0.1'
const reachAt = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const serverUrl = `http://${reachAt.includes(':') ? `[${reachAt}]` : reachAt}:${port}`

/** Whether the server's port can be listened on; the watcher would only keep retrying a busy one. */
function portIsFree() {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'))
    probe.listen(port, host, () => probe.close(() => resolve(true)))
  })
}

async function serverAnswers() {
  try {
    return (await fetch(`${serverUrl}/webclient/client_system_setting`)).ok
  } catch {
    return false
  }
}

let devUrl
let serverReady = false
function announce() {
  if (devUrl && serverReady) console.log(`Quillfen is running: open ${devUrl}`)
}

if (Number.isInteger(port) && !(await portIsFree())) {
  console.error(
    `[dev] port ${port} is already in use, by another program or another Quillfen server. Stop that one, or pick another port: PORT=${port < 65535 ? port + 1 : 8080} npm run dev`,
  )
  process.exit(1)
}

run('server', process.execPath, [tsx, 'watch', 'server/src/main.ts', '--dev'], {
  ...process.env,
  QUILLFEN_DEMO: process.env.QUILLFEN_DEMO ?? '1',
})
run(
  'vite',
  'npm',
  ['run', 'dev', '-w', 'app'],
  // Vite keeps its colours although its output passes through us
  process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1', ...process.env } : process.env,
  (line) => {
    // Vite picks the next free port when its own is taken, so its banner is the one to believe
    const local = /Local:\s+(https?:\/\/\S+)/.exec(line.replace(/\x1b\[[0-9;]*m/g, ''))
    if (local && !devUrl) {
      devUrl = local[1]
      announce()
    }
  },
)

// Polled rather than read from its output: the server may restart under the watcher at any time.
for (let tries = 0; !serverReady && !stopping && tries < 600; tries++) {
  if (await serverAnswers()) {
    serverReady = true
    announce()
  } else {
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}
if (!serverReady && !stopping)
  console.error(`[dev] the server has not answered on ${serverUrl}; its messages above say why`)
