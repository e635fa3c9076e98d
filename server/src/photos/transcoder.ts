import { Worker } from 'node:worker_threads'
import { type Picture, PictureRefused } from './picture.js'

export interface TranscodeRequest {
  id: number
  bytes: Uint8Array
}

export type TranscodeReply =
  { id: number; ok: true; picture: Picture } | { id: number; ok: false; refused: boolean; message: string }

/** Checks and re-encodes uploaded pictures off the request thread; see `transcode` for what it does to them. */
export interface Transcoder {
  transcode(bytes: Uint8Array): Promise<Picture>
  close(): Promise<void>
}

/** A picture that takes longer than this is given up on, and its worker replaced. */
export const TRANSCODE_TIMEOUT_MS = 30_000
/** Pictures beyond this many waiting are turned away at once rather than held in memory. */
export const MAX_WAITING = 16

/** The worker has more pictures waiting than it takes; the client may try again shortly. */
export class TranscoderBusy extends Error {
  override name = 'TranscoderBusy'
}

interface Job {
  id: number
  bytes: Uint8Array
  resolve(picture: Picture): void
  reject(err: Error): void
}

function startWorker(): Worker {
  const here = import.meta.url
  if (here.endsWith('.ts')) {
    // Running from the sources (tests, npm run dev): the worker needs the same TypeScript loader.
    const entry = JSON.stringify(new URL('./transcode.worker.ts', here).href)
    return new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}) })`, {
      eval: true,
    })
  }
  return new Worker(new URL('./transcode.worker.js', here))
}

/** One worker thread, started on the first picture, taking one picture at a time. */
export function workerTranscoder(): Transcoder {
  let worker: Worker | undefined
  let current: (Job & { timer: NodeJS.Timeout }) | undefined
  const queue: Job[] = []
  let nextId = 1
  let closed = false

  const failCurrent = (err: Error) => {
    const job = current
    current = undefined
    if (job) {
      clearTimeout(job.timer)
      job.reject(err)
    }
  }

  const dropWorker = () => {
    const w = worker
    worker = undefined
    if (w) void w.terminate()
  }

  const ensureWorker = (): Worker => {
    if (worker) return worker
    const w = startWorker()
    w.unref()
    w.on('message', (reply: TranscodeReply) => {
      const job = current
      if (!job || job.id !== reply.id) return
      current = undefined
      clearTimeout(job.timer)
      if (reply.ok) job.resolve(reply.picture)
      else job.reject(reply.refused ? new PictureRefused(reply.message) : new Error(reply.message))
      pump()
    })
    const lost = (err: Error) => {
      if (worker !== w) return
      worker = undefined
      failCurrent(err)
      pump()
    }
    w.on('error', lost)
    w.on('exit', (code) => lost(new Error(`the picture worker stopped (exit code ${code})`)))
    worker = w
    return w
  }

  const pump = () => {
    if (closed || current || queue.length === 0) return
    const job = queue.shift()!
    const timer = setTimeout(() => {
      failCurrent(new Error('the picture took too long to read'))
      dropWorker()
      pump()
    }, TRANSCODE_TIMEOUT_MS)
    timer.unref()
    current = { ...job, timer }
    ensureWorker().postMessage({ id: job.id, bytes: job.bytes } satisfies TranscodeRequest)
  }

  return {
    transcode(bytes) {
      if (closed) return Promise.reject(new Error('the picture worker is closed'))
      if (queue.length >= MAX_WAITING) return Promise.reject(new TranscoderBusy('too many pictures are waiting'))
      return new Promise<Picture>((resolve, reject) => {
        queue.push({ id: nextId++, bytes, resolve, reject })
        pump()
      })
    },
    async close() {
      closed = true
      const stopped = new Error('the server is closing')
      failCurrent(stopped)
      for (const job of queue.splice(0)) job.reject(stopped)
      const w = worker
      worker = undefined
      if (w) await w.terminate()
    },
  }
}
