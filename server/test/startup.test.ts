/*
 * Runs the server and the development script as real child processes and judges them by their exit
 * code and printed output. One group of tests occupies a port first and expects the command to end
 * with an explanation; the other starts the server on a free port and waits for its last address
 * line. Each run gets a temporary directory for its database, outbox and pictures, and cleanup is
 * registered with onTestFinished as soon as there is something to clean up, so it also happens
 * when an expectation fails.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import { createRequire } from 'node:module'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'

const REPO = fileURLToPath(new URL('../../', import.meta.url))
/**
 * Resolved from the server's package, so that Node can run the TypeScript entry point directly,
 * with no shell or npx process in between.
 */
const tsx = createRequire(path.join(REPO, 'server/package.json')).resolve('tsx/cli')

/** A port on 127.0.0.1 that something else holds for the rest of the test. */
async function takenPort(): Promise<number> {
  // Port 0 has the system choose an unused port, which keeps parallel tests from colliding.
  const holder = net.createServer()
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => new Promise<void>((resolve) => holder.close(() => resolve())))
  return (holder.address() as net.AddressInfo).port
}

/** A port on 127.0.0.1 that was free a moment ago. */
async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}

/** Runs a command to its end; should it start anything for good, the test's end stops all of it. */
function runToEnd(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // `detached` makes the child the leader of its own process group on POSIX systems; the kill by
  // negative pid below depends on it to reach the child's own children too.
  const child = spawn(process.execPath, args, {
    cwd: REPO,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  onTestFinished(() => {
    // Both are null only while the child is running. Signalling a group that no longer exists
    // would throw and fail the test.
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL')
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  // 'close' comes after both output streams have ended, whereas 'exit' may come before the last
  // chunks are read. The code is null when a signal ended the child.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, output })))
}

describe('starting on a port that is taken', () => {
  // The last column is the command the message should tell the user to repeat, which differs from
  // the arguments used here to start it.
  it.each([
    ['the server', [tsx, 'server/src/main.ts'], 'npm start'],
    ['npm run dev', ['scripts/dev.mjs'], 'npm run dev'],
  ])('should have %s name the port and say how PORT picks another', async (_case, args, command) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillfen-startup-'))
    onTestFinished(() => fs.rm(dir, { recursive: true, force: true }))
    const port = await takenPort()
    const { code, output } = await runToEnd(args, {
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILLFEN_DEMO: '1',
      DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`,
      SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
      APP_DIST: path.join(dir, 'no-build'),
      PHOTO_DIR: path.join(dir, 'photos'),
    })
    expect(code).toBe(1)
    expect(output).toContain(`port ${port} is already in use`)
    // With port 50000 taken and the server started directly, this looks for "PORT=50001 npm
    // start".
    expect(output).toContain(`PORT=${port + 1} ${command}`)
    expect(output).not.toContain('Quillfen is running')
  })
})

describe('starting', () => {
  it("should print the address of the shipper's app and that of the stations' console", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillfen-startup-'))
    onTestFinished(() => fs.rm(dir, { recursive: true, force: true }))
    const port = await freePort()
    const child = spawn(process.execPath, [tsx, 'server/src/main.ts'], {
      cwd: REPO,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        PORT: String(port),
        HOST: '127.0.0.1',
        QUILLFEN_DEMO: '1',
        DATABASE_URL: `sqlite:${path.join(dir, 'db.sqlite')}`,
        SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
        APP_DIST: path.join(dir, 'no-build'),
        PHOTO_DIR: path.join(dir, 'photos'),
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    onTestFinished(() => {
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL')
    })
    let output = ''
    const consoleLine = `The stations' console: open http://localhost:${port}/station`
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += chunk
        // Searches all the output so far, because a chunk may end in the middle of the line.
        if (output.includes(consoleLine)) resolve()
      })
      // Makes an early crash fail at once with its output instead of by a timeout. When the
      // cleanup kills the server later, the promise is already settled and this does nothing.
      child.on('close', () => reject(new Error(`the server ended first:\n${output}`)))
    })
    expect(output).toContain(`Quillfen is running: open http://localhost:${port}/\n${consoleLine}\n`)
  })
})
