/*
 * Mounts the whole app on a fake platform and checks the profile, editor and account screens
 * through the DOM they render. Each test opens the settings menu, taps an entry by its label, then
 * answers the recorded requests, dialogs and device queries by hand, so it decides when each
 * response comes. The helpers wait for Vue to render before they return, because a query made too
 * early would still read the old elements. The mounted app is the one thing kept between helpers
 * and is taken down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import { flush, screensOn, testRun, TEST_SETTINGS } from '../testing'
import type { ProfileRecord } from '../api/records'

/**
 * `countTransfer` and `rewardcash` are zero, so the expected rows tell a zero, shown as `0`, from
 * a missing member, shown as nothing.
 */
const RECORD: ProfileRecord = {
  name: '王小明',
  photo: 'idphotos/p1.png',
  username: '13812345678',
  countOrder: 12,
  countTransfer: 0,
  ShenFenZhengID: '11010519491231002X',
  ShenFenZhengImgSrc: 'idphotos/c1.png',
  cash: 10.5,
  rewardcash: 0,
  rewardpoints: 300,
}

let mounted: App | undefined
// Runs after a failed test too, so one failure does not leave its app and elements for the next;
// the optional call covers a test that failed before mounting. The app is unmounted while its
// container is still in the document.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** A signed-in run on the page, on the settings menu of the home tab. */
async function showSettings(options: { android?: boolean; container?: boolean } = {}) {
  // The mount point has to be in the document before the app is mounted on `#app`.
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun(options)
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('p')
  run.q.nav.stack('navBaseinfoeditor')!.push('auth/setting')
  // Vue renders the pushed screen on a later tick; before that `top('auth/setting')` would find no
  // element.
  await nextTick()
  return run
}

/** The shown top page of a screen on the home tab's stack. */
const top = (screen: string) =>
  document.querySelector<HTMLElement>(`[data-stack="navBaseinfoeditor"] > .qf-page[data-screen="${screen}"][data-top]`)!

/**
 * No match gives an empty array, so comparing with `[]` checks that the elements are absent.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.trim())

/**
 * Takes the result of a query unchecked: a missing element fails here with a plain message instead
 * of as a property read on null.
 */
async function click(element: Element | null | undefined) {
  if (!element) throw new Error('nothing to click')
  ;(element as HTMLElement).click()
  await flush()
}

/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand for the
 * screen to notice the text.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

/** Taps a settings entry by its label. */
async function entry(label: string) {
  // The label must equal the cell's whole trimmed text; with no such cell `find` gives undefined
  // and `click` throws.
  const cell = [...top('auth/setting').querySelectorAll('.van-cell')].find((c) => c.textContent?.trim() === label)
  await click(cell)
}

/** The title and value of each plain row. */
const rows = (root: Element) =>
  [...root.querySelectorAll('.van-cell')].map((cell) => [
    cell.querySelector('.van-cell__title')?.textContent?.trim(),
    cell.querySelector('.van-cell__value')?.textContent?.trim() ?? '',
  ])

