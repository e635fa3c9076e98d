/*
 * Drives the station profile and gallery controllers directly, without mounting a view. Every test
 * goes through openProfile, which builds its own app run, shows a tab and pushes the profile with
 * a record. From there a test reads the controller's getters, or calls openGallery and looks at
 * the page now on top of the same stack. The record is shared by identity along that path: the
 * profile attaches the slots to it and the gallery receives that same object.
 */
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import type { Entry } from '../context'
import type { StackName } from '../shell/names'
import { optionsOf, screensOn, TEST_SETTINGS, testRun } from '../testing'
import type { StationProfileController } from './StationProfileController'
import type { StationGalleryController } from './StationGalleryController'
import type { StationItem } from './station-record'
import { station } from './station.fixture'

/**
 * The two bases are different hosts, so an expected picture address also shows which base was
 * chosen.
 */
const { IP, IPStatic } = TEST_SETTINGS

/**
 * Screen and stack names here must match those registered in stationScreens; the tab number is
 * what setActiveTab takes.
 */
const TABS = {
  orders: { tab: 1, stack: 'navTradeList', profile: 'huozhan/baseInfo', gallery: 'huozhan/tt' },
  waybills: { tab: 2, stack: 'navTransferList', profile: 'huozhanTrans/baseInfo', gallery: 'huozhanTrans/tt' },
} as const

/** A signed-in run with the tab's tab shown and the profile of `item` pushed on its stack. */
function openProfile(item: StationItem, tab: keyof typeof TABS = 'orders', entry: Entry = 'index') {
  // The entry has to be given when the run is built. On 'aab' the orders tab's photos move to
  // IPStatic, on 'index' they stay on IP.
  const run = testRun({ entry })
  run.q.navMenu.reset('p')
  run.q.nav.tabbar('tabbarMain')!.setActiveTab(TABS[tab].tab)
  const stack = run.q.nav.stack(TABS[tab].stack as StackName)!
  // The cast isn't checked at run time; it holds because the screen just pushed is one whose
  // controller extends the profile's.
  const profile = stack.push(TABS[tab].profile, { item }).controller as StationProfileController
  // A function, because the gallery page doesn't exist until openGallery has pushed it. Called
  // earlier, it would return the profile's own controller under the wrong type.
  const gallery = () => stack.current()!.controller as StationGalleryController
  return { ...run, stack, profile, gallery }
}

