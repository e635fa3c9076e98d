/*
 * Drives the city picker's controller through the app's own navigation and reads its computed
 * lists and the stacks instead of markup. A run decides how the region file answers before a
 * picker is pushed, because the picker's constructor starts the read. Most cases then flush,
 * search or choose, and compare plain names. The last suite opens a picker on each of two tabs,
 * since both send their choice over the same bus and each has to leave the other's stack alone.
 */
import { describe, expect, it } from 'vitest'
import type { Quillfen } from '../app'
import type { StackName } from '../shell/names'
import { flush, screensOn, testRun } from '../testing'
import { INDEX_MIN_ROWS, indexEntries, type CityPickerController } from './CityPickerController'
import type { ContactEditorController } from '../contacts/ContactEditorController'
import { REGION_FILE } from './region-list'
import { REGIONS } from './regions.fixture'

type Picker = 'address/address' | 'address/addresspost'
/**
 * `satisfies` checks each stack name yet keeps the literal types, so `nav.stack` gets the exact
 * name for a screen.
 */
const STACK = { 'address/address': 'navContact', 'address/addresspost': 'navPost' } as const satisfies Record<
  Picker,
  StackName
>

/** A signed-in run with the contact editor open on the home tab and the shipment tab created. */
function run({ file = 'served' }: { file?: 'served' | 'refused' | 'pending' } = {}) {
  // With 'pending' neither line below applies, and the test answers the read itself through
  // `packageFiles.reads`.
  const r = testRun()
  if (file === 'served') r.platform.packageFiles.serve(REGION_FILE, REGIONS)
  if (file === 'refused') r.platform.packageFiles.refuse(REGION_FILE)
  r.q.navMenu.reset('p')
  r.q.nav.stack('navBaseinfoeditor')!.push('contacts/list')
  r.q.nav.stack('navContact')!.push('contacts/add', { mode: 'add' })
  // Showing tab 3 once creates the shipment tab, so that `navPost` exists for the `!` in `open`;
  // the next line returns to the home tab.
  r.q.nav.tabbar('tabbarMain')!.setActiveTab(3)
  r.q.nav.tabbar('tabbarMain')!.setActiveTab(0)
  return r
}

function open(q: Quillfen, screen: Picker, options: { title: string; cityName: string }) {
  return q.nav.stack(STACK[screen])!.push(screen, options).controller as CityPickerController
}

/**
 * Names alone, in the order shown, so that a case can spell out its expected groups as nested
 * arrays.
 */
const groups = (c: CityPickerController) => c.shown.value.map((p) => [p.name, p.cities.map((city) => city.name)])
/**
 * Yields the full city text, because a bare name such as 市辖区 stands under two provinces and would
 * not tell which row is marked.
 */
const current = (c: CityPickerController) =>
  c.shown.value.flatMap((p) => p.cities.filter((city) => city.current).map((x) => x.text))