describe('the profile on the page', () => {
  it('should show its labels with nothing in them and request no picture before the record comes', async () => {
    const { platform } = await showSettings()
    await entry('个人信息')
    const profile = top('user/baseInfo')
    expect(profile.querySelector('.van-nav-bar__title')?.textContent).toBe('我的信息')
    expect(profile.querySelector('.van-nav-bar__left .van-icon-arrow-left')).not.toBeNull()
    expect(profile.querySelectorAll('img')).toHaveLength(0)
    expect(texts(profile, '.qf-profile__label')).toEqual(['发货次数', '成单次数'])
    expect(texts(profile, '.qf-profile__number')).toEqual(['', ''])
    // With the request unanswered the rows are blank, not 未填写: that text would claim the profile
    // is known to be empty.
    expect(rows(profile)).toEqual([
      ['联系方式', ''],
      ['当前地址', ''],
      ['身份证号', ''],
      ['身份证', ''],
    ])
    expect(platform.http.to('userRealInfo.json')).toHaveLength(1)
  })

  it('should show the record, its pictures from the service base, and the address the phone reported', async () => {
    const { platform } = await showSettings({ android: true, container: true })
    await entry('个人信息')
    await platform.http.last('userRealInfo.json').respond(200, RECORD)
    // The first location query is there to answer because the run is Android inside the container;
    // the address is independent of the record's response.
    platform.addresses[0]!.resolve('广州市天河路 385 号')
    await flush()
    const profile = top('user/baseInfo')
    // `getAttribute` gives the address as the screen wrote it, while the `src` property would give
    // it resolved against the document.
    expect(profile.querySelector<HTMLImageElement>('.qf-profile__photo')!.getAttribute('src')).toBe(
      `${TEST_SETTINGS.IP}idphotos/p1.png`,
    )
    expect(profile.querySelector('.qf-profile__name')?.textContent).toBe('王小明')
    expect(texts(profile, '.qf-profile__number')).toEqual(['12', '0'])
    expect(rows(profile)).toEqual([
      ['联系方式', '13812345678'],
      ['当前地址', '广州市天河路 385 号'],
      // masked outside the editor, which shows it whole
      ['身份证号', '1101**********002X'],
      ['身份证', ''],
    ])
    // The card picture is looked up on its own because its row has an empty value when there is a
    // picture.
    const card = profile.querySelector<HTMLImageElement>('.qf-profile__card img')!
    expect(card.getAttribute('src')).toBe(`${TEST_SETTINGS.IP}idphotos/c1.png`)
    expect(card.className).toBe('qf-profile__card-photo')
  })

  it('should open the editor from the gear, and show what is typed there after going back', async () => {
    const { q, platform } = await showSettings()
    await entry('个人信息')
    await platform.http.last('userRealInfo.json').respond(200, RECORD)
    await click(top('user/baseInfo').querySelector('.van-nav-bar__right .van-icon-setting-o'))
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'auth/setting', 'user/baseInfo', 'user/baseInfoEdit'])

    const editor = top('user/baseInfoEdit')
    const [name] = [...editor.querySelectorAll('input')]
    await type(name!, '  王大明  ')
    // The editor's `set` stores the trimmed name, and rendering writes that back over the spaces
    // typed into the field.
    expect(name!.value).toBe('王大明')
    await click(editor.querySelector('.van-nav-bar__left'))
    // Nothing was saved or loaded again: the name shows because the editor changed the record
    // object that the profile screen also holds.
    expect(top('user/baseInfo').querySelector('.qf-profile__name')?.textContent).toBe('王大明')
  })
})

describe('an unfinished profile on the page', () => {
  it('should say 未填写 in its empty rows, ask for the photo in the phone app, and offer 去完善 to the editor', async () => {
    const { q, platform } = await showSettings()
    await entry('个人信息')
    const profile = top('user/baseInfo')
    // Before the record comes the button is absent, although no name or number is held yet.
    expect(profile.querySelector('.qf-profile__complete')).toBeNull()
    // Empty strings count as not filled, so the name and number make the profile incomplete and
    // the card row asks for an upload.
    await platform.http
      .last('userRealInfo.json')
      .respond(200, { ...RECORD, name: '', ShenFenZhengID: '', ShenFenZhengImgSrc: '' })
    expect(rows(profile)).toEqual([
      ['联系方式', '13812345678'],
      ['当前地址', '未填写'],
      ['身份证号', '未填写'],
      ['身份证', '请在手机应用中上传'],
    ])
    const complete = profile.querySelector<HTMLElement>('.qf-profile__header .qf-profile__complete')!
    expect(complete.textContent?.trim()).toBe('去完善')
    await click(complete)
    expect(screensOn(q, 'navBaseinfoeditor').at(-1)).toBe('user/baseInfoEdit')
  })

  it('should outline the number in the editor after the server refused it', async () => {
    const { platform } = await showSettings()
    await entry('个人信息')
    await platform.http.last('userRealInfo.json').respond(200, RECORD)
    await click(top('user/baseInfo').querySelector('.van-nav-bar__right'))
    const editor = top('user/baseInfoEdit')
    // Looks the field up again at each call, so the class is read from what is rendered then;
    // index 1 is the number, after the name.
    const numberField = () => editor.querySelectorAll('.van-field')[1]!
    await click(editor.querySelector('.van-nav-bar__right'))
    // Both the 400 and the `field` member are needed for the editor to take this as a refusal of
    // the number.
    await platform.http.last('updateRealInfo.json').respond(400, { error: 'refused', field: 'ShenFenZhengID' })
    expect(platform.dialogs.shown).toEqual([[undefined, '身份证号码有误']])
    expect(numberField().classList.contains('qf-invalid')).toBe(true)
    // Typing any text clears the outline at once; the new number has not been sent to the server
    // yet.
    await type(numberField().querySelector('input')!, '440106199003071231')
    expect(numberField().classList.contains('qf-invalid')).toBe(false)
  })
})

