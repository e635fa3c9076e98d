import { configureDecoder, type Picture, transcode } from './picture.js'

/** Checks and re-encodes uploaded pictures one at a time; see `transcode` for what it does to them. */
export interface PictureQueue {
  transcode(bytes: Uint8Array): Promise<Picture>
  /** True while a picture given now would be turned away as busy. */
  isFull(): boolean
  /** Turns away the pictures still waiting; resolves once those being decoded are done. */
  close(): Promise<void>
}

/**
 * Pictures one queue decodes at the same time (each upload route has a queue of its own). Each one
 * holds a thread of libuv's pool, which file reads and password hashing share, and the memory of its
 * decode; the rest wait their turn.
 */
export const RUNNING = 1
/** Pictures beyond this many waiting are turned away at once rather than held in memory. */
export const MAX_WAITING = 16
/**
 * libvips threads one picture is decoded with. More made no picture faster here, and with glibc's
 * allocator every thread keeps memory of its own after the picture is done.
 */
export const DECODER_THREADS = 1
/** A picture that takes longer than this is given up on. */
export const TIMEOUT_SECONDS = 30

/** Too many pictures are waiting; the client may try again shortly. */
export class PicturesBusy extends Error {
  override name = 'PicturesBusy'
}

type Work = (bytes: Uint8Array, seconds: number) => Promise<Picture>

interface Job {
  bytes: Uint8Array
  resolve(picture: Picture): void
  reject(err: unknown): void
}

/** `work` is the decoding itself; tests pass one they hold up. */
export function pictureQueue(work: Work = transcode): PictureQueue {
  configureDecoder(DECODER_THREADS)
  const waiting: Job[] = []
  const running = new Set<Promise<unknown>>()
  let closed = false

  const pump = () => {
    while (!closed && running.size < RUNNING && waiting.length > 0) {
      const job = waiting.shift()!
      const done = work(job.bytes, TIMEOUT_SECONDS)
        .then(job.resolve, job.reject)
        .finally(() => {
          running.delete(done)
          pump()
        })
      running.add(done)
    }
  }

  return {
    isFull: () => waiting.length >= MAX_WAITING,
    transcode(bytes) {
      if (closed) return Promise.reject(new Error('the picture queue is closed'))
      if (waiting.length >= MAX_WAITING) return Promise.reject(new PicturesBusy('too many pictures are waiting'))
      return new Promise<Picture>((resolve, reject) => {
        waiting.push({ bytes, resolve, reject })
        pump()
      })
    },
    async close() {
      closed = true
      const stopped = new Error('the server is closing')
      for (const job of waiting.splice(0)) job.reject(stopped)
      await Promise.all(running)
    },
  }
}
