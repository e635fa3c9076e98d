import { SmsDeliveryError, type SmsMessage, type SmsSender } from './sms-sender.js'

const TIMEOUT_MS = 10_000

/** Hands each text to an SMS gateway as a JSON POST of { to, text, code }; a notice has no code. */
export function webhookSender(url: string): SmsSender {
  return {
    async send(message: SmsMessage) {
      let response: Response
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to: message.to, text: message.text, code: message.code }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
          redirect: 'error',
        })
      } catch (err) {
        throw new SmsDeliveryError('SMS gateway unreachable', { cause: err })
      }
      // Drain the body so the connection can be reused.
      await response.arrayBuffer().catch(() => undefined)
      if (!response.ok) throw new SmsDeliveryError(`SMS gateway answered ${response.status}`)
    },
  }
}
