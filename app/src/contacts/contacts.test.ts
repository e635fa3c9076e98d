/*
 * Tests the contact controllers through navigation, recorded requests and the event bus, without
 * mounting a view. The helper book opens the list and answers its fetch; openAdd and openModify
 * then go through the list controller and take the editor's controller from the top of navContact.
 * A typical test calls an editor method, inspects the recorded request, and answers it with
 * respond or drop, since the list, the stack and the alerts change only after the answer. The
 * picker tests have a helper of their own because that screen opens on navPost.
 */
import { describe, expect, it } from 'vitest'
import type { ContactRecord } from '../api/records'
import { isReactive, toRaw } from 'vue'
import type { Party } from '../shipments/draft'
import { optionsOf, screensOn, testRun } from '../testing'
import type { ContactEditorController } from './ContactEditorController'
import type { ContactListController } from './ContactListController'
import type { ContactSelectController } from './ContactSelectController'

/**
 * For example, contact(3, '王三') gets the company 王三物流, the number 13800000003 and the address
 * 天河路3号. A one-digit id keeps the number at eleven digits.
 */
const contact = (id: number, name: string): ContactRecord => ({
  id,
  name,
  company: `${name}物流`,
  city: '广东省 广州市',
  tel: `1380000000${id}`,
  address: `天河路${id}号`,
})
const FIVE = [contact(1, '张一'), contact(2, '李二'), contact(3, '王三'), contact(4, '赵四'), contact(5, '钱五')]

/** The contact book opened from the settings, with its list fetched and answered with `list`. */
async function book(list: ContactRecord[] = FIVE) {
  const run = testRun()
  run.q.navMenu.reset('p')
  // The pushed page comes back with its controller already built, and that constructor has sent
  // the list request, so the next line can answer it.
  const page = run.q.nav.stack('navBaseinfoeditor')!.push('contacts/list')
  await run.platform.http.last('contacts/list').respond(200, list)
  return { ...run, list: page.controller as ContactListController }
}

type Book = Awaited<ReturnType<typeof book>>

/**
 * Takes whatever page is on top of navContact, so it must be called right after the editor was
 * pushed; the cast checks nothing at run time.
 */
const editorOf = ({ q }: Book) => q.nav.stack('navContact')!.current()!.controller as ContactEditorController

function openAdd(b: Book) {
  b.list.openNew()
  return editorOf(b)
}

/**
 * The index is a position in the list, not an id: with FIVE, openModify(b, 2) edits the contact
 * whose id is 3.
 */
function openModify(b: Book, index: number) {
  b.list.openEdit(index)
  return editorOf(b)
}

describe('the contact book', () => {
  it('should fetch the list once when it opens and show the records in the order of the response', async () => {
    // The ids arrive in descending order, so sorting by id would show up as a difference.
    const { list, platform } = await book([contact(2, '李二'), contact(1, '张一')])
    expect(platform.http.to('contacts/list').map((r) => [r.method, r.body])).toEqual([['GET', undefined]])
    expect(list.state.contacts).toEqual([contact(2, '李二'), contact(1, '张一')])
  })

  // Each case brings its own way of failing: a 500 response, or a connection that ends without
  // one.
  it.each([
    ['a refusal', (r: { respond(s: number): Promise<void> }) => r.respond(500)],
    ['no response', (r: { drop(): Promise<void> }) => r.drop()],
  ])('should stay empty without a message after %s', async (_, fail) => {
    const { q, platform } = testRun()
    q.navMenu.reset('p')
    const list = q.nav.stack('navBaseinfoeditor')!.push('contacts/list').controller as ContactListController
    await fail(platform.http.last('contacts/list'))
    expect(list.state.contacts).toEqual([])
    expect(platform.dialogs.alerts).toEqual([])
  })

  it('should never fetch again while open, and fetch afresh at the next opening', async () => {
    const b = await book()
    const editor = openAdd(b)
    editor.save()
    await b.platform.http.last('contacts/add').respond(200, 6)
    // The accepted add went into the list from the editor's own fields, so there is still only the
    // opening request.
    expect(b.platform.http.to('contacts/list')).toHaveLength(1)
    b.q.nav.stack('navBaseinfoeditor')!.pop()
    expect(b.q.nav.stack('navContact')).toBeUndefined()
    const again = b.q.nav.stack('navBaseinfoeditor')!.push('contacts/list').controller as ContactListController
    expect(b.platform.http.to('contacts/list')).toHaveLength(2)
    // The second opening has a new controller whose request is not answered yet, so nothing of the
    // earlier list may appear.
    expect(again.state.contacts).toEqual([])
  })

  it('should open the editor in add mode, and in modify mode with the row position and its record', async () => {
    const b = await book()
    b.list.openNew()
    expect(b.q.nav.stack('navContact')!.current()!.options).toEqual({ mode: 'add' })
    b.q.nav.stack('navContact')!.pop()
    b.list.openEdit(2)
    const options = optionsOf(b.q.nav.stack('navContact')!.current(), 'contacts/add')
    expect(options).toEqual({ mode: 'modify', index: 2, contact: FIVE[2] })
    // Compares identity: the editor is handed the list's own reactive record, which is why it has
    // to copy the fields before anything is typed. The mode check narrows the options type so that
    // contact can be read.
    expect(options.mode === 'modify' && options.contact).toBe(b.list.state.contacts[2])
  })
})

