/*
 * Mounts the whole app into the document and checks what the profile and gallery draw and how they
 * answer clicks, drags and the back key. showProfile puts up a fresh page, mounts a run on it and
 * pushes the profile; profileOf and galleryOf then turn the DOM into plain values to compare. The
 * running app is kept in `mounted`, which the afterEach hook relies on to take it down. Since Vue
 * updates the DOM later, each action has to be followed by nextTick, flush or frames before
 * anything is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../app'
import type { Entry } from '../context'
import { flush, TEST_SETTINGS, testRun } from '../testing'
import type { StationRecord } from '../api/records'
import { station } from './station.fixture'
import type { StationGalleryController } from './StationGalleryController'

const { IP, IPStatic } = TEST_SETTINGS

let mounted: App | undefined
afterEach(() => {
  // Nothing is mounted if a test failed before mounting, hence the optional call.
  mounted?.unmount()
  mounted = undefined
  // Clearing the body also removes whatever was rendered outside the app's own element.
  document.body.innerHTML = ''
})

const TABS = {
  orders: { tab: 1, stack: 'navTradeList', profile: 'huozhan/baseInfo', gallery: 'huozhan/tt' },
  waybills: { tab: 2, stack: 'navTransferList', profile: 'huozhanTrans/baseInfo', gallery: 'huozhanTrans/tt' },
} as const

/**
 * The empty text is the one value that drops a slot's thumbnail; null or a missing field would
 * keep it as a caption without a picture.
 */
const NO_PHOTOS = {
  logophoto: '',
  companyidphoto: '',
  companyphoto: '',
  insurancephoto: '',
  storagephoto: '',
  teamphoto: '',
  truckphoto: '',
}

/** The app on the page with the tab's tab shown and the profile of `item` on top of its stack. */
async function showProfile(item: StationRecord, tab: keyof typeof TABS = 'orders', entry: Entry = 'index') {
  // The element has to exist before mounting, because the app is mounted by its selector.
  document.body.innerHTML = '<div id="app"></div>'
  const run = testRun({ entry })
  // Stored before any navigation, so the app is still unmounted if a later step throws.
  mounted = mountQuillfen(run.q, '#app')
  run.q.navMenu.reset('p')
  run.q.nav.tabbar('tabbarMain')!.setActiveTab(TABS[tab].tab)
  run.q.nav.stack(TABS[tab].stack)!.push(TABS[tab].profile, { item })
  // One tick is enough for the new page to be drawn, because test-setup has loaded the lazy views
  // before the first test.
  await nextTick()
  return { ...run, page: top(TABS[tab].profile) }
}

/** The shown top page of a screen. */
const top = (screen: string) => document.querySelector<HTMLElement>(`.qf-page[data-screen="${screen}"][data-top]`)!

const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent!.trim())
/**
 * Reads the attribute as written; the `src` property would resolve a relative path such as
 * img/1.jpg against the page's address.
 */
const sources = (root: Element, selector: string) =>
  [...root.querySelectorAll<HTMLImageElement>(selector)].map((img) => img.getAttribute('src'))

/** What the profile shows, as a person would read it off the screen. */
function profileOf(page: HTMLElement) {
  // May be null, in which case the logo reads 'none' and the header texts are an empty list. A
  // logo frame without an image address reads 'no picture', which keeps an empty logo apart from a
  // null one.
  const header = page.querySelector('.qf-station__header')
  return {
    title: page.querySelector('.van-nav-bar__title')?.textContent,
    logo: header?.querySelector('.qf-station__logo')
      ? (sources(header, '.qf-station__logo img')[0] ?? 'no picture')
      : 'none',
    header: header ? texts(header, '.qf-station__about p') : [],
    filledStars: page.querySelectorAll('.qf-station__star--filled').length,
    stars: page.querySelectorAll('.qf-station__star').length,
    badges: sources(page, '.qf-station__badge'),
    badgeWords: texts(page, '.qf-station__service-word'),
    // untrimmed, as a person reads it: no stray blank around the amounts
    details: [...page.querySelectorAll('.qf-station__details p')].map((p) => p.textContent),
    thumbnails: [...page.querySelectorAll('.qf-station__photo')].map((p) => [
      p.querySelector('.qf-station__caption')?.textContent,
      p.querySelector('img')?.getAttribute('src') ?? null,
    ]),
  }
}

