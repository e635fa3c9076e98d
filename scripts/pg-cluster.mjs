// Helpers the benchmarks and the crash test share: a free loopback port, and PostgreSQL clusters and databases made for one
// run and removed after it.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

/**
 * Port 0 makes the system pick an unused port. The number is read while the probe still listens,
 * and the promise resolves only once the probe has closed, so the caller can bind it.
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

function pgBinaries() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const parent = '/usr/lib/postgresql'
  // Sorted as numbers, newest first: as text, 9 would come before 16.
  const versions = existsSync(parent) ? readdirSync(parent).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (existsSync(path.join(parent, v, 'bin/initdb'))) return path.join(parent, v, 'bin')
  throw new Error('BENCH_PG needs the PostgreSQL server binaries: install postgresql or set PG_BIN')
}

/** A throwaway cluster on 127.0.0.1; PostgreSQL refuses to run as root, so root runs it as postgres. */
export async function privateCluster(prefix = 'qf-bench') {
  const bin = pgBinaries()
  const dir = mkdtempSync(path.join(tmpdir(), `${prefix}-pg-`))
  const data = path.join(dir, 'data')
  mkdirSync(data)
  // Where the platform has no getuid, the optional call gives undefined and the tools run
  // directly.
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString())
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString())
    // mkdtemp makes a directory only its owner can enter, so postgres must own it to reach the
    // data and write its log and socket there.
    chownSync(dir, uid, gid)
    chownSync(data, uid, gid)
  }
  const run = (tool, args) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], { stdio: 'ignore' })
      : execFileSync(path.join(bin, tool), args, { stdio: 'ignore' })
  const port = await freePort()
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust'])
  // With -w the call returns once the server accepts connections, so the URL is usable at once.
  // Log and socket live in dir and go with it.
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
    '-w',
    'start',
  ])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // A fast stop disconnects clients instead of waiting for them; the directory is removed even
    // if stopping throws.
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** A fresh database on the given server for this run, dropped afterwards. */
export async function runDatabase(serverUrl, prefix = 'qf_bench') {
  const { default: pg } = await import('pg')
  // The name goes unquoted into SQL, so the prefix must be a plain lower-case identifier; four
  // random bytes add eight hex digits.
  const name = `${prefix}_${randomBytes(4).toString('hex')}`
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  // FORCE ends sessions still connected, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
