/*
 * Checks the profile, editor and account controllers without rendering them: tests call their
 * methods and read their state, while a fake platform records requests, dialogs, location queries
 * and picture requests. The helpers build on one another, from the home tab to an open profile to
 * an open editor, and each leaves the next response for the test to give. That control over order
 * is what most of the cases turn on, such as a response after a screen has closed or an earlier
 * upload answered after a later pick. The record object shared by the profile and editor is
 * followed through typing, saving and uploading.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, toRaw } from 'vue'
import { flush, optionsOf, screensOn, testRun, TEST_SETTINGS } from '../testing'
import type { SentRequest } from '../platform/fake'
import type { SettingController } from '../home/SettingController'
import type { ProfileController } from './ProfileController'
import type { ProfileEditorController } from './ProfileEditorController'
import type { AccountInfoController } from './AccountInfoController'
import type { PhotoSlot } from '../api/profile'
import type { ProfileRecord } from '../api/records'
import { maskedResidentId } from './profile-record'

const RECORD: ProfileRecord = {
  name: '王小明',
  photo: 'idphotos/p1.png',
  username: '13812345678',
  countOrder: 12,
  countTransfer: 3,
  ShenFenZhengID: '11010519491231002X',
  ShenFenZhengImgSrc: 'idphotos/c1.png',
  cash: 10.5,
  rewardcash: 20,
  rewardpoints: 300,
}
/**
 * The combination in which the location is asked and the editor offers photos. It is the default
 * of `openEditor`, so those runs have already logged `LocationInfo`.
 */
const IN_CONTAINER = { android: true, container: true }

/** The home tab of a signed-in run, with the settings menu's operations at hand. */
function home(options: { android?: boolean; container?: boolean } = {}) {
  const run = testRun(options)
  run.q.navMenu.reset('p')
  // The controller of the first tab page is cast to its class so that tests can call the menu's
  // operations directly, with nothing mounted.
  const setting = run.q.nav.tabbar('tabbarMain')!.pages[0]!.controller as SettingController
  const stack = run.q.nav.stack('navBaseinfoeditor')!
  return { ...run, setting, stack }
}

/** "个人信息" from the settings: the profile screen, its requests not answered yet. */
function openProfile(options: { android?: boolean; container?: boolean } = {}) {
  const run = home(options)
  // Opening sends the record request at once; it stays unanswered until the caller responds, so
  // the profile returned here has an empty record.
  run.setting.openProfile()
  return { ...run, profile: run.stack.current()!.controller as ProfileController }
}

/** The profile with its record answered, and the editor opened from its gear. */
async function openEditor(record: ProfileRecord | null = RECORD, options = IN_CONTAINER) {
  // Passing null as the record leaves the request pending, and the editor then starts from the
  // profile's empty record.
  const run = openProfile(options)
  // The response must come before the editor opens, since the editor keeps the object it is given.
  // The clone keeps edits made in place away from `RECORD`, which later tests compare with.
  if (record) await run.platform.http.last('userRealInfo.json').respond(200, structuredClone(record))
  run.profile.openEditor()
  return { ...run, editor: run.stack.current()!.controller as ProfileEditorController }
}

type Editing = Awaited<ReturnType<typeof openEditor>>

/** Runs choosePhoto, answers the source question with a button, and returns the picture the camera was asked for. */
function pick({ editor, platform }: Editing, slot: PhotoSlot, button: 0 | 1 = 1) {
  // The order is fixed: the question must be asked before it can be answered, and the answer is
  // what makes the camera request. `at(-1)` takes the newest of each, so a test can pick several
  // times in a run. The test settles the returned picture itself.
  editor.choosePhoto(slot)
  platform.dialogs.confirms.at(-1)!.callback(button)
  return platform.pictures.at(-1)!
}

/**
 * The uploads in the order they were sent, so that tests can answer them in another order.
 */
const uploads = ({ platform }: Editing): SentRequest[] => platform.http.to('UpdateRealNameImg.json')