describe('the city picker', () => {
  it.each(['address/address', 'address/addresspost'] as const)(
    '%s should read the region list anew, show nothing until it arrives, then every province in order',
    async (screen) => {
      const { q, platform } = run({ file: 'pending' })
      const c = open(q, screen, { title: '城市', cityName: '' })
      // A second picker shows that the file is read again for each one. `reads[0]` still belongs
      // to `c`, so answering it fills the first picker.
      open(q, screen, { title: '城市', cityName: '' })
      expect(platform.packageFiles.reads.map((r) => r.path)).toEqual([REGION_FILE, REGION_FILE])
      expect(groups(c)).toEqual([])
      await platform.packageFiles.reads[0]!.answer(REGIONS)
      expect(groups(c)).toEqual([
        ['北京市', ['市辖区']],
        ['天津市', ['市辖区']],
        ['广东省', ['广州市', '深圳市', '珠海市']],
        ['广西壮族自治区', ['南宁市']],
        ['Macau 澳门', ['Taipa']],
      ])
      expect(c.state.title).toBe('城市')
    },
  )

  const ALL = REGIONS.map((p) => [p.name, p.citys.map((city) => city.name)])
  // The box is trimmed and lowercased, then compared with province names and with whole city
  // texts. "tai" is found in "macau 澳门 taipa" but not in the province's name, so the group is cut
  // down to that city. "市" is part of 北京市 and 天津市 themselves, while under 广东省 it is found city by
  // city, and Taipa has none, so Macau drops out.
  it.each([
    ['', ALL],
    ['广', [ALL[2], ALL[3]]],
    ['  广东 ', [ALL[2]]],
    ['macau', [ALL[4]]],
    ['MACAU', [ALL[4]]],
    ['aCaU 澳', [ALL[4]]],
    // a city's name keeps its province, with that city alone
    ['广州', [['广东省', ['广州市']]]],
    ['tai', [['Macau 澳门', ['Taipa']]]],
    // a province's name keeps all its cities; a city's name the others that hold it
    ['市', [ALL[0], ALL[1], ['广东省', ['广州市', '深圳市', '珠海市']], ['广西壮族自治区', ['南宁市']]]],
    ['辖区', [ALL[0], ALL[1]]],
    ['湖南', []],
  ])('should show for the search %j the groups %j', async (search, shown) => {
    const { q } = run()
    const c = open(q, 'address/addresspost', { title: '出发', cityName: '' })
    await flush()
    c.setSearch(search)
    expect(groups(c)).toEqual(shown)
    expect(c.noResults.value).toBe(shown.length === 0)
  })

  it('should give the index bar an entry per province shown while the rows fill a screen, and none below that', async () => {
    const r = testRun()
    // The sizes sit on the threshold of 15 rows. The full list has 14 + 1 + 1 = 16. "广" keeps the
    // first two provinces, 14 + 1 = 15, which still earns an index. "甲" leaves the 14 cities of
    // 广东省, one too few.
    const long = [
      { name: '广东省', citys: Array.from({ length: INDEX_MIN_ROWS - 1 }, (_, i) => ({ name: `甲${i}市` })) },
      { name: '广西壮族自治区', citys: [{ name: '南宁市' }] },
      { name: '湖南省', citys: [{ name: '长沙市' }] },
    ]
    r.platform.packageFiles.serve(REGION_FILE, long)
    r.q.navMenu.reset('p')
    r.q.nav.tabbar('tabbarMain')!.setActiveTab(3)
    const c = open(r.q, 'address/addresspost', { title: '出发', cityName: '' })
    await flush()
    expect(c.indexList.value).toEqual(['粤', '桂', '湘'])
    c.setSearch('广')
    expect(c.indexList.value).toEqual(['粤', '桂'])
    c.setSearch('甲')
    expect(c.indexList.value).toEqual([])
  })

  it('should keep the current city highlighted when the search lets it through by its own name', async () => {
    const { q } = run()
    const c = open(q, 'address/addresspost', { title: '出发', cityName: '广东省 深圳市' })
    await flush()
    // "深圳" is not part of 广东省, so the group is rebuilt around a filtered list. The mark survives
    // because the filter passes on the same row objects, whose `current` was set when the list was
    // built.
    c.setSearch('深圳')
    expect(current(c)).toEqual(['广东省 深圳市'])
  })

  it('should say nothing of results while the region list is missing', async () => {
    const { q } = run({ file: 'refused' })
    const c = open(q, 'address/addresspost', { title: '出发', cityName: '' })
    await flush()
    c.setSearch('广州')
    // The groups are empty here too, so `noResults` has to look at the loaded provinces and not
    // just at what is shown.
    expect([groups(c), c.noResults.value]).toEqual([[], false])
  })

  // Entries are handed out in order, and earlier ones block later ones. In the third case 甲省 takes
  // 甲, 甲县 falls back to its two characters, 甲省X gets 甲省, and 甲省Y finds both 甲 and 甲省 gone and
  // keeps its whole name. In the last, 京城 has no usual short name and takes 京 first, which leaves
  // 北 for 北京市.
  it.each([
    ['the usual short names', ['北京市', '广东省', '广西壮族自治区', '澳门特别行政区'], ['京', '粤', '桂', '澳']],
    ['first characters where none is known', ['Macau 澳门', '甲省', '乙省'], ['M', '甲', '乙']],
    [
      'two characters, then the whole name, where one is taken',
      ['甲省', '甲县', '甲省X', '甲省Y'],
      ['甲', '甲县', '甲省', '甲省Y'],
    ],
    ['its first character where its short name is taken', ['京城', '北京市'], ['京', '北']],
  ])('should give every province an index entry of its own: %s', (_, names, entries) => {
    expect(indexEntries(names)).toEqual(entries)
  })

  it('should hold the search without surrounding blanks and bring every province back when cleared', async () => {
    const { q } = run()
    const c = open(q, 'address/address', { title: '城市', cityName: '' })
    await flush()
    c.setSearch(' 湖南 ')
    expect(c.state.search).toBe('湖南')
    expect(groups(c)).toEqual([])
    c.setSearch('   ')
    expect(c.state.search).toBe('')
    expect(groups(c)).toHaveLength(REGIONS.length)
  })

  // A row is marked when its city text equals the opener's text exactly: province, one space,
  // city. A city without its province, a doubled space or a missing one therefore marks nothing.
  it.each([
    ['北京市 市辖区', ['北京市 市辖区']],
    ['天津市 市辖区', ['天津市 市辖区']],
    ['广东省 深圳市', ['广东省 深圳市']],
    ['', []],
    ['市辖区', []],
    ['广东省  深圳市', []],
    ['广东省深圳市', []],
  ])('should highlight for the city %j exactly the rows %j', async (cityName, highlighted) => {
    const { q } = run()
    const c = open(q, 'address/addresspost', { title: '到达', cityName })
    await flush()
    expect(current(c)).toEqual(highlighted)
  })

  it.each([
    ['address/address', '城市'],
    ['address/addresspost', '出发'],
    ['address/addresspost', '到达'],
  ] as const)(
    '%s titled %s should broadcast its own title and the row city text, then pop only its own stack',
    async (screen, title) => {
      const { q } = run()
      // Taken before the push, these are the stacks the pop has to restore.
      const below = { navContact: screensOn(q, 'navContact'), navPost: screensOn(q, 'navPost') }
      const c = open(q, screen, { title, cityName: '广东省 广州市' })
      await flush()
      const heard: [unknown, string[]][] = []
      // Recording the stack inside the listener fixes the order of the two steps: a pop ahead of
      // the broadcast would show up as a missing top screen.
      q.bus.on('citySelectionChanged', (event) => heard.push([event, screensOn(q, STACK[screen])]))

      c.choose('北京市 市辖区')
      // the receivers hear it while the picker is still on top
      expect(heard).toEqual([[{ title, cityName: '北京市 市辖区' }, [...below[STACK[screen]], screen]]])
      expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'contacts/list'])
      expect(screensOn(q, 'navContact')).toEqual(below.navContact)
      expect(screensOn(q, 'navPost')).toEqual(below.navPost)

      // a second tap that lands before the screen has gone neither broadcasts nor pops the opener
      c.choose('天津市 市辖区')
      expect(heard).toHaveLength(1)
      expect(screensOn(q, STACK[screen])).toEqual(below[STACK[screen]])
    },
  )

  it.each(['refused', 'pending'] as const)(
    'should keep an empty body when the file is %s, and going back still works and sends nothing',
    async (file) => {
      const { q } = run({ file })
      const c = open(q, 'address/address', { title: '城市', cityName: '' })
      await flush()
      expect(groups(c)).toEqual([])
      const heard: unknown[] = []
      q.bus.on('citySelectionChanged', (event) => heard.push(event))
      // Going back pops the stack directly and never passes through `choose`, which is where the
      // broadcast is sent.
      q.nav.stack('navContact')!.pop()
      expect(screensOn(q, 'navContact')).toEqual(['contacts/list', 'contacts/add'])
      expect(heard).toEqual([])
    },
  )

  it('should drop a region list that arrives after the picker is gone', async () => {
    const { q, platform } = run({ file: 'pending' })
    const c = open(q, 'address/address', { title: '城市', cityName: '' })
    // The pop has to come before the answer, so that the read settles for a picker already
    // destroyed.
    q.nav.stack('navContact')!.pop()
    await platform.packageFiles.reads[0]!.answer(REGIONS)
    expect(groups(c)).toEqual([])
  })

  // Each content breaks a different check in `toRegionList`: the outer array, a city's `name`, and
  // the `citys` array. The error thrown there is caught in the picker's callback and logged.
  it.each([
    ['an object', { 北京市: ['市辖区'] }],
    ['cities without names', [{ name: '北京市', citys: [{ title: '市辖区' }] }]],
    ['a province without cities', [{ name: '北京市' }]],
  ])('should show nothing, and log why, for a file holding %s', async (_, content) => {
    const { q, platform } = run({ file: 'pending' })
    const c = open(q, 'address/address', { title: '城市', cityName: '' })
    await platform.packageFiles.reads[0]!.answer(content)
    expect(groups(c)).toEqual([])
    // The error's message starts with the file's path, which is what identifies the entry in the
    // log.
    expect(String(platform.logged.at(-1)?.[0])).toContain(REGION_FILE)
  })
})

