// The real server on a free local port with a database of its own, and Debian's Chromium at a phone's size.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  accessSync,
  constants,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { test as base, expect } from 'vitest'

export const REPO = fileURLToPath(new URL('..', import.meta.url))
/** Server logs and failure screenshots, kept after the run for whoever reads a failure. */
export const ARTIFACTS = path.join(REPO, 'e2e', '.artifacts')

/** One text the server handed to its SMS outbox instead of a phone. */
export interface SentSms {
  to: string
  /** Absent on a notice, which carries no code. */
  code?: string
  text: string
}

export interface QuillfenServer {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  readonly baseUrl: string
  /** Every text sent so far, oldest first. */
  outbox(): SentSms[]
  /** Ends the server process, as a crash or an outage would, keeping its port free, its database and its files. */
  halt(): Promise<void>
  /** Starts the server process again after `halt`, on the same port and database, and waits until it responds. */
  resume(): Promise<void>
  stop(): Promise<void>
}

/** A port nobody listens on right now: the system picks one for a throwaway listener. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok
  } catch {
    return false
  }
}

export interface ServerOptions {
  /** Demo mode: the seeded stations with their photos and lines, and simulated carriers that bid. */
  demo?: boolean
  /** Settings of the server's own for this run, beside those every run gets. */
  env?: Record<string, string>
}

/** Starts `node server/dist/main.js` as production would run it, on its own database, outbox and photos. */
export async function startServer(name: string, options: ServerOptions = {}): Promise<QuillfenServer> {
  const main = path.join(REPO, 'server', 'dist', 'main.js')
  const dist = path.join(REPO, 'app', 'dist')
  for (const built of [main, path.join(dist, 'index.html')]) {
    if (!existsSync(built)) throw new Error(`${path.relative(REPO, built)} is missing: run npm run build first`)
  }

  const dir = mkdtempSync(path.join(tmpdir(), 'quillfen-e2e-'))
  const outboxFile = path.join(dir, 'sms.jsonl')
  const port = await freePort()
  mkdirSync(ARTIFACTS, { recursive: true })
  const logFile = path.join(ARTIFACTS, `${name}-server.log`)
  const log = createWriteStream(logFile)

  // only what the server is asked to read, so a developer's own settings cannot leak into a run
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TZ: process.env.TZ,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${path.join(dir, 'e2e.db')}`,
    SMS_PROVIDER: 'outbox',
    SMS_OUTBOX: outboxFile,
    // the links texted to receivers open on this server
    PUBLIC_URL: `http://127.0.0.1:${port}/`,
    QUILLFEN_DEMO: options.demo ? '1' : '0',
    // a pepper of its own in demo mode too, so the run never uses the built-in demo value
    PASSWORD_PEPPER: randomBytes(24).toString('hex'),
    PHOTO_DIR: path.join(dir, 'photos'),
    // the lowest cost the server allows would do; this keeps the KDF real but quick
    PASSWORD_KDF_COST: '14',
    APP_DIST: dist,
    ...options.env,
  }
  const baseUrl = `http://127.0.0.1:${port}`

  /** One server process, writing to the log, and its end. */
  const launch = () => {
    const child = spawn(process.execPath, [main], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout?.pipe(log, { end: false })
    child.stderr?.pipe(log, { end: false })
    return { child, gone: exited(child) }
  }
  let running = launch()

  const end = async () => {
    const { child, gone } = running
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await gone
      clearTimeout(killer)
    }
  }
  const stop = async () => {
    await end()
    log.end()
    rmSync(dir, { recursive: true, force: true })
  }

  // ready once the first request the app sends at start answers
  const ready = async () => {
    const deadline = Date.now() + 30_000
    let ended = false
    void running.gone.then(() => (ended = true))
    while (!(await answers(`${baseUrl}/webclient/client_system_setting`))) {
      if (ended || Date.now() > deadline) {
        await stop()
        const tail = readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n')
        throw new Error(`the server did not come up on ${baseUrl}${ended ? ' (it exited)' : ''}:\n${tail}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  await ready()

  return {
    baseUrl,
    outbox() {
      if (!existsSync(outboxFile)) return []
      return readFileSync(outboxFile, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as SentSms)
    },
    halt: end,
    async resume() {
      running = launch()
      await ready()
    },
    stop,
  }
}

/** CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH")
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A fresh phone: its own cookies and storage, 390×844 with touch, talking to the server only. */
export async function phoneContext(browser: Browser, server: QuillfenServer): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: server.baseUrl,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  // nothing leaves the machine: any address but the server's is refused
  await context.route(
    (url) => url.origin !== server.baseUrl,
    (route) => route.abort('blockedbyclient'),
  )
  // shorter than the test timeout, so a missing element fails with its own message
  context.setDefaultTimeout(15_000)
  return context
}

interface Fixtures {
  server: QuillfenServer
  browser: Browser
  context: BrowserContext
  page: Page
}

/** The journeys' fixtures, with a server started with these options once per file. */
const journeys = (options: ServerOptions) =>
  base.extend<Fixtures>({
    server: [
      // vitest reads a fixture's dependencies from its first parameter's pattern, so it must be one
      async ({}, use) => {
        const name = path.basename(expect.getState().testPath ?? 'e2e', '.test.ts')
        const server = await startServer(name, options)
        await use(server)
        await server.stop()
      },
      { scope: 'file' },
    ],
    browser: [
      async ({}, use) => {
        const browser = await launchChromium()
        await use(browser)
        await browser.close()
      },
      { scope: 'file' },
    ],
    context: async ({ browser, server }, use) => {
      const context = await phoneContext(browser, server)
      await use(context)
      await context.close()
    },
    page: async ({ context, task }, use) => {
      const page = await context.newPage()
      await use(page)
      if (task.result?.state === 'fail') {
        const file = `${task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80)}.png`
        await page.screenshot({ path: path.join(ARTIFACTS, file), fullPage: true }).catch(() => undefined)
      }
    },
  })

/** Journeys take `page` (and `server`, `context` when they need them); one server and browser per file. */
export const test = journeys({})

/** Journeys against a server in demo mode; a file uses either this or `test`, not both. */
export const demoTest = journeys({ demo: true })

/** The group-shipping offer's last day in these runs: a year from now, so that it can be joined. */
export const OFFER_LAST_DAY = new Date(Date.now() + 365 * 86_400_000).toISOString().slice(0, 10)

/**
 * Journeys against a server whose group-shipping offer is still running (by default it ended on
 * 2015-09-05, and joins are refused); a file uses either this or `test`, not both.
 */
export const liveOfferTest = journeys({ env: { PROMOTION_ENDS: OFFER_LAST_DAY } })

export { expect }
