import { createHash } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { isMobileNumber } from '../account/mobile.js'
import { takeRateSlot } from '../account/rate-counters.repository.js'
import type { Database } from '../db/types.js'
import { DEMO_STATIONS } from '../demo/demo-stations.js'
import type { Services } from '../plugins/services.js'
import type { SmsSender } from '../sms/index.js'
import { trackLink } from './track-token.js'
import {
  claimReceiverText,
  dueReceiverTexts,
  findReceiverNotice,
  findStationStanding,
  giveUpReceiverText,
  insertReceiverText,
  markReceiverTextSent,
  pruneReceiverTexts,
  releaseClaimedReceiverTexts,
  retryReceiverText,
} from './tracking.repository.js'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Names are cut short, so a text stays one SMS and carries no message of the sender's own. */
const NAME_MAX = 10
const SCHEME_URL = /[a-z][a-z0-9+.-]*:\/\/\S*|www\.\S*/giu
const DOMAIN = /[a-z0-9-]+(?:\s*[.。．]\s*[a-z0-9-]+)*\s*[.。．]\s*[a-z]{2,}/giu
// seven digits or more, whatever stands between them, is a number someone could call
const PHONE = /\p{Nd}(?:[^\p{L}]*\p{Nd}){6,}/gu
const NOT_ALLOWED = /[^\p{L}\p{Nd} ]/gu

/**
 * A cargo or station name as a text may carry it: links and phone numbers removed, then anything but
 * letters (CJK among them), digits and spaces, then cut to ten characters; the fallback when nothing is left.
 */