describe('adding a contact', () => {
  it('should send the trimmed fields, then append the new id with them at the end and return to the list', async () => {
    const b = await book()
    const editor = openAdd(b)
    editor.set('name', '  孙六 ')
    editor.set('company', '\t六六物流')
    editor.set('address', '中山路 8 号  ')
    editor.set('tel', ' 020-1234567 ')
    // The city comes over the bus because set does not accept that field; the event is the one the
    // city picker's choice arrives by.
    b.q.bus.emit('citySelectionChanged', { title: '城市', cityName: '广东省 深圳市' })
    editor.save()

    expect(b.platform.http.last('contacts/add').method).toBe('POST')
    expect(b.platform.http.last('contacts/add').json).toEqual({
      name: '孙六',
      company: '六六物流',
      city: '广东省 深圳市',
      tel: '020-1234567',
      address: '中山路 8 号',
    })
    // Before the server answers, neither the list nor the stack may have changed.
    expect(b.list.state.contacts).toEqual(FIVE)
    expect(screensOn(b.q, 'navContact')).toEqual(['contacts/list', 'contacts/add'])

    // The response body is the new contact's id, which the success handler passes to addRow.
    await b.platform.http.last('contacts/add').respond(200, 6)
    expect(b.list.state.contacts).toEqual([
      ...FIVE,
      { id: 6, name: '孙六', company: '六六物流', city: '广东省 深圳市', tel: '020-1234567', address: '中山路 8 号' },
    ])
    expect(screensOn(b.q, 'navContact')).toEqual(['contacts/list'])
  })

  it('should send five empty texts for untouched fields and for fields emptied or left as blanks', async () => {
    const b = await book([])
    const editor = openAdd(b)
    editor.set('name', '周')
    editor.set('name', '')
    editor.set('company', '    ')
    editor.set('tel', ' \t ')
    editor.save()
    expect(b.platform.http.last('contacts/add').json).toEqual({ name: '', company: '', city: '', tel: '', address: '' })
  })

  it('should append once for each accepted add when 保存 is tapped twice, and pop the list itself never', async () => {
    const b = await book([])
    const editor = openAdd(b)
    editor.set('name', '吴七')
    editor.save()
    // Both taps send a request. The first answer appends id 7 and pops the editor. The second
    // arrives after the editor has gone, yet still appends id 8, because save does not wrap its
    // handler in live. By then only the list page is left, so close pops nothing.
    editor.save()
    const [first, second] = b.platform.http.to('contacts/add')
    await first!.respond(200, 7)
    await second!.respond(200, 8)
    expect(b.list.state.contacts.map((c) => [c.id, c.name])).toEqual([
      [7, '吴七'],
      [8, '吴七'],
    ])
    expect(screensOn(b.q, 'navContact')).toEqual(['contacts/list'])
    expect(screensOn(b.q, 'navBaseinfoeditor')).toEqual(['main', 'contacts/list'])
  })
})

