// The app's part of `npm run bench`: how much each entry page loads before its first screen, and how
// soon that screen shows on a slow phone. `node scripts/bench-app.mjs` runs it alone.
import { execSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The JS and CSS an entry page loads before its first screen, gzipped. */
export function appSize(entry) {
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

export async function firstScreen() {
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

/** Every app measurement, building the app first when there is no build. */
export async function appBench() {
  if (!existsSync(path.join(root, 'app/dist/index.html')))
    execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })
  console.log('app, initial JS + CSS:')
  console.table([appSize('index.html'), appSize('aab.html')])
  await firstScreen()
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await appBench()
