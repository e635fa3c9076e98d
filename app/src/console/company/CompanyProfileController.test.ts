/*
 * Drives the profile form and its photo slots against fake HTTP, dialog and camera ports. Each
 * case opens the profile from the 我的 screen, acts on the controller, then answers the requests by
 * hand, which lets it look at the state before and after a response. The profile and 我的 share one
 * record object, so several cases check `mine` as well to see that a stored change reaches it.
 */
import { describe, expect, it } from 'vitest'
import { flush, screensOn } from '../../testing'
import { SESSION_EXPIRED } from '../refusal'
import { NETWORK_DOWN } from '../../shared/network-text'
import { mineTab, OWN_STATION, ownStation } from './company.fixture'
import { UPLOAD_NAME, type CompanyProfileController } from './CompanyProfileController'

const SAVE = 'setCompany.json'
const UPLOAD = 'stationphoto.json'
const IP = 'http://server.test/webclient/'

/** 公司资料 opened from 我的 once its record has come. */
async function profile(record = ownStation()) {
  const run = mineTab()
  // The record is answered before the profile opens, because the form's draft is made from it
  // once, in the constructor.
  await run.platform.http.last(OWN_STATION).respond(200, record)
  run.mine.openProfile()
  const c = run.top<CompanyProfileController>()
  return { ...run, c }
}

