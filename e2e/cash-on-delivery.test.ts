import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe } from 'vitest'
import { expect, REPO, test } from './harness'
import { Dialog } from './screens/dialog'
import { ServicesScreen } from './screens/post'
import { FreightDetails, FreightList, StationTabs } from './screens/console-freight'
import { StationCod, StationWaybills } from './screens/console'
import { viewOf } from './screens/picture'
import {
  acceptBid,
  addGuangzhouBeijingLine,
  fillPostForm,
  openShipperWaybill,
  registerStation,
  saveCompany,
  submitPost,
  toastSays,
} from './flows'

/** A picture as a phone's gallery would hand it over: one the app packages, so the journey needs no file of its own. */
const PROOF_PICTURE = readFileSync(path.join(REPO, 'app', 'public', 'img', 'song.jpg'))

describe('cash on delivery and its proof, from the posting to the shipper’s confirmation', () => {
  test(
    'a shipper posts with 代收货款 ¥500; the station wins, arrives with a photo and a signer, records ¥500 collected and its remittance; the shipper sees 签收凭证 and confirms 已确认到账',
    { timeout: 180_000 },
    async ({ page: station, context, server }) => {
      const tabs = new StationTabs(station)

      // a station registers through the console, names itself and adds a line from Guangzhou to Beijing
      await station.goto('/station')
      await registerStation(station, server)
      await tabs.open('我的')
      await saveCompany(station, { 公司名称: '穗京专线', '每公斤每公里(元)': '0.001', '每立方每公里(元)': '0.2' })
      await addGuangzhouBeijingLine(station)

      // a shipper posts on that route with 代收货款 ¥500
      const { shipper, form } = await fillPostForm(context, server)
      await form.row('增值服务').click()
      const services = new ServicesScreen(shipper)
      await services.switch('代收货款').click()
      await services.codAmount().fill('500')
      await services.save.click()
      const { sent: posted, id } = await submitPost(shipper, form)
      expect(posted).toMatchObject({ proxywithdraw: true, codamount: 500 })

      // the station finds it on entering 货源 again and bids its estimate
      await station.bringToFront()
      await tabs.open('报价')
      await tabs.open('货源')
      const trips = new FreightList(station)
      await trips.row('服装').click()
      const details = new FreightDetails(station)
      await details.bid.click()
      await details.changeBid.waitFor()
      await details.back.click()

      // the shipper takes that bid
      await shipper.bringToFront()
      await acceptBid(shipper, id, '穗京专线')

      // the station starts the waybill, and arrives with who signed and a photo of the signed note
      await station.bringToFront()
      await tabs.open('运单')
      const waybills = new StationWaybills(station)
      await waybills.row(id).waitFor()
      expect(await waybills.codState(id).textContent()).toBe('代收 ¥500.00 · 待代收')
      const dialog = new Dialog(station)
      await waybills.step(id, '发车').click()
      await dialog.press('确定')
      await expect.poll(() => waybills.state(id).textContent()).toBe('运输中')
      await waybills.step(id, '确认到达').click()
      const arrival = waybills.arrival
      await arrival.signer.fill('王五')
      await arrival.photo.click()
      const chooser = station.waitForEvent('filechooser')
      await dialog.press('手机相册')
      await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: PROOF_PICTURE })
      await arrival.picture.waitFor()
      const arrived = station.waitForRequest((r) => r.url().endsWith(`/webclient/a-freights/${id}/arrive`))
      await arrival.confirm.click()
      expect(await dialog.message.textContent()).toBe('确认货物已到达？')
      await dialog.press('确定')
      const sent = JSON.parse((await arrived).postData()!) as Record<string, unknown>
      expect([sent.signer, typeof sent.imgfile, Object.keys(sent).sort()]).toEqual([
        '王五',
        'string',
        ['imgfile', 'imgname', 'signer'],
      ])
      await expect.poll(() => waybills.state(id).textContent()).toBe('已到达')
      await expect.poll(() => waybills.signer(id).textContent()).toBe('签收人 王五')
      await expect.poll(() => waybills.cod.textContent()).toContain('1笔待处理')

      // it records the ¥500 it collected, then the bank transfer it sent the shipper
      await waybills.cod.click()
      const ledger = new StationCod(station)
      await expect.poll(() => ledger.state(id).textContent()).toBe('待代收')
      await ledger.record(id, '记录代收').click()
      expect(await ledger.sheet.field('实收金额(元)').inputValue()).toBe('500')
      await ledger.sheet.save.click()
      await toastSays(station, '已记录代收')
      await expect.poll(() => ledger.state(id).textContent()).toBe('已代收')
      await ledger.record(id, '记录回款').click()
      expect(await ledger.sheet.field('回款金额(元)').inputValue()).toBe('500')
      await ledger.sheet.method('银行转账').click()
      await ledger.sheet.field('流水号').fill('TX20261225001')
      await ledger.sheet.save.click()
      await toastSays(station, '已记录回款')
      await expect.poll(() => ledger.state(id).textContent()).toBe('已回款')

      // the shipper sees the proof of delivery and the remittance, and confirms the money arrived
      await shipper.bringToFront()
      const { waybill } = await openShipperWaybill(shipper, id)
      await waybill.proofTitle().waitFor()
      await expect.poll(() => waybill.proof().textContent()).toContain('王五')
      const photo = await viewOf(waybill.proof().getByRole('img', { name: '签收照片' }))
      expect(photo.naturalWidth).toBeGreaterThan(0)
      await expect.poll(() => waybill.codState().textContent()).toBe('已回款')
      await waybill.confirmCod().click()
      await new Dialog(shipper).press('确认到账')
      await expect.poll(() => waybill.codState().textContent()).toBe('已确认到账')

      // and the station's ledger shows it on its next request
      await station.bringToFront()
      await ledger.back.click()
      await waybills.cod.click()
      await expect.poll(() => ledger.state(id).textContent()).toBe('已确认到账')
      expect(await ledger.entry(id).getByRole('button').count()).toBe(0)
    },
  )
})