describe('changing a contact', () => {
  it('should edit copies of the record: typing and picking a city leave the list as it is', async () => {
    const b = await book()
    const editor = openModify(b, 1)
    expect(editor.state).toMatchObject({ mode: 'modify', index: 1, ...FIVE[1] })
    editor.set('name', '李贰')
    b.q.bus.emit('citySelectionChanged', { title: '城市', cityName: '北京市 市辖区' })
    expect(editor.state).toMatchObject({ name: '李贰', city: '北京市 市辖区' })
    expect(b.list.state.contacts).toEqual(FIVE)
  })

  it('should copy a field the record lacks or holds null in as the empty text', async () => {
    // Covers both kinds of gap: company is null, while city and address are absent altogether.
    const b = await book([{ id: 9, name: '郑九', company: null, tel: '139' }])
    const editor = openModify(b, 0)
    expect(editor.state).toMatchObject({ id: 9, name: '郑九', company: '', city: '', address: '', tel: '139' })
  })

  it("should send the id with the editor's fields and put exactly these six in the row's place", async () => {
    // The extra remark field shows whether the row is replaced or merged: replaceRow puts in a new
    // record of six fields, so remark is gone from the list afterwards.
    const stored = { ...FIVE[2]!, remark: 'kept by the server' } as ContactRecord
    const b = await book([...FIVE.slice(0, 2), stored])
    const editor = openModify(b, 2)
    editor.set('tel', ' 13999999999 ')
    editor.update()
    const sent = b.platform.http.last('contacts/update')
    expect([sent.method, sent.json]).toEqual(['PUT', { ...FIVE[2], tel: '13999999999' }])
    expect(b.list.state.contacts[2]).toEqual(stored)

    // The body of the answer plays no part; the row is built from the editor's state.
    await sent.respond(200, { ignored: true })
    expect(b.list.state.contacts).toEqual([...FIVE.slice(0, 2), { ...FIVE[2], tel: '13999999999' }])
    expect(screensOn(b.q, 'navContact')).toEqual(['contacts/list'])
  })

  it('should send nothing and keep the record when the editor is left by its back control', async () => {
    const b = await book()
    const editor = openModify(b, 0)
    editor.set('name', '张壹')
    // The typed name lived only in the editor's state, so popping the page discards it.
    b.q.nav.stack('navContact')!.pop()
    expect(b.list.state.contacts).toEqual(FIVE)
    expect(b.platform.http.sent.map((r) => b.platform.http.pathOf(r))).not.toContain('contacts/update')
  })
})

describe('deleting a contact', () => {
  it('should delete by id without a body; the third of five goes, the fourth and fifth move up', async () => {
    const b = await book()
    // Position 2 holds id 3: the request goes by the id, while the row is later removed by its
    // position.
    openModify(b, 2).remove()
    const sent = b.platform.http.last('contacts/delete/3')
    expect([sent.method, sent.body]).toEqual(['DELETE', undefined])
    expect(b.list.state.contacts).toHaveLength(5)

    await sent.respond(200)
    expect(b.list.state.contacts).toEqual([FIVE[0], FIVE[1], FIVE[3], FIVE[4]])
    expect(screensOn(b.q, 'navContact')).toEqual(['contacts/list'])
  })

  it('should put the id into the path as one segment', async () => {
    // A slash in the id must be escaped as %2F, or it would split the path into one more segment.
    const b = await book([{ ...FIVE[0]!, id: 'a/b' }])
    openModify(b, 0).remove()
    expect(b.platform.http.last().url).toBe('http://server.test/webclient/contacts/delete/a%2Fb')
  })
})

describe('a refused change', () => {
  // Each entry names the editor method, the path it requests and the row to open, with null for
  // add mode. Row 3 holds id 4, hence contacts/delete/4.
  const operations = [
    ['save', 'contacts/add', null],
    ['update', 'contacts/update', 3],
    ['remove', 'contacts/delete/4', 3],
  ] as const
  it.each(
    operations.flatMap((operation) => (['refused', 'unanswered'] as const).map((how) => [...operation, how] as const)),
  )('%s (%s, %s) %s should alert 提交错误 without a title and change nothing', async (operation, path, index, how) => {
    const b = await book()
    const editor = index === null ? openAdd(b) : openModify(b, index)
    editor.set('name', '改过')
    editor[operation]()
    const sent = b.platform.http.last(path)
    await (how === 'refused' ? sent.respond(500, { error: 'no' }) : sent.drop())
    // The first element is the absent title. The error text in the refused response is not shown;
    // the message is the same for both failures.
    expect(b.platform.dialogs.shown).toEqual([[undefined, '提交错误']])
    expect(b.list.state.contacts).toEqual(FIVE)
    expect(screensOn(b.q, 'navContact')).toEqual(['contacts/list', 'contacts/add'])
    // The editor stays open with the typed text intact, so the user can submit again without
    // retyping.
    expect(editor.state.name).toBe('改过')
  })
})

