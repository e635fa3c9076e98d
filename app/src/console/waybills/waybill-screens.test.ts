/*
 * Drives the station's waybill list and its arrival sheet through the mounted console. `show`
 * mounts the app, brings the list in front and answers its first request; each test then acts by
 * clicks, typed text, the back key or a pull. Dialogs, pictures, dialled numbers and requests
 * collect on the test platform, where the tests answer them by hand and check what was sent.
 * `mounted` links `show` with the cleanup that follows each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../../app'
import type { WaybillRecord } from '../../api/records'
import { pullDown } from '../../shared/pull-gesture.fixture'
import { NETWORK_DOWN } from '../../shared/network-text'
import { flush, frames, screensOn, testRun } from '../../testing'
import { waybill } from '../../waybills/waybill.fixture'

const LIST = 'TruckTransferList.json'

let mounted: App | undefined
afterEach(() => {
  // The app is unmounted while its nodes are still in the document; emptying the body afterwards
  // keeps the next test's queries from finding old elements.
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** The console on the page, signed in, with 运单 in front and its first list answered with `records`. */
async function show(records: WaybillRecord[]) {
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun({ entry: 'station' })
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('station/p')
  run.q.nav.tabbar('tabbarStation')!.setActiveTab(2)
  // The list's request is looked up only after its tab has been made active, and the answer is
  // rendered before the run is handed to the test.
  await run.platform.http.last(LIST).respond(200, records)
  await settle()
  return run
}

/**
 * Waits for Vue's pending render first and then for animation frames, so expectations read the
 * page after both.
 */
async function settle() {
  await nextTick()
  await frames()
}

/**
 * Null stands for a closed sheet, including one that remains in the document under `display:
 * none`.
 */
const sheet = () => document.querySelector<HTMLElement>('.qf-arrival:not([style*="display: none"])')

/**
 * Looked up afresh on each call and matched only while the list is the top page; with another page
 * over it the result is null, despite the assertion.
 */
const screen = () => document.querySelector<HTMLElement>('.qf-page[data-screen="station/waybills"][data-top]')!

const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

/**
 * Takes the first element whose whole trimmed text matches. Without a match it gives undefined, on
 * which `click` throws.
 */
const byText = (selector: string, text: string) =>
  [...screen().querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)

async function click(element: Element | null | undefined) {
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
  await flush()
  await settle()
}

