// `npm run fuzz [-- --runs N]`: the server's fuzzing at length, 10,000 cases per route by default, on SQLite
// and, when PG_TEST_URL names a server, on PostgreSQL too. The routes are spread over the cores; at the end
// it prints per route how many cases ran, how many got an answer of 500 or more (the sign-in refusal left
// out) and how many refusals changed a table.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const argument = (name, fallback) => {
  const at = process.argv.indexOf(name)
  return at === -1 ? fallback : process.argv[at + 1]
}
const runs = Number(argument('--runs', '10000'))
// each vitest process runs the three fuzzing files side by side
const shards = Math.max(1, Math.floor(availableParallelism() / 3))
const seed = Number(argument('--seed', String(Date.now() % 2_147_483_647)))
const dir = mkdtempSync(path.join(tmpdir(), 'qf-fuzz-'))
const report = path.join(dir, 'figures.jsonl')

console.log(`fuzzing every route with ${runs} cases on ${shards} × 3 workers, seed ${seed}`)
console.log(
  process.env.PG_TEST_URL ? 'engines: SQLite and PostgreSQL' : 'engines: SQLite (set PG_TEST_URL for PostgreSQL too)',
)
const started = Date.now()
const results = await Promise.all(
  Array.from(
    { length: shards },
    (_, shard) =>
      new Promise((resolve) => {
        const child = spawn(
          'npx',
          [
            'vitest',
            'run',
            'test/fuzz-accounts.test.ts',
            'test/fuzz-marketplace.test.ts',
            'test/fuzz-waybills.test.ts',
          ],
          {
            cwd: path.join(root, 'server'),
            env: {
              ...process.env,
              FUZZ_RUNS: String(runs),
              FUZZ_SEED: String(seed + shard),
              FUZZ_SHARD: `${shard}/${shards}`,
              FUZZ_REPORT: report,
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        )
        let output = ''
        child.stdout.on('data', (d) => (output += d))
        child.stderr.on('data', (d) => (output += d))
        child.on('close', (code) => resolve({ shard, code, output }))
      }),
  ),
)

const figures = existsSync(report)
  ? readFileSync(report, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : []
figures.sort((a, b) => a.route.localeCompare(b.route) || a.dialect.localeCompare(b.dialect))
console.table(
  figures.map((f) => ({
    route: f.route,
    engine: f.dialect,
    cases: f.cases,
    '5xx': f.serverErrors,
    'changed on refusal': f.changedOnRefusal,
  })),
)
const total = (key) => figures.reduce((sum, f) => sum + f[key], 0)
console.log(
  `${figures.length} route runs, ${total('cases')} cases, ${total('serverErrors')} answers of 500 or more, ` +
    `${total('changedOnRefusal')} refusals that changed a table, in ${Math.round((Date.now() - started) / 1000)} s`,
)
const failed = results.filter((r) => r.code !== 0)
for (const { shard, output } of failed) {
  console.log(`--- shard ${shard} failed:`)
  console.log(output.split('\n').slice(-80).join('\n'))
}
rmSync(dir, { recursive: true, force: true })
process.exit(failed.length === 0 ? 0 : 1)
