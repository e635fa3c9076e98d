import fs from 'node:fs/promises'
import path from 'node:path'
import { SmsDeliveryError, type SmsMessage, type SmsSender } from './sms-sender.js'

/**
 * Development and test delivery: one JSON line per text appended to a file, which tests and
 * people read instead of a phone. Appends of one short line land whole, so no lock is needed.
 */
export function outboxSender(file: string, now: () => number): SmsSender {
  let dirReady: Promise<unknown> | undefined
  return {
    async send(message: SmsMessage) {
      dirReady ??= fs.mkdir(path.dirname(file), { recursive: true })
      const line = JSON.stringify({
        to: message.to,
        code: message.code,
        text: message.text,
        at: new Date(now()).toISOString(),
      })
      try {
        await dirReady
        await fs.appendFile(file, line + '\n', { encoding: 'utf8', mode: 0o600 })
      } catch (err) {
        throw new SmsDeliveryError('could not write the SMS outbox', { cause: err })
      }
    },
  }
}
