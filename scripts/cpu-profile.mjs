// Reads a V8 CPU profile (`node --cpu-prof`) and prints where the time went: the functions with the
// most self time, the same grouped by package or source file, and the total time under our own
// functions. `node scripts/cpu-profile.mjs FILE.cpuprofile [top]`; the server bench calls it with
// BENCH_PROFILE set.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Where a frame's code lives: a package, a Node internal, our server, or V8 itself. */
function origin(url) {
  if (!url) return '(v8)'
  if (url.startsWith('node:')) return 'node:' + url.slice(5).split('/')[0]
  const file = url.startsWith('file://') ? fileURLToPath(url) : url
  const nm = file.lastIndexOf('/node_modules/')
  if (nm >= 0) {
    const rest = file.slice(nm + '/node_modules/'.length).split('/')
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]
  }
  return path.relative(root, file)
}

function label(frame) {
  const where = frame.url ? `${origin(frame.url)}:${frame.lineNumber + 1}` : origin(frame.url)
  return `${frame.functionName || '(anonymous)'} ${where}`
}

export function summarise(file, top = 25) {
  const profile = JSON.parse(readFileSync(file, 'utf8'))
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)

  // samples × their intervals give each node its self time
  const self = new Map()
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = profile.timeDeltas[i + 1] ?? 0
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + dt)
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0)
  const idle = [...self]
    .filter(([id]) => byId.get(id).callFrame.functionName === '(idle)')
    .reduce((a, [, t]) => a + t, 0)
  const busy = total - idle

  const bySelf = new Map()
  const byOrigin = new Map()
  for (const [id, t] of self) {
    const frame = byId.get(id).callFrame
    if (frame.functionName === '(idle)') continue
    bySelf.set(label(frame), (bySelf.get(label(frame)) ?? 0) + t)
    byOrigin.set(origin(frame.url), (byOrigin.get(origin(frame.url)) ?? 0) + t)
  }

  // inclusive time of our own functions, each counted once per stack however often it recurses
  const inclusive = new Map()
  for (const [id, t] of self) {
    const seen = new Set()
    for (let n = id; n !== undefined; n = parent.get(n)) {
      const frame = byId.get(n).callFrame
      if (!frame.url.includes('/server/dist/')) continue
      const key = label(frame)
      if (seen.has(key)) continue
      seen.add(key)
      inclusive.set(key, (inclusive.get(key) ?? 0) + t)
    }
  }

  const share = (t) => `${((t / busy) * 100).toFixed(1)} %`
  const table = (map, n) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([what, t]) => ({ what, ms: Math.round(t / 1000), 'of busy': share(t) }))

  console.log(`${path.basename(file)}: ${Math.round(total / 1000)} ms sampled, ${Math.round(busy / 1000)} ms busy`)
  console.log('self time by function:')
  console.table(table(bySelf, top))
  console.log('self time by package or file:')
  console.table(table(byOrigin, 15))
  console.log('total time under our own functions:')
  console.table(table(inclusive, 15))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!process.argv[2]) {
    console.error('usage: node scripts/cpu-profile.mjs FILE.cpuprofile [top]')
    process.exit(1)
  }
  summarise(process.argv[2], Number(process.argv[3] ?? 25))
}