describe('the profile screen', () => {
  it('should ask the location on Android in the container, and send the profile request without waiting for it', async () => {
    const { profile, platform } = openProfile(IN_CONTAINER)
    expect(platform.logged).toEqual([['LocationInfo']])
    expect(platform.addresses).toHaveLength(1)
    // The request is already out while the location query is still unanswered.
    expect(platform.http.to('userRealInfo.json').map((r) => [r.method, r.json])).toEqual([['POST', { id: -1 }]])

    await platform.http.last('userRealInfo.json').respond(200, RECORD)
    expect(profile.state.record).toEqual(RECORD)
    // The record has come and the location is still empty: neither waits for the other.
    expect(profile.state.location).toBe('')

    platform.addresses[0]!.resolve('广东省广州市天河区天河路 385 号')
    await flush()
    expect(profile.state.location).toBe('广东省广州市天河区天河路 385 号')
    // The address is reported only once the phone has given it, and exactly as it was given.
    expect(platform.http.to('updateAddress.json').map((r) => [r.method, r.json])).toEqual([
      ['POST', { address: '广东省广州市天河区天河路 385 号' }],
    ])
    // the report's response is not read: a refusal changes nothing
    await platform.http.last('updateAddress.json').respond(500)
    expect(profile.state.location).toBe('广东省广州市天河区天河路 385 号')
    expect(platform.dialogs.alerts).toEqual([])
  })

  // Each case lacks Android, the container or both; the record still loads in all of them.
  it.each([
    ['Android outside the container', { android: true, container: false }],
    ['the container on another system', { android: false, container: true }],
    ['a plain browser', { android: false, container: false }],
  ])('should neither ask the location nor report an address on %s', async (_, options) => {
    const { profile, platform } = openProfile(options)
    expect(platform.addresses).toEqual([])
    expect(platform.logged).toEqual([])
    await platform.http.last('userRealInfo.json').respond(200, RECORD)
    expect(profile.state.record).toEqual(RECORD)
    expect(platform.http.to('updateAddress.json')).toEqual([])
  })

  it('should leave the location empty and report nothing when the location query fails', async () => {
    const { profile, platform } = openProfile(IN_CONTAINER)
    // The failed query must end inside the profile screen: no message, no report, and the location
    // stays as it began.
    platform.addresses[0]!.reject(new Error('location disabled'))
    await flush()
    expect(profile.state.location).toBe('')
    expect(platform.http.to('updateAddress.json')).toEqual([])
    expect(platform.dialogs.alerts).toEqual([])
  })

  // A refusal has a status and a body, a dropped request has neither; both leave the record empty
  // rather than undefined.
  it.each([
    ['a refusal', (r: SentRequest) => r.respond(500, { error: 'x' })],
    ['no response', (r: SentRequest) => r.drop()],
  ])('should keep its empty record without a message after %s', async (_, fail) => {
    const { profile, platform } = openProfile()
    await fail(platform.http.last('userRealInfo.json'))
    expect(profile.state.record).toEqual({})
    expect(platform.dialogs.alerts).toEqual([])
  })

  it('should ask again, and the location again, at every opening, and drop what responds after it closed', async () => {
    const { profile, platform, stack, setting } = openProfile(IN_CONTAINER)
    // Closed before either response. Both then arrive for a screen that is gone, so its state must
    // not change and no address may be reported.
    stack.pop()
    await platform.http.last('userRealInfo.json').respond(200, RECORD)
    platform.addresses[0]!.resolve('天河路 1 号')
    await flush()
    expect(profile.state.record).toEqual({})
    expect(platform.http.to('updateAddress.json')).toEqual([])

    setting.openProfile()
    expect(platform.http.to('userRealInfo.json')).toHaveLength(2)
    expect(platform.addresses).toHaveLength(2)
    // The second opening has its own controller and starts empty: the response dropped above is
    // not reused.
    expect((stack.current()!.controller as ProfileController).state.record).toEqual({})
  })
})

