// `npm start`: build what is out of date, then run the server (demo mode unless QUILLFEN_DEMO is set).
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const at = (p) => path.join(root, p)

/** Newest modification time of the files at these paths (directories walked), or 0 when none exist. */
function newest(paths) {
  let latest = 0
  for (const p of paths) {
    let stat
    try {
      stat = statSync(p)
    } catch {
      continue
    }
    if (stat.isDirectory()) {
      latest = Math.max(latest, newest(readdirSync(p).map((name) => path.join(p, name))))
    } else {
      latest = Math.max(latest, stat.mtimeMs)
    }
  }
  return latest
}

/** Oldest modification time of these build outputs, or -1 when one is missing. */
function oldest(paths) {
  let earliest = Infinity
  for (const p of paths) {
    try {
      earliest = Math.min(earliest, statSync(p).mtimeMs)
    } catch {
      return -1
    }
  }
  return earliest
}

function buildIfStale(workspace, sources, outputs) {
  if (oldest(outputs) >= newest(sources)) return
  console.log(`[start] building ${workspace} …`)
  const { status, error } = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (error || status !== 0) {
    console.error(`[start] the ${workspace} build failed`)
    process.exit(status || 1)
  }
}

buildIfStale(
  'app',
  ['app/src', 'app/public', 'app/index.html', 'app/aab.html', 'app/vite.config.ts'].map(at),
  ['app/dist/index.html', 'app/dist/aab.html'].map(at),
)
buildIfStale('server', ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json'].map(at), [
  at('server/dist/main.js'),
])

const server = spawn(process.execPath, [at('server/dist/main.js')], {
  cwd: root,
  env: {
    ...process.env,
    QUILLFEN_DEMO: process.env.QUILLFEN_DEMO ?? '1',
    // glibc's allocator: two arenas, and large blocks (decoded pictures) always mapped on their own, so
    // that their memory goes back to the system when the picture is done instead of staying in the heap
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
  },
  // its own process group, so a Ctrl-C reaches it once, through us, not twice (terminal and npm both signal)
  detached: true,
  // stdin stays with us: a process outside the terminal's foreground group must not read it
  stdio: ['ignore', 'inherit', 'inherit'],
})

const forwarded = new Set()
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (forwarded.has(signal) || server.exitCode !== null) return
    forwarded.add(signal)
    server.kill(signal)
  })
}
// should this script die first, it takes the server with it
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM')
})

server.on('error', (error) => {
  console.error('[start] could not run the server:', error.message)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1))
})
