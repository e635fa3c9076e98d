// `npm run dev`: the server under tsx watch (demo mode) and Vite's dev server, which proxies /webclient and /qr
// to it; when either ends, or on Ctrl-C, both end.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const tsx = createRequire(path.join(root, 'server/package.json')).resolve('tsx/cli')

const children = []

function run(name, command, args, env = process.env) {
  const child = spawn(command, args, {
    cwd: root,
    env,
    // a process group per child: npm and tsx start processes of their own, and all of them must end
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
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

run('server', process.execPath, [tsx, 'watch', 'server/src/main.ts'], {
  ...process.env,
  QUILLFEN_DEMO: process.env.QUILLFEN_DEMO ?? '1',
})
run('vite', 'npm', ['run', 'dev', '-w', 'app'])