describe('what the profile rows say', () => {
  // The 18 characters of the first case give 4 shown, 10 stars and 4 shown; the 15 of the second
  // give 4, 7 and 4. Eight characters are below the shortest masked length of 9, since showing
  // four at each end would show them all. A number is turned into text first, then masked the same
  // way.
  it.each([
    ['the standard’s example', '11010519491231002X', '1101**********002X'],
    ['an old 15-digit number', '110105491231002', '1101*******1002'],
    ['a text of eight characters, all hidden', '12345678', '********'],
    ['a number the server sent as a number', 110105194912310, '1101*******2310'],
  ])('should show %s masked', (_, value, masked) => {
    expect(maskedResidentId(value)).toBe(masked)
  })

  it('should leave every row blank until the record has come, then say 未填写 where it holds nothing', async () => {
    const { profile, platform } = openProfile(IN_CONTAINER)
    // `incomplete` is false here too: an empty record that has not been answered is not yet a
    // profile with gaps.
    expect([profile.rowText(''), profile.residentId, profile.cardText, profile.incomplete]).toEqual(['', '', '', false])
    await platform.http
      .last('userRealInfo.json')
      .respond(200, { ...RECORD, ShenFenZhengID: '', ShenFenZhengImgSrc: '' })
    // The same empty text that gave a blank row before the response now gives 未填写, so the
    // difference is the record's arrival, not its value.
    expect([profile.rowText(''), profile.residentId, profile.cardText]).toEqual(['未填写', '未填写', '未填写'])
    expect(profile.rowText('13812345678')).toBe('13812345678')
  })

  // 未填写 is used only where the photo could be added on this device; elsewhere the text points to
  // the phone app.
  it.each([
    ['in the container', IN_CONTAINER, '未填写'],
    ['in a browser', { android: false, container: false }, '请在手机应用中上传'],
    ['on Android outside the container', { android: true, container: false }, '请在手机应用中上传'],
  ])('should say what stands in for an absent card picture %s, and nothing beside one', async (_, options, text) => {
    const { profile, platform } = openProfile(options)
    await platform.http.last('userRealInfo.json').respond(200, { ...RECORD, ShenFenZhengImgSrc: '' })
    expect([profile.cardPicture, profile.cardText]).toEqual([undefined, text])
    // Replacing the record directly shows that picture and text follow the current record; once
    // there is a picture, the text beside it is empty.
    profile.state.record = { ...RECORD }
    expect([profile.cardPicture, profile.cardText]).toEqual([`${TEST_SETTINGS.IP}idphotos/c1.png`, ''])
  })

  // An empty string and null both count as missing, and one missing member is enough.
  it.each([
    ['no name', { name: '' }, true],
    ['no number', { ShenFenZhengID: null }, true],
    ['both', {}, false],
  ])('should offer the editor from the header with %s', async (_, change, offered) => {
    const { profile, platform } = openProfile()
    await platform.http.last('userRealInfo.json').respond(200, { ...RECORD, ...change })
    expect(profile.incomplete).toBe(offered)
  })
})

describe('opening the editor', () => {
  it('should push the editor with the very record the profile holds, shared both ways', async () => {
    const { profile, editor, stack, q } = await openEditor()
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'user/baseInfo', 'user/baseInfoEdit'])
    // `toBe` asks for the same object: a copy with equal members would satisfy `toEqual` but break
    // the sharing. The editor's `reactive` call keeps the identity, because Vue returns an object
    // that is already reactive as it is.
    expect(optionsOf(stack.current(), 'user/baseInfoEdit').item).toBe(profile.state.record)
    expect(editor.record).toBe(profile.state.record)

    // typed but not saved: the profile shows it until it is opened again
    editor.set('name', '  王大明 ')
    expect(profile.state.record.name).toBe('王大明')
    expect(editor.text('name')).toBe('王大明')
  })

  // The response replaces the profile's record with a new object, while the editor still holds the
  // earlier one. From then on the two screens no longer share a record, and what was typed is not
  // overwritten.
  it('should keep editing the record it was given when the profile response comes after it opened', async () => {
    const { profile, editor, platform } = await openEditor(null)
    const given = editor.record
    editor.set('name', '李四')
    await platform.http.last('userRealInfo.json').respond(200, RECORD)
    expect(profile.state.record).toEqual(RECORD)
    expect(editor.record).toBe(given)
    // `toRaw` gives the plain object under the proxy: it holds the typed name and nothing from the
    // late response.
    expect(toRaw(editor.record)).toEqual({ name: '李四' })
    // The kept record must still be reactive, or the editor's fields would stop following it.
    expect(isReactive(editor.record)).toBe(true)
  })
})