describe('the station profile', () => {
  it('should attach the seven slots to the record it was handed, in their order, empty only for the empty text', () => {
    // Three kinds of absence in one record: an empty text, a null, and a field the fixture deletes
    // because it is undefined.
    const item: StationItem = station({ logophoto: '', companyidphoto: null, teamphoto: undefined })
    const { profile } = openProfile(item)
    // The check is on the test's own object, so it fails if the profile attaches the slots to a
    // copy.
    expect(item.images).toEqual([
      { src: '', text: 'Logo', name: 'logophoto' },
      { src: null, text: '营业执照', name: 'companyidphoto' },
      { src: 'p/company.jpg', text: '公司照片', name: 'companyphoto' },
      { src: 'p/policy.jpg', text: '当年保险单', name: 'insurancephoto' },
      { src: 'p/storage.jpg', text: '库房', name: 'storagephoto' },
      { src: undefined, text: '团队', name: 'teamphoto' },
      { src: 'p/truck.jpg', text: '车辆', name: 'truckphoto' },
    ])
    // State hands out a reactive proxy, which is not identical to the plain record; toRaw unwraps
    // it so that toBe can compare identity.
    expect(toRaw(profile.state.item)).toBe(item)
    // a null or missing photo keeps its thumbnail, without a picture; only the empty logo is left out
    expect(profile.thumbnails).toEqual([
      { index: 1, text: '营业执照', picture: undefined },
      { index: 2, text: '公司照片', picture: `${IP}p/company.jpg` },
      { index: 3, text: '当年保险单', picture: `${IP}p/policy.jpg` },
      { index: 4, text: '库房', picture: `${IP}p/storage.jpg` },
      { index: 5, text: '团队', picture: undefined },
      { index: 6, text: '车辆', picture: `${IP}p/truck.jpg` },
    ])
  })

  it('should show no thumbnail and no header for a station whose seven photos are all the empty text', () => {
    const empty = Object.fromEntries(
      ['logophoto', 'companyidphoto', 'companyphoto', 'insurancephoto', 'storagephoto', 'teamphoto', 'truckphoto'].map(
        (f) => [f, ''],
      ),
    )
    const { profile } = openProfile(station(empty))
    expect(profile.thumbnails).toEqual([])
    expect(profile.hasLogo).toBe(false)
  })

  // A star at position k fills when the level is above k − 1. So 2.5 fills three, as 2.5 > 2 but
  // not > 3, and 0.1 already fills the first. The text '4' is read as a number, '高' becomes NaN,
  // and true is neither number nor text, so the last two fill nothing. Levels beyond 5 or below 0
  // need no clamping, since there are just five positions to compare.
  it.each([
    [3, 3],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['高', 0],
    ['', 0],
    [true, 0],
    [2.5, 3],
    [0.1, 1],
    [5, 5],
    [7, 5],
    [-1, 0],
    ['4', 4],
  ])('should fill the stars of a level of %j: %i of five', (level, filled) => {
    const { profile } = openProfile(station({ level }))
    expect(profile.state.stars).toEqual([1, 2, 3, 4, 5].map((k) => k <= filled))
  })

  // Text counts by being non-empty, not by its value, so '0' is offered while the number 0 is not.
  it.each([
    [true, true],
    [1, true],
    [-2, true],
    [0.5, true],
    ['是', true],
    ['0', true],
    [false, false],
    [0, false],
    [NaN, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('should count a service flag of %j as offered: %s', (flag, offered) => {
    // Collection stays off, so the expected list is either the insurance and delivery badges or
    // nothing; this also shows that a badge in the middle drops out without disturbing the order.
    const { profile } = openProfile(station({ hasinsurance: flag, hascollectservice: 0, hasdeliverservice: flag }))
    expect(profile.badges.map((b) => b.picture)).toEqual(offered ? ['img/1.jpg', 'img/song.jpg'] : [])
  })

  it('should show the badges in the order insurance, collection, delivery, each with its word', () => {
    const { profile } = openProfile(station({ hasinsurance: 1, hascollectservice: 1, hasdeliverservice: 1 }))
    expect(profile.badges).toEqual([
      { picture: 'img/1.jpg', word: '保价' },
      { picture: 'img/jie.jpg', word: '代收' },
      { picture: 'img/song.jpg', word: '送货' },
    ])
  })

  it('should write the summary and cargo lines with a blank between, and nothing for missing fields', () => {
    expect(openProfile(station()).profile.summaryLine).toBe('专业零担 广州-北京')
    expect(openProfile(station()).profile.addressLine).toBe('地址: 广州市白云区')
    // The blank between the two parts and the address label are fixed text, so they remain when
    // every field is gone, and null must not be written out as a word.
    const bare = openProfile(station({ summary: null, cargoline: undefined, location: null })).profile
    expect([bare.summaryLine, bare.addressLine]).toEqual([' ', '地址: '])
  })

  it.each(['orders', 'waybills'] as const)(
    'should open the %s gallery at the slot tapped among the seven, with the record and its slots',
    (tab) => {
      const item = station({ companyidphoto: '' })
      const { q, profile, gallery } = openProfile(item, tab)
      // the second thumbnail shown is slot 2, since slot 1 is empty
      const second = profile.thumbnails[1]!
      expect(second).toMatchObject({ index: 2, text: '公司照片' })
      // What is passed is the slot's index, 2, not the thumbnail's position, 1. Passing the
      // position would open the empty licence slot.
      profile.openGallery(second.index)

      const { stack, profile: screen, gallery: galleryScreen } = TABS[tab]
      // Read from the bottom up: the tab's root list, the profile, then the gallery, all on the
      // tab's own stack.
      expect(screensOn(q, stack)).toEqual([
        stack === 'navTradeList' ? 'trade/tradelist' : 'trade/transferlist',
        screen,
        galleryScreen,
      ])
      // optionsOf throws if another screen is on top, so a wrong push fails here with a clear
      // message.
      const options = optionsOf(q.nav.stack(stack)!.current(), galleryScreen)
      expect(options.index).toBe(2)
      expect(toRaw(options.item)).toBe(item)
      expect(gallery().state.index).toBe(2)
      expect(toRaw(gallery().state.item)).toBe(item)
    },
  )

  it('should give the gallery a page for each of the seven slots, a picture only where there is a path', () => {
    // Unlike the thumbnails, pages are not filtered: an empty text and a null both give a page
    // without a picture, which keeps page numbers equal to slot indexes.
    const { profile, gallery } = openProfile(station({ companyidphoto: '', teamphoto: null }))
    profile.openGallery(0)
    expect(gallery().pages).toEqual([
      { text: 'Logo', picture: `${IP}p/logo.jpg` },
      { text: '营业执照', picture: undefined },
      { text: '公司照片', picture: `${IP}p/company.jpg` },
      { text: '当年保险单', picture: `${IP}p/policy.jpg` },
      { text: '库房', picture: `${IP}p/storage.jpg` },
      { text: '团队', picture: undefined },
      { text: '车辆', picture: `${IP}p/truck.jpg` },
    ])
  })

  it('should count the page showing among all seven, and zoom a page’s picture counted among the pictures only', () => {
    const { profile, gallery } = openProfile(station({ companyidphoto: '', teamphoto: null }))
    profile.openGallery(2)
    const g = gallery()
    expect(g.counter).toBe('3/7')
    expect(g.pictures).toEqual([
      `${IP}p/logo.jpg`,
      `${IP}p/company.jpg`,
      `${IP}p/policy.jpg`,
      `${IP}p/storage.jpg`,
      `${IP}p/truck.jpg`,
    ])
    // Slot 1 has no picture, so slot 2 is the second picture, at 1. Slot 6 comes after two slots
    // without one, 1 and 5, and so becomes 6 − 2 = 4.
    g.zoom(2)
    expect(g.state.zoomed).toBe(1)
    // Closed first, so that the undefined expected next comes from zoom(1) doing nothing.
    g.closeZoom()
    // the empty licence slot has nothing to show
    g.zoom(1)
    expect(g.state.zoomed).toBeUndefined()
    g.zoom(6)
    expect(g.state.zoomed).toBe(4)
    g.turnedTo(6)
    expect(g.counter).toBe('7/7')
  })

  // Only the orders tab on 'aab' splits the bases; the header logo stays on IP in every row.
  it.each([
    ['orders', 'index', IP, IP],
    ['orders', 'aab', IP, IPStatic],
    ['waybills', 'index', IP, IP],
    ['waybills', 'aab', IP, IP],
  ] as const)(
    'should take the %s tab’s pictures on %s: the header logo from %s, thumbnails and gallery from %s',
    (tab, entry, logoBase, photoBase) => {
      const { profile, gallery } = openProfile(station(), tab, entry)
      expect(profile.logo).toBe(`${logoBase}p/logo.jpg`)
      expect(profile.thumbnails[0]).toEqual({ index: 0, text: 'Logo', picture: `${photoBase}p/logo.jpg` })
      expect(profile.thumbnails[6]!.picture).toBe(`${photoBase}p/truck.jpg`)
      profile.openGallery(0)
      expect(gallery().pages.map((p) => p.picture)).toEqual([
        `${photoBase}p/logo.jpg`,
        `${photoBase}p/licence.jpg`,
        `${photoBase}p/company.jpg`,
        `${photoBase}p/policy.jpg`,
        `${photoBase}p/storage.jpg`,
        `${photoBase}p/team.jpg`,
        `${photoBase}p/truck.jpg`,
      ])
    },
  )

  it.each([
    [undefined, 0],
    [-1, 0],
    [7, 0],
    [6, 6],
  ])('should open a gallery pushed with an index of %j at page %i', (index, page) => {
    // The record pushed below is a new one that has not been through a profile, so it carries no
    // images, and the gallery must still come up with seven pages.
    const { stack, gallery } = openProfile(station())
    // a page opened with no index, or one of no slot, opens at the first
    stack.push('huozhan/tt', { index: index as number, item: station() })
    expect(gallery().state.index).toBe(page)
    expect(gallery().pages).toHaveLength(7)
  })
})
