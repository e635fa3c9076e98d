import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { isMobileNumber } from '../account/mobile.js'
import type { Database } from '../db/types.js'
import type { SmsSender } from '../sms/index.js'
import { trackLink } from './track-token.js'
import { findReceiverNotice } from './tracking.repository.js'

/** Names are cut so that a text stays within a few SMS segments. */
const NAME_MAX = 20

function shortName(text: string, fallback: string): string {
  const name = text.replace(/\s+/g, ' ').trim()
  if (name === '') return fallback
  const chars = Array.from(name)
  return chars.length > NAME_MAX ? `${chars.slice(0, NAME_MAX).join('')}…` : name
}

export function acceptedText(cargoname: string, stationName: string, link: string): string {
  return `【Quillfen】您的货物“${shortName(cargoname, '货物')}”已由${shortName(stationName, '物流公司')}承运，查看进度：${link}`
}

export function arrivedText(cargoname: string, link: string): string {
  return `【Quillfen】您的货物“${shortName(cargoname, '货物')}”已到达，请及时签收。查看进度：${link}`
}

/**
 * Texts to a shipment's receiver, each about a change that has already committed. They go out in the
 * background, so a slow gateway never holds up the answer to the accept or the arrival; a text that
 * fails is logged and not tried again, since the change it tells of happens only once.
 */
export interface ReceiverTexts {
  /** The shipper accepted a bid: the goods, the carrier and the tracking link. */
  accepted(waybillId: number): void
  /** The carrier marked the goods arrived: the same link. */
  arrived(waybillId: number): void
  /** Settles once every text under way has been handed to the gateway or given up. */
  idle(): Promise<void>
}

export interface ReceiverTextDeps {
  db: Kysely<Database>
  sms: SmsSender
  publicUrl: string
  log: FastifyBaseLogger
}

export function receiverTexts({ db, sms, publicUrl, log }: ReceiverTextDeps): ReceiverTexts {
  const underWay = new Set<Promise<void>>()

  const send = async (waybillId: number, kind: 'accepted' | 'arrived') => {
    const notice = await findReceiverNotice(db, waybillId)
    // a landline cannot take a text, and a waybill older than tracking has no link to give
    if (notice === undefined || notice.token === null || !isMobileNumber(notice.toTel)) return
    const link = trackLink(publicUrl, notice.token)
    const text =
      kind === 'accepted'
        ? acceptedText(notice.cargoname, notice.companyname, link)
        : arrivedText(notice.cargoname, link)
    await sms.send({ to: notice.toTel, text })
  }

  const start = (waybillId: number, kind: 'accepted' | 'arrived') => {
    // the number stays out of the log, as everywhere; the waybill's id finds it
    const work = send(waybillId, kind).catch((err: unknown) =>
      log.error({ err, waybillId, kind }, 'text to the receiver not sent'),
    )
    underWay.add(work)
    void work.finally(() => underWay.delete(work))
  }

  return {
    accepted: (waybillId) => start(waybillId, 'accepted'),
    arrived: (waybillId) => start(waybillId, 'arrived'),
    async idle() {
      while (underWay.size > 0) await Promise.all(underWay)
    },
  }
}