describe('saving the profile', () => {
  // Each row has the starting record, what is typed and the expected body. Undefined and null
  // members are left out, but a field emptied by typing is sent: `'   '` is trimmed to `''`, which
  // is a held value. With nothing loaded and nothing typed the body is `{}`, and the request is
  // still sent.
  it.each<[string, ProfileRecord | null, Partial<Record<'name' | 'ShenFenZhengID', string>>, object]>([
    [
      'a loaded record with the name retyped',
      RECORD,
      { name: '  王大明\t' },
      { name: '王大明', ShenFenZhengID: RECORD.ShenFenZhengID },
    ],
    ['a record not loaded, only the name typed', null, { name: ' 赵六 ' }, { name: '赵六' }],
    ['a record not loaded, nothing typed', null, {}, {}],
    [
      'a record not loaded, both typed',
      null,
      { name: '赵六', ShenFenZhengID: ' 11010519491231002X ' },
      { name: '赵六', ShenFenZhengID: '11010519491231002X' },
    ],
    ['a record holding null in the number', { ...RECORD, ShenFenZhengID: null }, {}, { name: RECORD.name }],
    ['a field emptied', RECORD, { ShenFenZhengID: '   ' }, { name: RECORD.name, ShenFenZhengID: '' }],
  ])('should send only what the record holds, trimmed: %s', async (_, record, typed, body) => {
    const run = await openEditor(record)
    // `Object.entries` gives its keys as plain strings, so the field name is cast back to the two
    // that `set` is called with here.
    for (const [field, text] of Object.entries(typed)) run.editor.set(field as 'name' | 'ShenFenZhengID', text)
    run.editor.save()
    const sent = run.platform.http.last('updateRealInfo.json')
    expect(sent.method).toBe('POST')
    expect(sent.json).toEqual(body)
    // Saving covers the two text fields only; photos go out by their own request when they are
    // taken.
    expect(uploads(run)).toEqual([])
  })

  it('should send two requests for two saves and meet each success with its own 提交成功, a failure with nothing', async () => {
    const { editor, platform, q } = await openEditor()
    editor.save()
    editor.save()
    editor.save()
    const [first, second, third] = platform.http.to('updateRealInfo.json')
    expect(platform.http.to('updateRealInfo.json')).toHaveLength(3)
    // The second request is answered before the first, so each response has to find its own
    // handler whatever the order.
    await second!.respond(200, {})
    await first!.respond(200, {})
    await third!.respond(500, { error: 'refused' })
    // Two successes give two messages; the 500 adds none.
    expect(platform.dialogs.shown).toEqual([
      [undefined, '提交成功'],
      [undefined, '提交成功'],
    ])
    // A successful save leaves the editor open, with its record as it was.
    expect(screensOn(q, 'navBaseinfoeditor').at(-1)).toBe('user/baseInfoEdit')
    expect(editor.record.name).toBe(RECORD.name)
  })

  it('should say 身份证号码有误 when the server refuses the number, and outline it until it is typed again', async () => {
    const { editor, platform } = await openEditor()
    // The record's number with its last character, the check digit, changed from `X` to `1`. The
    // editor sends it unchecked; only the response tells it that the number is wrong.
    editor.set('ShenFenZhengID', '110105194912310021')
    editor.save()
    await platform.http
      .last('updateRealInfo.json')
      .respond(400, { error: 'ShenFenZhengID is not a valid resident identity number', field: 'ShenFenZhengID' })
    expect(platform.dialogs.shown).toEqual([[undefined, '身份证号码有误']])
    expect(editor.state.residentIdRefused).toBe(true)
    // what was typed stays, to be corrected
    expect(editor.record.ShenFenZhengID).toBe('110105194912310021')
    // Setting the number clears the mark before any new save. Setting the name would not, since
    // `set` clears it for this field alone.
    editor.set('ShenFenZhengID', '11010519491231002X')
    expect(editor.state.residentIdRefused).toBe(false)
  })

  // Each case misses the refusal check in one way: a 400 that names no field, the right field
  // under a 500, and a 400 whose answer is undefined, which must not be read as an object.
  it.each([
    ['a refusal of the name', 400, { error: 'body/name must NOT have more than 64 characters' }],
    ['a server error naming the field', 500, { error: 'x', field: 'ShenFenZhengID' }],
    ['a refusal without a body', 400, undefined],
  ])('should show nothing after %s', async (_, status, body) => {
    const { editor, platform } = await openEditor()
    editor.save()
    await platform.http.last('updateRealInfo.json').respond(status, body)
    expect(platform.dialogs.alerts).toEqual([])
    expect(editor.state.residentIdRefused).toBe(false)
  })
})

