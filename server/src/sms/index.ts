/*
 * Chooses how texts leave by `config.provider`: 'outbox' appends them to a file, stamped using
 * `now`; any other value posts to the webhook.
 */
import type { SmsConfig } from '../config.js'
import { outboxSender } from './outbox.js'
import type { SmsSender } from './sms-sender.js'
import { webhookSender } from './webhook.js'

export type { SmsMessage, SmsSender } from './sms-sender.js'
export { SmsDeliveryError } from './sms-sender.js'

export function createSmsSender(config: SmsConfig, now: () => number): SmsSender {
  return config.provider === 'outbox' ? outboxSender(config.outboxPath, now) : webhookSender(config.webhookUrl)
}