describe('the station profile on the page', () => {
  it('should show a full station: name, logo, texts, stars, badges, phone, tariffs and seven thumbnails', async () => {
    // The level 2.5 should fill three stars. JavaScript would write 1e-7 in exponent form, so this
    // price shows that the page spells it out in decimals.
    const { page } = await showProfile(station({ level: 2.5, hascollectservice: 0, cubekmprice: 1e-7 }))
    expect(profileOf(page)).toEqual({
      title: '顺达物流',
      logo: `${IP}p/logo.jpg`,
      header: ['专业零担 广州-北京', '地址: 广州市白云区'],
      filledStars: 3,
      stars: 5,
      badges: ['img/1.jpg', 'img/song.jpg'],
      badgeWords: ['保价', '送货'],
      details: ['02088886666', '￥0.02/每公里公斤', '￥0.0000001/每公里立方'],
      thumbnails: [
        ['Logo', `${IP}p/logo.jpg`],
        ['营业执照', `${IP}p/licence.jpg`],
        ['公司照片', `${IP}p/company.jpg`],
        ['当年保险单', `${IP}p/policy.jpg`],
        ['库房', `${IP}p/storage.jpg`],
        ['团队', `${IP}p/team.jpg`],
        ['车辆', `${IP}p/truck.jpg`],
      ],
    })
    // the phone number is plain text and the amounts stand out
    expect(page.querySelector('.qf-station__tel a, a[href^="tel:"]')).toBeNull()
    expect(page.querySelector('.qf-station__tel .van-icon-phone-o')).not.toBeNull()
    // Only the number is in the emphasised element; the currency sign and the unit stay outside
    // it.
    expect(texts(page, '.qf-station__amount')).toEqual(['0.02', '0.0000001'])
    expect(page.querySelector('.van-nav-bar__left .van-nav-bar__arrow')).not.toBeNull()
  })

  it('should show no logo, summary or thumbnail for a station without photos, but its address', async () => {
    const { page } = await showProfile(station(NO_PHOTOS))
    expect(profileOf(page)).toMatchObject({ logo: 'none', header: ['地址: 广州市白云区'], thumbnails: [] })
  })

  it('should leave out the header logo and summary of an empty logo, and keep the other thumbnails and the address', async () => {
    // With an empty logo the summary goes too, though the record still has one; the address line
    // does not depend on the logo.
    const { page } = await showProfile(station({ logophoto: '' }))
    const shown = profileOf(page)
    expect(shown).toMatchObject({ logo: 'none', header: ['地址: 广州市白云区'] })
    expect(shown.thumbnails.map(([caption]) => caption)).toEqual([
      '营业执照',
      '公司照片',
      '当年保险单',
      '库房',
      '团队',
      '车辆',
    ])
  })

  it('should show a null or missing logo as a frame without a picture, with the summary beside it', async () => {
    // With the summary removed, the line is a blank followed by the cargo text; texts() trims that
    // blank away.
    const { page } = await showProfile(station({ logophoto: null, summary: undefined }))
    expect(profileOf(page)).toMatchObject({
      logo: 'no picture',
      header: ['广州-北京', '地址: 广州市白云区'],
      thumbnails: expect.arrayContaining([['Logo', null]]),
    })
  })

  it('should show nothing for fields a record lacks or holds null in', async () => {
    // Written by hand instead of with station(), which would fill in every field. It mixes nulls,
    // an empty text and missing keys, and the cast lets the partial record through the types.
    const { page } = await showProfile({ companyname: null, logophoto: '', kgkmprice: null } as StationRecord)
    const shown = profileOf(page)
    expect(shown).toMatchObject({
      title: '',
      filledStars: 0,
      badges: [],
      details: ['', '￥/每公里公斤', '￥/每公里立方'],
    })
    // the six photo fields the record lacks keep their thumbnails, without pictures
    expect(shown.thumbnails).toEqual(
      ['营业执照', '公司照片', '当年保险单', '库房', '团队', '车辆'].map((t) => [t, null]),
    )
    // Searches the text of the whole page, so a null or undefined written out anywhere on it
    // fails, not just in the parts profileOf reads.
    expect(page.textContent).not.toMatch(/null|undefined/)
  })

  it('should put the waybills tab’s address below the badges, not in the header', async () => {
    const { page } = await showProfile(station(), 'waybills')
    const shown = profileOf(page)
    expect(shown.header).toEqual(['专业零担 广州-北京'])
    expect(shown.details).toEqual(['地址: 广州市白云区', '02088886666', '￥0.02/每公里公斤', '￥1.5/每公里立方'])
    // profileOf shows only the order of the lines, so this checks the place: the address is the
    // last element in the block that holds the badges.
    const left = page.querySelector('.qf-station__badges')!.parentElement!
    expect(left.lastElementChild?.textContent).toBe('地址: 广州市白云区')
  })

  it.each([
    ['orders', 'aab', IP, IPStatic],
    ['orders', 'index', IP, IP],
    ['waybills', 'aab', IP, IP],
  ] as const)(
    'should load the %s tab’s pictures on %s: the header logo from %s, the thumbnails from %s',
    async (tab, entry, logo, photos) => {
      // The entry must reach the run before mounting, as the photo base depends on which page is
      // open. The header logo is compared apart from the thumbnails because it stays on IP even
      // where they move.
      const { page } = await showProfile(station(), tab, entry)
      expect(profileOf(page).logo).toBe(`${logo}p/logo.jpg`)
      expect(profileOf(page).thumbnails[0]).toEqual(['Logo', `${photos}p/logo.jpg`])
    },
  )
})