describe('the identity photos', () => {
  it('should ask where the photo comes from, and open nothing when the question is dismissed', async () => {
    const run = await openEditor()
    run.editor.choosePhoto('photo')
    const [confirm] = run.platform.dialogs.confirms
    expect(confirm).toMatchObject({
      title: '提示',
      message: '选择照片来源',
      buttons: ['拍照', '手机相册'],
      dismissable: true,
    })
    expect(confirm!.primary).toBeUndefined()
    // A dismissed question reports -1. No source has that index, so the lookup gives undefined and
    // the camera is not asked.
    confirm!.callback(-1)
    await flush()
    expect(run.platform.pictures).toEqual([])
    expect(uploads(run)).toEqual([])
  })

  // `as const` keeps the buttons as the literals 0 and 1, which the `pick` helper's parameter
  // accepts; a plain number would not be.
  it.each([
    [0, 'camera'],
    [1, 'library'],
  ] as const)('should take the picture from the source of button %i (%s)', async (button, source) => {
    const run = await openEditor()
    expect(pick(run, 'ShenFenZhengImgSrc', button).source).toBe(source)
  })

  it('should log onFail and change nothing when the picker is cancelled or fails', async () => {
    const run = await openEditor()
    // The two ways of getting no picture: a rejected promise and an empty string. Each logs
    // `onFail` once, after the `LocationInfo` logged when the profile opened.
    pick(run, 'photo').reject(new Error('User cancelled photos app'))
    pick(run, 'ShenFenZhengImgSrc', 0).resolve('')
    await flush()
    expect(run.platform.logged).toEqual([['LocationInfo'], ['onFail'], ['onFail']])
    expect(uploads(run)).toEqual([])
    // The held picture is set only when an upload starts, so after a failed pick the slot still
    // shows the record's.
    expect(run.editor.picture('photo')).toBe(TEST_SETTINGS.IP + RECORD.photo)
  })

  it('should show a new picture at once, upload it, and then show the server copy in both screens', async () => {
    const run = await openEditor()
    pick(run, 'photo').resolve('iVBORw0KGgoAAA')
    await flush()
    // The slot shows the picture's own data while the upload is unanswered.
    expect(run.editor.picture('photo')).toBe('data:image/png;base64,iVBORw0KGgoAAA')
    expect(uploads(run).map((r) => [r.method, r.json])).toEqual([
      ['POST', { whichimg: 'photo', imgfile: 'iVBORw0KGgoAAA', imgname: 'aa.jpg' }],
    ])
    // The record keeps the old path until the server answers, so the profile screen does not
    // change yet.
    expect(run.profile.state.record.photo).toBe(RECORD.photo)

    await uploads(run)[0]!.respond(200, 'idphotos/p2.png')
    // The returned path goes into the shared record, and the held data is dropped as this was the
    // slot's latest pick. The editor's picture is then the service base followed by the new path.
    expect(run.profile.state.record.photo).toBe('idphotos/p2.png')
    expect(run.editor.picture('photo')).toBe(`${TEST_SETTINGS.IP}idphotos/p2.png`)
    // no save is needed for a photo
    expect(run.platform.http.to('updateRealInfo.json')).toEqual([])
  })

  it.each([
    ['a refusal', (r: SentRequest) => r.respond(500, { error: 'too large' })],
    ['no response', (r: SentRequest) => r.drop()],
  ])('should keep the old address in the record but the new picture in the slot after %s', async (_, fail) => {
    const run = await openEditor()
    pick(run, 'ShenFenZhengImgSrc').resolve('QUJD')
    await flush()
    // `upload` handles only success, so a failure neither touches the record nor drops the held
    // data. The editor goes on showing the new picture while the record has the old address.
    await fail(uploads(run)[0]!)
    expect(run.profile.state.record.ShenFenZhengImgSrc).toBe(RECORD.ShenFenZhengImgSrc)
    expect(run.editor.picture('ShenFenZhengImgSrc')).toBe('data:image/png;base64,QUJD')
    expect(run.platform.dialogs.alerts).toEqual([])
  })

  it('should upload both slots at once, each response, in whatever order, going to its own slot', async () => {
    const run = await openEditor()
    pick(run, 'photo').resolve('UEhPVE8=')
    pick(run, 'ShenFenZhengImgSrc', 0).resolve('Q0FSRA==')
    await flush()
    // Taken in sending order: the photo was resolved first, so its upload comes first.
    const [photo, card] = uploads(run)
    expect([photo!.json, card!.json]).toMatchObject([
      { whichimg: 'photo', imgfile: 'UEhPVE8=' },
      { whichimg: 'ShenFenZhengImgSrc', imgfile: 'Q0FSRA==' },
    ])
    // The card is answered first. Its response changes the card's member alone, and the photo slot
    // goes on showing its held data because picks are counted per slot.
    await card!.respond(200, 'idphotos/c2.png')
    expect(run.editor.record).toMatchObject({ photo: RECORD.photo, ShenFenZhengImgSrc: 'idphotos/c2.png' })
    expect(run.editor.picture('photo')).toBe('data:image/png;base64,UEhPVE8=')
    await photo!.respond(200, 'idphotos/p2.png')
    expect(run.editor.record).toMatchObject({ photo: 'idphotos/p2.png', ShenFenZhengImgSrc: 'idphotos/c2.png' })
  })

  it('should keep showing a later picture of a slot while only an earlier one has had its response', async () => {
    const run = await openEditor()
    pick(run, 'photo').resolve('Rmlyc3Q=')
    await flush()
    pick(run, 'photo').resolve('U2Vjb25k')
    await flush()
    const [first, second] = uploads(run)
    // The slot's count is 2 by now and this upload carries pick 1. Its path is written to the
    // record, but the held picture stays because 1 is not the latest pick.
    await first!.respond(200, 'idphotos/first.png')
    expect(run.editor.record.photo).toBe('idphotos/first.png')
    expect(run.editor.picture('photo')).toBe('data:image/png;base64,U2Vjb25k')
    // This upload carries pick 2, the latest, so the held picture is dropped and the slot shows
    // the record's second path.
    await second!.respond(200, 'idphotos/second.png')
    expect(run.editor.picture('photo')).toBe(`${TEST_SETTINGS.IP}idphotos/second.png`)
  })

  it('should still write an upload whose response came after the editor was closed into the shared record', async () => {
    const run = await openEditor()
    pick(run, 'photo').resolve('UEhPVE8=')
    await flush()
    // Unlike the profile's own responses, an upload's is not dropped when its screen closes: the
    // profile beneath still shows this record, and the server has the picture.
    run.stack.pop()
    await uploads(run)[0]!.respond(200, 'idphotos/p3.png')
    expect(run.profile.state.record.photo).toBe('idphotos/p3.png')
  })
})

describe('the account screen', () => {
  it('should ask the profile when it opens and show the three balances of the response', async () => {
    const { setting, stack, platform } = home()
    setting.openAccountInfo()
    const account = stack.current()!.controller as AccountInfoController
    // The account screen sends the same request as the profile screen, and asks for it itself
    // instead of relying on a profile opened before.
    expect(platform.http.to('userRealInfo.json').map((r) => [r.method, r.json])).toEqual([['POST', { id: -1 }]])
    expect(account.state.record).toEqual({})
    await platform.http.last('userRealInfo.json').respond(200, RECORD)
    // `toMatchObject` looks at the three balances and lets the record's other members pass.
    expect(account.state.record).toMatchObject({ cash: 10.5, rewardcash: 20, rewardpoints: 300 })
  })

  it('should stay empty without a message when the request fails', async () => {
    const { setting, stack, platform } = home()
    setting.openAccountInfo()
    await platform.http.last('userRealInfo.json').respond(500)
    expect((stack.current()!.controller as AccountInfoController).state.record).toEqual({})
    expect(platform.dialogs.alerts).toEqual([])
  })
})
