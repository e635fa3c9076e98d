/*
 * Builds the HTML answers for a receiver's tracking link: the waybill, an expired link, or an
 * unknown one. Each goes through `frame`, which supplies the STYLE text whose hash TRACKING_CSP
 * admits. For a waybill, `reached` turns the two statuses into one step index, which picks the
 * badge and decides how `stepItem` draws each step. Nothing here reads the database or the clock,
 * so the route must look up the waybill and test the link's age first.
 */
import { createHash } from 'node:crypto'
import { html, htmlPage } from '../shared/html.js'
import { maskedSigner } from '../waybills/delivery-photos.js'
import { ARRIVED, CONFIRMED, STARTED } from '../waybills/waybills.repository.js'
import type { TrackedWaybill } from './tracking.repository.js'

/**
 * The policy's hash is taken from this exact text, line breaks included, so an edit here carries
 * over by itself, but the page must contain the text unaltered. The hash admits a style element,
 * not style attributes, so new styling belongs here as rules.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f7f8fa;color:#323233;-webkit-text-size-adjust:100%}
header{background:#1989fa;color:#fff;padding:16px 20px 40px}
header p{margin:0;font-size:14px;opacity:.85}
header h1{margin:6px 0 0;font-size:22px;line-height:1.4;word-break:break-all}
main{max-width:480px;margin:-28px auto 0;padding:0 12px 32px}
section{background:#fff;border-radius:8px;padding:4px 16px;margin-bottom:12px}
h2{font-size:15px;margin:12px 0 4px;color:#646566;font-weight:normal}
dl{margin:0}
dl div{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-bottom:1px solid #ebedf0;font-size:15px}
dl div:last-child{border-bottom:0}
dt{color:#969799;flex:none}
dd{margin:0;text-align:right;word-break:break-all}
dd a{color:#1989fa;text-decoration:none}
ol{list-style:none;margin:8px 0;padding:0}
li{position:relative;padding:0 0 22px 28px;color:#c8c9cc}
li:last-child{padding-bottom:8px}
li::before{content:"";position:absolute;left:5px;top:6px;width:10px;height:10px;border-radius:50%;background:#dcdee0}
li::after{content:"";position:absolute;left:9px;top:20px;bottom:0;width:2px;background:#ebedf0}
li:last-child::after{display:none}
li.done{color:#646566}
li.done::before{background:#07c160}
li.done::after{background:#07c160}
li.current{color:#07c160;font-weight:bold}
li.current::before{left:2px;top:3px;width:16px;height:16px;background:#07c160;box-shadow:0 0 0 4px #e8f8ef}
.step{display:flex;justify-content:space-between;gap:12px;font-size:16px;line-height:22px}
time{font-size:13px;font-weight:normal;color:#969799}
.badge{display:inline-block;margin-top:10px;padding:2px 10px;border-radius:999px;background:rgba(255,255,255,.2);font-size:13px}
.missing{padding:24px 4px;text-align:center}
.missing p{margin:0;font-size:15px;color:#646566;line-height:1.6}
`

// Scripts are never needed; only this one style element may apply, and nothing may be loaded.
export const TRACKING_CSP = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`

const CHINA_OFFSET_MS = 8 * 3_600_000

/** "yyyy-MM-dd HH:mm" in China Standard Time, which has no daylight saving. */
export function chinaTime(ms: number): string {
  // Shifting the instant and then reading it as UTC keeps the result independent of the server's
  // time zone: 0 gives "1970-01-01 08:00". Seconds are cut off, not rounded.
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

const frame = (title: string, body: string) => htmlPage({ title, style: STYLE, body, noindex: true })

/**
 * The order matters: `reached` returns an index into this list, and `times` in `trackingPage` is
 * matched to it by position.
 */
const STEPS = ['已接单', '运输中', '已到达', '已签收'] as const

/** Which of the four steps the waybill has reached: 0 accepted … 3 received. */
function reached(waybill: TrackedWaybill): number {
  // Tested before the transport status, because `markReceived` leaves that at ARRIVED; the other
  // way round, a received waybill would stop at step 2.
  if (waybill.ownerStatus === CONFIRMED) return 3
  if (waybill.status === ARRIVED) return 2
  if (waybill.status === STARTED) return 1
  // NOT_STARTED lands here, and so does any status not tested above.
  return 0
}

function stepItem(name: string, index: number, current: number, at: number | null): string {
  const state = index < current ? 'done' : index === current ? 'current' : 'todo'
  const mark = index === current ? ' aria-current="step"' : ''
  // A step not yet reached shows no time even if one is stored. The attribute holds the instant in
  // UTC, the visible text the same instant in China time.
  const time =
    at === null || index > current ? '' : html`<time datetime="${new Date(at).toISOString()}">${chinaTime(at)}</time>`
  return `<li class="${state}"${mark}><div class="step">${html`<span>${name}</span>`}${time}</div></li>`
}

const row = (label: string, value: string) =>
  html`<div>
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`

/** Who signed, masked, and when: the receiver's link may be forwarded, so the name is not written out. */
function signedRows(waybill: TrackedWaybill): string {
  if (waybill.signer === '' || waybill.arrivedAt === null) return ''
  // The signing time is the arrival, since `moveTransport` stores signer and `arrived_at` in one
  // update; `receivedAt` is the shipper's own confirmation.
  return [row('签收人', maskedSigner(waybill.signer)), row('签收时间', chinaTime(waybill.arrivedAt))].join('\n')
}

export function trackingPage(waybill: TrackedWaybill): string {
  const current = reached(waybill)
  const times = [waybill.acceptedAt, waybill.startedAt, waybill.arrivedAt, waybill.receivedAt]
  const tel = waybill.stationTel
  return frame(
    '运单跟踪',
    [
      html`<header>
        <p>Quillfen 运单跟踪</p>
        <h1>${waybill.cargoname}</h1>
        <span class="badge">${STEPS[current]}</span>
      </header>`,
      '<main><section><dl>',
      row('件数', `${waybill.count}件`),
      row('始发地', waybill.fromCity),
      row('目的地', waybill.toCity),
      row('承运方', waybill.stationName),
      tel === ''
        ? ''
        : html`<div>
            <dt>承运方电话</dt>
            <dd><a href="tel:${tel}">${tel}</a></dd>
          </div>`,
      signedRows(waybill),
      '</dl></section>',
      '<section><h2>运输进度</h2><ol>',
      ...STEPS.map((name, i) => stepItem(name, i, current, times[i])),
      '</ol></section>',
      '</main>',
    ].join('\n'),
  )
}

/** Shown in place of the waybill once its link has expired: nothing of the waybill, not even its goods. */
export function expiredLinkPage(): string {
  return frame(
    '链接已过期',
    [
      '<header><p>Quillfen 运单跟踪</p><h1>链接已过期</h1></header>',
      '<main><section class="missing"><p>该运单的跟踪链接已失效，如需了解运单情况请联系发货方。</p></section></main>',
    ].join('\n'),
  )
}

/**
 * The route sends this both for a malformed token and for one that matches no waybill, so the two
 * look alike.
 */
export function unknownWaybillPage(): string {
  return frame(
    '未找到该运单',
    [
      '<header><p>Quillfen 运单跟踪</p><h1>未找到该运单</h1></header>',
      '<main><section class="missing"><p>请核对短信中的链接是否完整。</p></section></main>',
    ].join('\n'),
  )
}