describe("the contact editor's city", () => {
  it('should open the city picker on navContact titled 城市 with no city, whatever the contact holds', async () => {
    const b = await book()
    // The first contact does have a city, 广东省 广州市, and still the picker is opened with an empty
    // one.
    openModify(b, 0).chooseCity()
    const page = b.q.nav.stack('navContact')!.current()!
    expect([page.screen, page.options]).toEqual(['address/address', { title: '城市', cityName: '' }])
  })

  // The title is compared exactly: even 城市 with a trailing space is ignored, and the record's own
  // city stays.
  it.each(['出发', '到达', '城市 ', ''])('should ignore a city picked under the title %j', async (title) => {
    const b = await book()
    const editor = openModify(b, 0)
    b.q.bus.emit('citySelectionChanged', { title, cityName: '北京市 市辖区' })
    expect(editor.state.city).toBe('广东省 广州市')
  })
})

describe('the contact picker', () => {
  /** The shipment tab with the contact picker pushed for `who`. */
  function picker(who: Party) {
    const run = testRun()
    run.q.navMenu.reset('p')
    run.q.nav.tabbar('tabbarMain')!.setActiveTab(3)
    // Taken before the push, this is what navPost must show again once a contact is chosen.
    const below = screensOn(run.q, 'navPost')
    const page = run.q.nav.stack('navPost')!.push('contacts/contactSelect', { who })
    return { ...run, below, c: page.controller as ContactSelectController }
  }

  it('should fetch the list at every opening and keep nothing from the last', async () => {
    const { q, platform, c } = picker('from')
    await platform.http.last('contacts/list').respond(200, FIVE)
    expect(c.state.contacts).toEqual(FIVE)
    q.nav.stack('navPost')!.pop()
    const again = q.nav.stack('navPost')!.push('contacts/contactSelect', { who: 'to' })
      .controller as ContactSelectController
    expect(platform.http.to('contacts/list')).toHaveLength(2)
    // The new controller starts empty; the five records fetched by the first picker do not carry
    // over.
    expect(again.state.contacts).toEqual([])
    await platform.http.last('contacts/list').respond(500)
    expect(again.state.contacts).toEqual([])
    expect(platform.dialogs.alerts).toEqual([])
  })

  it.each(['from', 'to'])('should broadcast the record as received with who %s, then pop navPost', async (who) => {
    const { q, platform, c, below } = picker(who as Party)
    // Lacks some fields, holds null in one and has an unknown one, so filling in or dropping
    // anything on the way would show.
    const partial = { id: 5, name: '钱五', tel: null, extra: 1 }
    await platform.http.last('contacts/list').respond(200, [FIVE[0], partial])
    const heard: [unknown, string, string[]][] = []
    // Noting the stack at the moment of the event proves the order: the picker is still on top
    // when listeners hear of the choice, and is popped afterwards.
    q.bus.on('contactSelectionChanged', (event) => heard.push([event.contact, event.who, screensOn(q, 'navPost')]))

    c.choose(c.state.contacts[1]!)
    expect(heard).toEqual([[partial, who, [...below, 'contacts/contactSelect']]])
    expect(screensOn(q, 'navPost')).toEqual(below)

    // The picker is destroyed by now, so this tap must neither emit nor pop; a second pop would
    // take away the page underneath.
    c.choose(c.state.contacts[0]!)
    expect(heard).toHaveLength(1)
    expect(screensOn(q, 'navPost')).toEqual(below)
  })

  it("should hand on the server's record itself, not the list's reactive view of it", async () => {
    const { q, platform, c } = picker('to')
    await platform.http.last('contacts/list').respond(200, FIVE)
    let handed: unknown
    q.bus.on('contactSelectionChanged', (event) => (handed = event.contact))
    c.choose(c.state.contacts[3]!)
    // Vue hands out a proxy for a record read from reactive state. The two checks show that the
    // listener got a plain object, and that it is the very one behind the proxy.
    expect(isReactive(handed)).toBe(false)
    expect(handed).toBe(toRaw(c.state.contacts[3]))
  })
})