describe('two city pickers open on two tabs', () => {
  it("should let a tap in the contact book's picker set the contact's city and pop navContact only", async () => {
    const { q } = run()
    // `run` left the contact editor on top of `navContact`, so `current()` is the editor now and
    // the picker once `chooseCity` has pushed it.
    const editor = q.nav.stack('navContact')!.current()!.controller as ContactEditorController
    editor.chooseCity()
    const book = q.nav.stack('navContact')!.current()!.controller as CityPickerController
    const post = open(q, 'address/addresspost', { title: '出发', cityName: '天津市 市辖区' })
    await flush()
    const heard: unknown[] = []
    q.bus.on('citySelectionChanged', (event) => heard.push(event))

    book.choose('广东省 珠海市')

    // The title was supplied by `chooseCity`, and apart from the city it is all the event carries
    // to tell one picker's choice from another's.
    expect(heard).toEqual([{ title: '城市', cityName: '广东省 珠海市' }])
    expect(editor.state.city).toBe('广东省 珠海市')
    expect(screensOn(q, 'navContact')).toEqual(['contacts/list', 'contacts/add'])
    expect(screensOn(q, 'navPost')).toEqual(['deliver/post', 'address/addresspost'])
    expect(post.destroyed).toBe(false)
    // The mark comes from this picker's own push, so a choice made elsewhere does not move it.
    expect(current(post)).toEqual(['天津市 市辖区'])
  })

  it("should leave the contact editor and its picker alone when the shipment tab's picker is tapped", async () => {
    const { q } = run()
    const editor = q.nav.stack('navContact')!.current()!.controller as ContactEditorController
    editor.chooseCity()
    const post = open(q, 'address/addresspost', { title: '到达', cityName: '' })
    await flush()

    post.choose('北京市 市辖区')

    // The editor is on the same bus as the shipment picker, yet a choice titled 到达 must not fill
    // its city.
    expect(editor.state.city).toBe('')
    expect(screensOn(q, 'navContact')).toEqual(['contacts/list', 'contacts/add', 'address/address'])
    expect(screensOn(q, 'navPost')).toEqual(['deliver/post'])
  })
})