describe('CompanyProfileController', () => {
  it('should fill the form from the record and send it whole on 保存, then show 保存成功 and the saved record on 我的', async () => {
    const { c, mine, platform } = await profile()
    expect(c.state.draft).toMatchObject({ companyname: '顺达物流', kgkmprice: '0.002', hasinsurance: true })
    c.setText('companyname', ' 顺达快运 ')
    c.setText('kgkmprice', '0.003')
    c.setFlag('hascollectservice', true)
    c.save()
    // The second call comes while `saving` is still true and returns at once, which is why the
    // list below holds a single request.
    c.save()
    // Typed text becomes what the server takes: ' 顺达快运 ' loses its spaces, '0.003' becomes the
    // number 0.003 and the flags become 1. Fields nobody touched are sent as well.
    expect(platform.http.to(SAVE).map((r) => r.json)).toEqual([
      {
        companyname: '顺达快运',
        summary: '专业零担',
        cargoline: '广州-北京',
        location: '广州市白云区',
        tel: '02088886666',
        kgkmprice: 0.003,
        cubekmprice: 1.5,
        hasinsurance: 1,
        hascollectservice: 1,
        hasdeliverservice: 1,
      },
    ])
    expect(c.state.saving).toBe(true)
    await platform.http.last(SAVE).respond(200, ownStation({ companyname: '顺达快运', hascollectservice: 1 }))
    expect(c.state.saving).toBe(false)
    expect(platform.dialogs.toasts.map((t) => t.message)).toEqual(['保存成功'])
    // Nothing is fetched again for this: the response is assigned into the shared record in place.
    expect([mine.name, mine.state.station.hascollectservice]).toEqual(['顺达快运', 1])
  })

  it('should send nothing and say what to put right when the form does not hold', async () => {
    const { c, platform } = await profile()
    c.setText('cubekmprice', 'abc')
    c.save()
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual(['每立方每公里(元)应为0到100之间的数字'])
    // The check runs before the request is made, so the bad price stops the whole form, valid
    // fields included.
    expect(platform.http.to(SAVE)).toEqual([])
  })

  it.each([
    [0, NETWORK_DOWN],
    [400, '填写的内容有误，请检查后重试'],
    [429, '操作太频繁，请稍后再试'],
    [500, '服务器出错，请稍后再试'],
  ])('should keep everything typed when 保存 is answered %i, and say why', async (status, text) => {
    const { c, mine, platform } = await profile()
    c.setText('summary', '新的简介')
    c.save()
    // Status 0 stands for no response from the server, so it carries no body.
    await platform.http.last(SAVE).respond(status, status ? { error: 'no' } : undefined)
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([text])
    expect(platform.dialogs.toasts).toEqual([])
    // The draft keeps the new text while the shared record keeps the old one, and `saving` is
    // false again so that 保存 can be pressed once more.
    expect([c.state.draft.summary, mine.state.station.summary, c.state.saving]).toEqual(['新的简介', '专业零担', false])
  })

  it('should put the sign-in board over the form when the session has expired, the form kept under it', async () => {
    const { c, q, platform } = await profile()
    c.setText('location', '广州市白云区新址')
    c.save()
    await platform.http.last(SAVE).respond(401, { error: 'signed out' })
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([SESSION_EXPIRED])
    // The sign-in board goes on the outer stack, so the inner stack with the profile is left as it
    // was and the draft survives.
    expect(screensOn(q, 'navMenu')).toEqual(['station/p', 'auth/loginBoard'])
    expect(screensOn(q, 'navStationMine')).toEqual(['station/company', 'station/profile'])
    expect(c.state.draft.location).toBe('广州市白云区新址')
  })

  it('should show the seven photo slots in order, each with the stored picture or none', async () => {
    const { c } = await profile()
    // A stored path is joined to the server's address; a slot with no stored picture gives
    // undefined.
    expect(c.photos.map((p) => [p.text, p.picture])).toEqual([
      ['Logo', `${IP}photos/logo.png`],
      ['营业执照', undefined],
      ['公司照片', undefined],
      ['当年保险单', undefined],
      ['库房', `${IP}photos/storage.png`],
      ['团队', undefined],
      ['车辆', undefined],
    ])
  })

  it('should upload a picture as soon as it is taken, show it meanwhile, and then the stored one, on 我的 too', async () => {
    const { c, mine, platform } = await profile()
    c.choosePhoto('teamphoto')
    const [source] = platform.dialogs.confirms
    expect([source!.message, source!.buttons]).toEqual(['选择照片来源', ['拍照', '手机相册']])
    // The callback takes the index of the button: 1 is 手机相册, so the picture is asked from the
    // library.
    source!.callback(1)
    expect(platform.pictures.map((p) => p.source)).toEqual(['library'])
    platform.pictures[0]!.resolve('iVBORw0KGgo=')
    // The picture arrives through a promise, so the upload is sent only after pending callbacks
    // have run.
    await flush()
    expect(platform.http.last(UPLOAD).json).toEqual({
      whichimg: 'teamphoto',
      imgfile: 'iVBORw0KGgo=',
      imgname: UPLOAD_NAME,
    })
    // `photos` builds new tiles on each read, so the tile has to be looked up again after every
    // step.
    const team = () => c.photos.find((p) => p.name === 'teamphoto')!
    expect([team().picture, team().uploading]).toEqual(['data:image/png;base64,iVBORw0KGgo=', true])
    await platform.http.last(UPLOAD).respond(200, 'photos/team-1.png')
    // The data address is dropped once the path is in the record, and the slot falls back to the
    // stored picture.
    expect([team().picture, team().uploading]).toEqual([`${IP}photos/team-1.png`, false])
    expect(mine.state.station.teamphoto).toBe('photos/team-1.png')
  })

  it.each([
    [413, '图片太大，请换一张较小的图片'],
    [400, '图片无法使用，请换一张JPG或PNG图片'],
    [503, '服务器繁忙，请稍后重试'],
    [429, '操作太频繁，请稍后再试'],
    [0, NETWORK_DOWN],
  ])('should show the stored picture again when an upload is answered %i, and say why', async (status, text) => {
    const { c, platform } = await profile()
    c.choosePhoto('logophoto')
    platform.dialogs.confirms[0]!.callback(0)
    platform.pictures[0]!.resolve('AAAA')
    await flush()
    await platform.http.last(UPLOAD).respond(status, status ? { error: 'no' } : undefined)
    // The failed picture is dropped and the record was not changed, so the old logo shows through
    // again.
    expect(c.photos[0]!.picture).toBe(`${IP}photos/logo.png`)
    expect(c.photos[0]!.uploading).toBe(false)
    expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([text])
  })

  it('should change nothing when no picture is taken or the source question is dismissed', async () => {
    const { c, platform } = await profile()
    c.choosePhoto('logophoto')
    // Dismissing the question asks for no picture, so the one rejected below is the first,
    // `pictures[0]`, although it belongs to the second question.
    platform.dialogs.confirms[0]!.callback(-1)
    c.choosePhoto('logophoto')
    platform.dialogs.confirms[1]!.callback(0)
    platform.pictures[0]!.reject(new Error('cancelled'))
    await flush()
    expect(platform.http.to(UPLOAD)).toEqual([])
    expect(c.photos[0]!.picture).toBe(`${IP}photos/logo.png`)
  })

  it('should keep showing a later picture when the upload of an earlier one of the slot returns after it', async () => {
    const { c, platform } = await profile()
    // Both uploads are left unanswered, so the slot has two on their way: FIRST is pick 1 and
    // SECOND is pick 2.
    for (const base64 of ['FIRST', 'SECOND']) {
      c.choosePhoto('truckphoto')
      platform.dialogs.confirms[platform.dialogs.confirms.length - 1]!.callback(0)
      platform.pictures[platform.pictures.length - 1]!.resolve(base64)
      await flush()
    }
    const [first, second] = platform.http.to(UPLOAD)
    await first!.respond(200, 'photos/first.png')
    const truck = () => c.photos.find((p) => p.name === 'truckphoto')!
    // The first response belongs to pick 1 while the latest is 2, so it clears neither the picture
    // on show nor the uploading mark.
    expect([truck().picture, truck().uploading]).toEqual(['data:image/png;base64,SECOND', true])
    await second!.respond(200, 'photos/second.png')
    // Pick 2 is the latest, so its response clears both, and its path has replaced the first one
    // in the record.
    expect([truck().picture, truck().uploading]).toEqual([`${IP}photos/second.png`, false])
  })
})