export function cleanName(text: string, fallback: string): string {
  const name = text
    .normalize('NFKC')
    .replace(SCHEME_URL, ' ')
    .replace(DOMAIN, ' ')
    .replace(PHONE, ' ')
    .replace(NOT_ALLOWED, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  const cut = Array.from(name).slice(0, NAME_MAX).join('').trim()
  return cut === '' ? fallback : cut
}

export function acceptedText(cargoname: string, stationName: string, link: string): string {
  return `【Quillfen】您的货物“${cleanName(cargoname, '货物')}”已由${cleanName(stationName, '物流公司')}承运，查看进度：${link}`
}

export function arrivedText(cargoname: string, link: string): string {
  return `【Quillfen】您的货物“${cleanName(cargoname, '货物')}”已到达，请及时签收。查看进度：${link}`
}

export type ReceiverTextKind = 'accepted' | 'arrived'

/** Texts one receiver's number may get in 24 hours, whoever's shipments cause them. */
export const TEXTS_PER_RECEIVER = 5
/** A station is taken at its word after a day, or after this many arrivals for other shippers. */
export const ESTABLISHED_AFTER_MS = DAY
export const ESTABLISHED_ARRIVALS = 3

const demoNumbers = new Set(DEMO_STATIONS.map((s) => s.number))

/**
 * Whether texts may go out under the carrier's name: a complete profile (company name, phone, a
 * line), and a day of age or three arrivals for other shippers; a demo station in demo mode always.
 */
async function isEstablished(ctx: Services, db: Kysely<Database>, stationId: number, shipperId: number) {
  const standing = await findStationStanding(db, stationId, shipperId, ESTABLISHED_ARRIVALS)
  if (standing === undefined) return false
  if (ctx.config.demo && demoNumbers.has(standing.username)) return true
  if (standing.companyname.trim() === '' || standing.tel.trim() === '' || !standing.hasLine) return false
  return ctx.now() - standing.createdAt >= ESTABLISHED_AFTER_MS || standing.arrivalsForOthers >= ESTABLISHED_ARRIVALS
}

/** Counts one text against both daily limits; names the limit that is used up, if one is. */
async function usedUpLimit(
  ctx: Services,
  db: Kysely<Database>,
  shipperId: number,
  toTel: string,
): Promise<'shipper' | 'receiver' | undefined> {
  const now = ctx.now()
  const perShipper = ctx.config.receiverTextsPerDay
  if (perShipper === 0) return 'shipper'
  const receiverOk = await takeRateSlot(db, {
    // hashed, so the counters hold no one's number
    key: `receiver-texts:to:${createHash('sha256').update(toTel).digest('hex')}`,
    limit: TEXTS_PER_RECEIVER,
    windowMs: DAY,
    now,
  })
  if (!receiverOk) return 'receiver'
  const shipperOk = await takeRateSlot(db, {
    key: `receiver-texts:shipper:${shipperId}`,
    limit: perShipper,
    windowMs: DAY,
    now,
  })
  return shipperOk ? undefined : 'shipper'
}

/**
 * Writes the receiver's text about an accept or an arrival into the outbox, inside the transaction
 * of that change, so the text exists exactly when the change committed. No text when the number
 * cannot take one, the waybill has no link, the station is not established or a limit is used up;
 * the change itself goes ahead either way.
 */
export async function queueReceiverText(
  ctx: Services,
  trx: Kysely<Database>,
  waybillId: number,
  kind: ReceiverTextKind,
): Promise<void> {
  const notice = await findReceiverNotice(trx, waybillId)
  // a landline cannot take a text, and a waybill older than tracking has no link to give
  if (notice === undefined || notice.token === null || !isMobileNumber(notice.toTel)) return
  if (!(await isEstablished(ctx, trx, notice.stationId, notice.shipperId))) return
  const now = ctx.now()
  const limit = await usedUpLimit(ctx, trx, notice.shipperId, notice.toTel)
  if (limit !== undefined) {
    const firstToday = await takeRateSlot(trx, {
      key: `receiver-texts:over:${notice.shipperId}`,
      limit: 1,
      windowMs: DAY,
      now,
    })
    // the number stays out of the log, as everywhere; the waybill's id finds it
    if (firstToday) {
      ctx.receiverTexts.log.warn(
        { shipperId: notice.shipperId, waybillId, limit },
        'receiver text over the daily limit, not sent; said once a day per shipper',
      )
    }
    return
  }
  const link = trackLink(ctx.config.publicUrl, notice.token)
  const text =
    kind === 'accepted' ? acceptedText(notice.cargoname, notice.companyname, link) : arrivedText(notice.cargoname, link)
  await insertReceiverText(trx, { waybillId, kind, toTel: notice.toTel, text, now, giveUpAt: now + DAY })
}

/** A failed text is tried again after 30 s, then twice as long each time, at most an hour apart. */
export const retryDelayMs = (attempts: number) => Math.min(HOUR, 30_000 * 2 ** Math.max(0, attempts - 1))
/** Longer than the gateway may take, so a text is taken from a sender only once that sender has died. */
const LEASE_MS = 60_000
const BATCH = 50
/** Sent and given-up texts are deleted after this. */
const KEEP_MS = 30 * DAY

export interface DeliveryOptions {
  signal?: AbortSignal
  /**
   * The sender taking over from one that may have died: texts it had at the gateway are due again
   * at once. Such a text may reach its receiver twice, if the gateway took it before the crash.
   */
  takeOver?: boolean
}

/**
 * Texts to a shipment's receiver, sent from the outbox table after the change they tell of has
 * committed, so a slow gateway never holds up the accept or the arrival. A failed send is tried
 * again with growing pauses for a day. One sender at a time should run `deliver` (the single
 * runner); the guarded claim keeps a second one from sending the same text.
 */
export interface ReceiverTexts {
  /** Sends every text that is due; resolves with how many went out. */
  deliver(options?: DeliveryOptions): Promise<number>
  /** Settles once every text due now has been tried. */
  idle(): Promise<void>
  /** Where a refused text is reported. */
  log: FastifyBaseLogger
}

export interface ReceiverTextDeps {
  db: Kysely<Database>
  sms: SmsSender
  publicUrl: string
  log: FastifyBaseLogger
  /** Date.now by default. */
  now?: () => number
}

export function receiverTexts({ db, sms, log, now = Date.now }: ReceiverTextDeps): ReceiverTexts {
  // one delivery at a time in this process
  let current: Promise<unknown> = Promise.resolve()

  const deliverOne = async (id: number): Promise<boolean> => {
    const claimed = await claimReceiverText(db, id, now(), LEASE_MS)
    if (claimed === undefined) return false
    const { waybillId, attempts } = claimed
    try {
      await sms.send({ to: claimed.toTel, text: claimed.text })
    } catch (err) {
      const at = now()
      if (at >= claimed.giveUpAt) {
        await giveUpReceiverText(db, id, at)
        log.error({ err, waybillId, attempts }, 'text to the receiver not sent; given up')
      } else {
        await retryReceiverText(db, id, Math.min(claimed.giveUpAt, at + retryDelayMs(attempts)))
        log.warn({ err, waybillId, attempts }, 'text to the receiver not sent; it is tried again later')
      }
      return false
    }
    await markReceiverTextSent(db, id, now())
    return true
  }

  const deliverDue = async ({ signal, takeOver }: DeliveryOptions): Promise<number> => {
    if (takeOver) {
      await releaseClaimedReceiverTexts(db, now())
      await pruneReceiverTexts(db, now() - KEEP_MS)
    }
    let sent = 0
    const seen = new Set<number>()
    for (;;) {
      const ids = (await dueReceiverTexts(db, now(), BATCH)).filter((id) => !seen.has(id))
      for (const id of ids) {
        if (signal?.aborted) return sent
        seen.add(id)
        if (await deliverOne(id)) sent++
      }
      // a text tried in this round is not tried again in it, so this ends
      if (ids.length === 0) return sent
    }
  }

  const deliver = (options: DeliveryOptions = {}) => {
    const work = current.then(() => deliverDue(options))
    current = work.catch(() => {})
    return work
  }

  return {
    deliver,
    async idle() {
      await deliver()
    },
    log,
  }
}

export const RECEIVER_TEXTS_JOB = 'receiver-texts'
/** How often the sender looks for due texts; a text waits at most about this long after its commit. */
export const DELIVERY_EVERY_MS = 1_000

/**
 * The single runner's job that sends the texts. A run that starts more than a few pauses after this
 * process's last one ended is a take-over: this process has just become the sender, and the one
 * before it may have died with texts at the gateway.
 */
export function receiverTextsJob(texts: ReceiverTexts, now: () => number = Date.now) {
  let lastRun = -Infinity
  return {
    name: RECEIVER_TEXTS_JOB,
    everyMs: DELIVERY_EVERY_MS,
    async run(signal: AbortSignal) {
      const takeOver = now() - lastRun > 5 * DELIVERY_EVERY_MS
      try {
        await texts.deliver({ signal, takeOver })
      } finally {
        lastRun = now()
      }
    },
  }
}