/** The gallery's pages: caption, picture, whether it is the one showing. */
function galleryOf(page: HTMLElement) {
  // Each page becomes a caption, address and active triple; a page without an image gives null, so
  // empty slots keep their place in the list.
  return [...page.querySelectorAll<HTMLElement>('.qf-gallery__page')].map((p) => [
    p.querySelector('.qf-gallery__caption')?.textContent,
    p.querySelector('img')?.getAttribute('src') ?? null,
    p.dataset.active === 'true',
  ])
}

/** Lets Vant's carousel take its place: it moves two animation frames after being told. */
async function frames() {
  // Four frames leave room beyond the two the carousel needs; the flush then lets the resulting
  // updates finish.
  for (let i = 0; i < 4; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
  await flush()
}

describe('the gallery on the page', () => {
  it('should open at the slot of the tapped thumbnail, counted among all seven', async () => {
    const { page } = await showProfile(station({ companyidphoto: '' }))
    const thumbnails = page.querySelectorAll<HTMLElement>('.qf-station__photo')
    // The licence slot is empty, so the second thumbnail drawn is slot 2 and the gallery should
    // open at its third page.
    thumbnails[1]!.click()
    await flush()
    const gallery = top('huozhan/tt')
    expect(gallery.querySelector('.van-nav-bar__title')?.textContent).toBe('详情')
    expect(galleryOf(gallery)).toEqual([
      ['Logo', `${IP}p/logo.jpg`, false],
      ['营业执照', null, false],
      ['公司照片', `${IP}p/company.jpg`, true],
      ['当年保险单', `${IP}p/policy.jpg`, false],
      ['库房', `${IP}p/storage.jpg`, false],
      ['团队', `${IP}p/team.jpg`, false],
      ['车辆', `${IP}p/truck.jpg`, false],
    ])
  })

  it('should take the static-file base on the promotional page for the orders tab only', async () => {
    const orders = await showProfile(station(), 'orders', 'aab')
    orders.page.querySelector<HTMLElement>('.qf-station__photo')!.click()
    await flush()
    expect(galleryOf(top('huozhan/tt'))[0]).toEqual(['Logo', `${IPStatic}p/logo.jpg`, true])
    // The hook unmounts just the app in `mounted`, and the second showProfile replaces that, so
    // the first one has to be taken down here.
    mounted!.unmount()

    const waybills = await showProfile(station(), 'waybills', 'aab')
    waybills.page.querySelector<HTMLElement>('.qf-station__photo')!.click()
    await flush()
    expect(galleryOf(top('huozhanTrans/tt'))[0]).toEqual(['Logo', `${IP}p/logo.jpg`, true])
  })

  it('should turn to the neighbouring page on a drag past 5 % of its width, and stay on a shorter one', async () => {
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!
    // At a fixed width of 400, 5 % is 20 pixels, which the drags below straddle. It must be
    // configurable, or the original could not be put back.
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 400 })
    try {
      const { q } = await showProfile(station({ companyidphoto: '' }))
      // Pushed directly to start at page 0 without going through a thumbnail.
      q.nav.stack('navTradeList')!.push('huozhan/tt', { index: 0, item: station({ companyidphoto: '' }) })
      await frames()
      const gallery = top('huozhan/tt')
      const surface = gallery.querySelector<HTMLElement>('.qf-swipe')!
      // Plays one touch from press to release, with a move halfway so that the surface sees a drag
      // in progress and not a single jump. It then waits for the carousel to settle.
      const drag = async (from: number, to: number) => {
        const at = (type: string, x: number) =>
          surface.dispatchEvent(
            new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: 300, bubbles: true }),
          )
        at('pointerdown', from)
        at('pointermove', (from + to) / 2)
        at('pointermove', to)
        at('pointerup', to)
        await frames()
      }
      // Gives the caption of the active page, or undefined if no page is marked active.
      const showing = () => galleryOf(gallery).find(([, , active]) => active)?.[0]

      // 19 pixels to the left, one short of the 20 needed, so the page stays; the next drag covers
      // 22 and turns it.
      await drag(300, 281)
      expect(showing()).toBe('Logo')
      await drag(300, 278)
      expect(showing()).toBe('营业执照')
      // the page of an empty slot has its caption alone
      expect(galleryOf(gallery)[1]).toEqual(['营业执照', null, true])
      // 30 pixels to the right turns back to the previous page.
      await drag(100, 130)
      expect(showing()).toBe('Logo')
      // past the first page it springs back
      await drag(100, 300)
      expect(showing()).toBe('Logo')
      // The page must also be back in position: a remaining offset would leave it shifted although
      // the right one is active.
      expect(surface.style.getPropertyValue('--qf-swipe-drag')).toBe('0px')
    } finally {
      // The property sits on the shared prototype, so it is restored even when an expectation
      // fails, or later tests would measure 400 too.
      Object.defineProperty(HTMLElement.prototype, 'offsetWidth', width)
    }
  })

  it('should count its pages, and hide the tab bar while it is on top', async () => {
    const { page } = await showProfile(station({ companyidphoto: '' }))
    // Looked up again at each call, so that it reads the bar as it is now.
    const tabBar = () => document.querySelector<HTMLElement>('.van-tabbar')!
    expect(tabBar().style.display).toBe('')
    page.querySelectorAll<HTMLElement>('.qf-station__photo')[1]!.click()
    await flush()
    const gallery = top('huozhan/tt')
    // The empty licence slot is counted: company.jpg is slot 2, so page 3 of 7.
    expect(gallery.querySelector('.qf-gallery__counter')?.textContent).toBe('3/7')
    expect(tabBar().style.display).toBe('none')
    // The bar's left side is the back arrow; leaving the gallery brings back the profile, which is
    // not full screen.
    gallery.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await nextTick()
    expect(tabBar().style.display).toBe('')
  })

  it('should show a tapped picture on its own, to be zoomed, and close it first on the back key', async () => {
    const { q, platform, page } = await showProfile(station({ companyidphoto: '' }))
    page.querySelectorAll<HTMLElement>('.qf-station__photo')[1]!.click()
    await flush()
    const gallery = top('huozhan/tt')
    // The tap goes to the active page, since that is the one a person could touch.
    gallery.querySelector<HTMLElement>('.qf-gallery__page[data-active="true"]')!.click()
    await flush()
    const preview = () => document.querySelector<HTMLElement>('.van-image-preview')
    expect(preview()?.style.display).not.toBe('none')
    // The preview counts pictures only. Six of the seven slots have one, and company.jpg comes
    // second after the logo, while the gallery's own counter says 3/7.
    expect(preview()?.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 6')
    const shown = preview()!.querySelectorAll<HTMLImageElement>('.van-image-preview__image img')
    expect([...shown].map((img) => img.getAttribute('src'))).toContain(`${IP}p/company.jpg`)

    platform.back.press()
    await flush()
    // The first press is used up by the preview, so the gallery is still on top and only its
    // zoomed state is cleared.
    expect(q.nav.stack('navTradeList')!.current()!.screen).toBe('huozhan/tt')
    const controller = q.nav.stack('navTradeList')!.current()!.controller as StationGalleryController
    expect(controller.state.zoomed).toBeUndefined()
    // With no preview left to close, the second press pops the gallery and shows the profile.
    platform.back.press()
    await flush()
    expect(q.nav.stack('navTradeList')!.current()!.screen).toBe('huozhan/baseInfo')
  })
})