describe('the 运单 list on the page', () => {
  it('should show the groups and, in 进行中, each waybill with its route, state, cargo, price and both parties', async () => {
    // Waybill 58 is still "start" by its transport state, but the shipper's "sure" puts it among
    // the done ones, so 进行中 shows only 57.
    await show([waybill({ id: 57, status: '' }), waybill({ id: 58, status: 'start', owner_status: 'sure' })])
    expect(screen().querySelector('.van-nav-bar__title')?.textContent).toBe('运单')
    expect(texts(screen(), '.van-tab')).toEqual(['进行中', '已完成'])
    const rows = [...screen().querySelectorAll('.qf-swaybill')]
    expect(rows.map((row) => texts(row, '.qf-swaybill__route, .qf-swaybill__state, .qf-swaybill__price'))).toEqual([
      ['广州 → 北京', '未发车', '¥95.5'],
    ])
    const parts = '.qf-swaybill__party dt, .qf-swaybill__name, .qf-swaybill__tel, .qf-swaybill__address'
    expect([...rows[0]!.querySelectorAll('.qf-swaybill__party')].map((party) => texts(party, parts))).toEqual([
      ['发货人', '张三', '13800000001', '广东省 广州市 天河路2号'],
      ['收货人', '李四', '13900000002', '北京市 市辖区 朝阳路1号'],
    ])
    expect(texts(rows[0]!, '.qf-swaybill__step')).toEqual(['发车'])
    await click(byText('.van-tab', '已完成'))
    // Only the chosen group's rows are found on the page, and a waybill that was signed for offers
    // no step.
    expect(texts(screen(), '.qf-swaybill__state')).toEqual(['已签收'])
    expect(screen().querySelector('.qf-swaybill__step')).toBeNull()
  })

  it('should dial a phone on a tap and start a waybill through its confirm', async () => {
    // The receiver's number is masked, so only the sender's phone is rendered as a link.
    const { platform } = await show([waybill({ id: 57, status: '', totel: '139****0002' })])
    expect(screen().querySelectorAll('a.qf-swaybill__tel')).toHaveLength(1)
    await click(screen().querySelector('a.qf-swaybill__tel'))
    await click(screen().querySelector('.qf-swaybill__tel--plain'))
    // Both phones were tapped, but the masked one dials nothing, and neither tap opens a confirm.
    expect(platform.dialled).toEqual(['13800000001'])
    expect(platform.dialogs.confirms).toEqual([])
    await click(screen().querySelector('.qf-swaybill__step'))
    expect(platform.dialogs.confirms.map((d) => d.message)).toEqual(['确认发车？'])
    platform.dialogs.confirms[0]!.callback(1)
    await platform.http.last('a-freights/57/start').respond(200, { ok: true })
    await settle()
    // The list is not answered again; once the start is accepted the row itself moves on to 运输中
    // and offers the arrival.
    expect(texts(screen(), '.qf-swaybill__state')).toEqual(['运输中'])
    expect(texts(screen(), '.qf-swaybill__step')).toEqual(['确认到达'])
  })

  it("should mark the step under way and hold the other rows' steps until it is answered", async () => {
    const { platform } = await show([waybill({ id: 58, status: '' }), waybill({ id: 57, status: 'start' })])
    const steps = () => [...screen().querySelectorAll<HTMLButtonElement>('.qf-swaybill__step')]
    await click(steps()[0])
    platform.dialogs.confirms[0]!.callback(1)
    await settle()
    // The row whose step is under way shows it as loading without being disabled, while the other
    // row's button is disabled, so a second step cannot begin meanwhile.
    expect(steps().map((b) => [b.disabled, b.classList.contains('van-button--loading')])).toEqual([
      [false, true],
      [true, false],
    ])
    // A refusal must release the buttons just as a success does, or no step could be taken after a
    // conflict.
    await platform.http.last('a-freights/58/start').respond(409, { error: 'moved' })
    await settle()
    expect(steps().map((b) => b.disabled)).toEqual([false, false])
  })

  it('should open the arrival sheet from 确认到达, take who signed and a photo there, and arrive from its button after the confirm', async () => {
    const { platform } = await show([waybill({ id: 57, status: 'start' })])
    expect(sheet()).toBeNull()
    await click(byText('.qf-swaybill__step', '确认到达'))
    // For an arrival the row's button opens the sheet straight away; the confirm is asked only
    // when the sheet's own button is pressed.
    expect(platform.dialogs.confirms).toEqual([])
    expect(sheet()!.getAttribute('aria-label')).toBe('确认到达')
    expect(
      texts(sheet()!, '.qf-arrival__title, .qf-arrival__waybill, .van-field__label, .qf-arrival__photo-label'),
    ).toEqual(['确认到达', 'ID57 · 广州 → 北京', '签收人', '签收照片'])
    expect(texts(sheet()!, '.qf-arrival__hint')).toEqual(['请拍摄签收单或货物照片，作为送达凭证'])
    const signer = sheet()!.querySelector<HTMLInputElement>('.van-field__control')!
    // the server takes 32 characters at most
    signer.value = '王'.repeat(33)
    // One character over the limit is typed, and the field itself is expected to drop the 33rd, so
    // the limit shows before anything is sent.
    signer.dispatchEvent(new Event('input'))
    await settle()
    expect(signer.value).toBe('王'.repeat(32))
    signer.value = '王五'
    signer.dispatchEvent(new Event('input'))
    await click(sheet()!.querySelector('[aria-label="上传签收照片"]'))
    platform.dialogs.confirms[0]!.callback(0)
    // The picture arrives as bare base64. The page puts a data URL prefix before it for the
    // preview, while the request further down carries the bare text.
    platform.pictures[0]!.resolve('iVBORw0KGgo=')
    await flush()
    await settle()
    expect(sheet()!.querySelector('.qf-arrival__photo img')!.getAttribute('src')).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    )
    expect(texts(sheet()!, '.qf-arrival__hint')).toEqual(['点击照片可重新拍摄'])
    // The button is looked for inside the sheet because the row behind it carries the same label.
    await click([...sheet()!.querySelectorAll('.van-button')].find((b) => b.textContent?.trim() === '确认到达'))
    expect(platform.dialogs.confirms.map((d) => d.message)).toEqual(['选择照片来源', '确认货物已到达？'])
    // Confirms pile up in the order they were asked: the photo's source came first, so the
    // arrival's question is the second.
    platform.dialogs.confirms[1]!.callback(1)
    const sent = platform.http.last('a-freights/57/arrive')
    expect(sent.json).toEqual({ signer: '王五', imgfile: 'iVBORw0KGgo=', imgname: 'pod.png' })
    await sent.respond(200, { ok: true })
    await settle()
    expect(sheet()).toBeNull()
    // The signer on the row is the name just sent, as the test answers no new list.
    expect(texts(screen(), '.qf-swaybill__state, .qf-swaybill__signer')).toEqual(['已到达', '签收人 王五'])
  })

  it('should close the arrival sheet with the back key rather than leave, and keep what it held', async () => {
    const { q, platform } = await show([waybill({ id: 57, status: 'start' })])
    await click(byText('.qf-swaybill__step', '确认到达'))
    const signer = sheet()!.querySelector<HTMLInputElement>('.van-field__control')!
    signer.value = '王五'
    signer.dispatchEvent(new Event('input'))
    platform.back.press()
    await settle()
    expect(sheet()).toBeNull()
    // `left` counts how often the back key left the app. It stays at 0 while there is a sheet to
    // close.
    expect(platform.back.left).toBe(0)
    expect(screensOn(q, 'navMenu')).toEqual(['station/p'])
    await click(byText('.qf-swaybill__step', '确认到达'))
    expect(sheet()!.querySelector<HTMLInputElement>('.van-field__control')!.value).toBe('王五')
    // This press closes the reopened sheet; only the next one, with nothing left to close, leaves
    // the app.
    platform.back.press()
    await settle()
    platform.back.press()
    expect(platform.back.left).toBe(1)
  })

  it('should write each waybill’s cash on delivery on its row, and count those waiting for the station beside 代收货款', async () => {
    // Waybill 58 has arrived and its entry is pending, so it waits for the station and makes the
    // count 1. Waybill 57 has no entry and an amount of 0, so it is neither counted nor given a
    // cash-on-delivery text.
    await show([
      waybill({ id: 58, status: 'arrived', codamount: 500, codstate: 'pending', signer: '王五' }),
      waybill({ id: 57, status: 'start', codamount: 0, codstate: '' }),
    ])
    expect(texts(screen(), '.qf-swaybills__cod .van-cell__title, .qf-swaybills__cod .van-cell__value')).toEqual([
      '代收货款',
      '1笔待处理',
    ])
    const rows = [...screen().querySelectorAll('.qf-swaybill')]
    expect(rows.map((row) => texts(row, '.qf-swaybill__cod, .qf-swaybill__signer'))).toEqual([
      ['代收 ¥500.00 · 待代收', '签收人 王五'],
      [],
    ])
  })

  it('should say so when there are no waybills, and why a refresh failed above the list', async () => {
    const { platform } = await show([])
    expect(texts(screen(), '.van-empty__description')).toEqual(['暂无运单'])
    // The pull sends the list's request again, and this second request is the one dropped.
    await pullDown(screen())
    await platform.http.last(LIST).drop()
    await settle()
    expect(texts(screen(), '.qf-swaybills__problem')).toEqual([NETWORK_DOWN])
  })
})