describe('the editor on the page', () => {
  // The second and third cases each lack one of the two conditions, so neither Android nor the
  // container is enough alone.
  it.each([
    ['Android in the container', { android: true, container: true }, ['个人照片', '身份证正面照片']],
    ['Android outside it', { android: true, container: false }, []],
    ['the container elsewhere', { android: false, container: true }, []],
  ])('should show the two text fields, and the photo rows only on %s', async (_, options, photoRows) => {
    const { platform } = await showSettings(options)
    await entry('个人信息')
    await platform.http.last('userRealInfo.json').respond(200, RECORD)
    await click(top('user/baseInfo').querySelector('.van-nav-bar__right'))
    const editor = top('user/baseInfoEdit')
    expect(editor.querySelector('.van-nav-bar__title')?.textContent).toBe('')
    expect(editor.querySelector('.van-nav-bar__right')?.textContent?.trim()).toBe('保存')
    // The number is whole here, since it is the text being edited; the profile screen's row masks
    // it.
    expect([...editor.querySelectorAll('input')].map((i) => [i.placeholder, i.value])).toEqual([
      ['真实姓名', '王小明'],
      ['身份证号', '11010519491231002X'],
    ])
    expect(texts(editor, '.qf-profile-edit__slot .van-cell__title > span')).toEqual(photoRows)
    expect(editor.querySelectorAll('.qf-profile-edit__picture')).toHaveLength(photoRows.length)
  })

  it('should save from 保存 and send what the fields hold', async () => {
    const { platform } = await showSettings()
    await entry('个人信息')
    // The editor is opened with the profile request still unanswered, so its record is empty and
    // the body below holds only the typed number, without a `name`.
    await click(top('user/baseInfo').querySelector('.van-nav-bar__right'))
    const editor = top('user/baseInfoEdit')
    const [, number] = [...editor.querySelectorAll('input')]
    await type(number!, ' 11010519491231002X ')
    await click(editor.querySelector('.van-nav-bar__right'))
    expect(platform.http.last('updateRealInfo.json').json).toEqual({ ShenFenZhengID: '11010519491231002X' })
    await platform.http.last('updateRealInfo.json').respond(200, {})
    expect(platform.dialogs.shown).toEqual([[undefined, '提交成功']])
  })

  it('should ask for a photo from a tapped slot and show the picture at once, then the server copy', async () => {
    const { platform } = await showSettings({ android: true, container: true })
    await entry('个人信息')
    // A null photo has no address, so the slot starts without an image while the card slot shows
    // the record's.
    await platform.http.last('userRealInfo.json').respond(200, { ...RECORD, photo: null })
    await click(top('user/baseInfo').querySelector('.van-nav-bar__right'))
    const editor = top('user/baseInfoEdit')
    const slot = (name: string) => editor.querySelector<HTMLElement>(`.qf-profile-edit__picture[data-slot="${name}"]`)!
    expect(slot('photo').querySelector('img')).toBeNull()
    expect(slot('ShenFenZhengImgSrc').querySelector('img')!.getAttribute('src')).toBe(
      `${TEST_SETTINGS.IP}idphotos/c1.png`,
    )

    await click(slot('photo'))
    expect(platform.dialogs.confirms.map((c) => c.message)).toEqual(['选择照片来源'])
    // Index 0 is the first button, 拍照, which asks the camera; the picture request exists only
    // after this callback has run.
    platform.dialogs.confirms[0]!.callback(0)
    platform.pictures[0]!.resolve('iVBORw0K')
    await flush()
    // The record's photo is still null here: the image comes from the data held in `taken`.
    expect(slot('photo').querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,iVBORw0K')
    // The response is the bare path; the editor writes it to the record and drops the held data,
    // so the slot turns to the server address.
    await platform.http.last('UpdateRealNameImg.json').respond(200, 'idphotos/p9.png')
    await nextTick()
    expect(slot('photo').querySelector('img')!.getAttribute('src')).toBe(`${TEST_SETTINGS.IP}idphotos/p9.png`)
  })
})

describe('the account screen on the page', () => {
  it('should show 敬请期待 and the three balances, read-only', async () => {
    const { platform } = await showSettings()
    await entry('个人账户')
    const account = top('user/accountinfo')
    expect(account.querySelector('.van-nav-bar__title')?.textContent).toBe('敬请期待')
    expect(rows(account)).toEqual([
      ['现金', ''],
      ['代金券', ''],
      ['积分', ''],
    ])
    await platform.http.last('userRealInfo.json').respond(200, RECORD)
    expect(rows(account)).toEqual([
      ['现金', '10.5'],
      ['代金券', '0'],
      ['积分', '300'],
    ])
    // Read-only is checked as the absence of inputs, buttons and clickable cells on the whole
    // screen.
    expect(account.querySelectorAll('input, button, .van-cell--clickable')).toHaveLength(0)
  })
})
