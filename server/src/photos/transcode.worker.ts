import { parentPort } from 'node:worker_threads'
import { PictureRefused, transcode } from './picture.js'
import type { TranscodeReply, TranscodeRequest } from './transcoder.js'

// Decoding and encoding a large picture takes the CPU for a second or more; here it does not hold up
// the requests every phone keeps polling.
parentPort!.on('message', ({ id, bytes }: TranscodeRequest) => {
  let reply: TranscodeReply
  try {
    reply = { id, ok: true, picture: transcode(bytes) }
  } catch (err) {
    const refused = err instanceof PictureRefused
    reply = { id, ok: false, refused, message: refused ? err.message : String(err) }
  }
  parentPort!.postMessage(reply)
})
