/*
 * Checks what one back press reaches: a dialog, the page on top, or the exit from the app. Most
 * tests mount the whole app and press the fake key, the browser tests pass in webBack over a
 * window with its own history, and one toolbar test does without the app. The usual order is
 * fixed: show mounts the app, controllers push screens, a flush lets the toolbars put their back
 * controls on the pages, and only then comes the press. Results are read from the stacks, the
 * screen on top and the count of app exits.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, type App } from 'vue'
import { mount } from '@vue/test-utils'
import { createQuillfen, mountQuillfen, type Quillfen } from '../app'
import { shipperSide } from '../shipper-screens'
import { fakePlatform, type FakePlatform } from '../platform/fake'
import type { BackPort } from '../platform/ports'
import { Window } from 'happy-dom'
import { webBack, type HistoryWindow } from '../platform/web-back'
import { flush, screensOn, TEST_SETTINGS } from '../testing'
import { DialogQueue } from './dialogs'
import { Navigation, ScreenStack } from './navigation'
import { PAGE, SHELL, type ShellContext } from './context'
import ScreenBar from './ScreenBar.vue'
import type { StackName } from './names'
import type { SettingController } from '../home/SettingController'
import type { PostController } from '../shipments/PostController'
import type { ContactListController } from '../contacts/ContactListController'
import type { ContactEditorController } from '../contacts/ContactEditorController'
import type { SignInController } from '../account/SignInController'
import { REGION_FILE } from '../regions/region-list'
import { REGIONS } from '../regions/regions.fixture'

let mounted: App | undefined
// A test that unmounts the app itself clears or replaces `mounted`, so the same app is not
// unmounted twice here.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/**
 * `dialogs` is the same queue as `platform.dialogs`, under its own type, so a test can open
 * dialogs and read what is still open.
 */
interface Shown {
  q: Quillfen
  platform: FakePlatform
  dialogs: DialogQueue
}

/** A run on the page with the app's own dialogs, as both entry pages have them; `back` stands in for the fake key. */
function show(back?: BackPort): Shown {
  document.body.innerHTML = '<div id="app"></div>'
  const dialogs = new DialogQueue()
  // pressBack offers the press to the dialogs only when they are a DialogQueue, so a real queue
  // takes the place of the fake platform's dialogs.
  const platform = { ...fakePlatform({ base: TEST_SETTINGS.IP }), dialogs } as unknown as FakePlatform
  // a browser test presses the browser's back, never the fake key
  if (back) platform.back = back as FakePlatform['back']
  platform.packageFiles.serve(REGION_FILE, REGIONS)
  const q = createQuillfen({ entry: 'index', platform, settings: TEST_SETTINGS, side: shipperSide })
  mounted = mountQuillfen(q, '#app')
  return { q, platform, dialogs }
}

/**
 * A stack can be absent, as navContact is once its list is left. Throwing with the name makes a
 * wrong step in a journey fail right there rather than at a later property read.
 */
const stack = (q: Quillfen, name: StackName) => {
  const found = q.nav.stack(name)
  if (!found) throw new Error(`${name} is not there`)
  return found
}
/**
 * The owner's type is not checked here, and the stack has to exist already, so signedIn comes
 * first.
 */
const home = (q: Quillfen) => stack(q, 'navBaseinfoeditor').owner as SettingController
const post = (q: Quillfen) => stack(q, 'navPost').owner as PostController

/** Signed in: the tab screen, with tab 0 shown. */
async function signedIn(q: Quillfen) {
  q.navMenu.reset('p')
  await nextTick()
}

/** Presses the back key once and lets the page follow. */
async function press(platform: FakePlatform) {
  platform.back.press()
  await flush()
}

/** The screens of every stack that exists, bottom to top. */
function everyStack(q: Quillfen) {
  const names: StackName[] = [
    'navMenu',
    'navBaseinfoeditor',
    'navTradeList',
    'navTransferList',
    'navPost',
    'navContact',
  ]
  // An absent stack gets no key at all, which keeps it apart from a stack that exists but holds no
  // screens.
  return Object.fromEntries(names.filter((n) => q.nav.stack(n)).map((n) => [n, screensOn(q, n)]))
}

/** The screen shown on top, as the user sees it. */
const onTop = () =>
  [...document.querySelectorAll<HTMLElement>('.qf-page[data-top]')]
    .filter((p) => !p.closest('[style*="display: none"]'))
    .map((p) => p.dataset.screen)
    .at(-1)

interface Journey {
  name: string
  open(run: Shown): Promise<void>
  /** After each press: the stacks that changed, bottom to top, and the screen then shown. */
  presses: { stacks: Partial<Record<StackName, string[]>>; shown: string }[]
}

/**
 * The presses of a journey build on each other: the second starts from what the first left. A
 * stack that a press does not name must stay as it was.
 */
const journeys: Journey[] = [
  {
    name: 'a screen pushed on a tab stack',
    // Two pushes give main, auth/setting and the legal page, so two presses lead back to main, one
    // page each.
    async open({ q }) {
      await signedIn(q)
      home(q).openSettings()
      home(q).openLegalInfo()
    },
    presses: [
      { stacks: { navBaseinfoeditor: ['main', 'auth/setting'] }, shown: 'auth/setting' },
      { stacks: { navBaseinfoeditor: ['main'] }, shown: 'main' },
    ],
  },
  {
    name: 'the contact book: the city picker, then the editor, then the list leaving by 返回',
    // The contact list is the first page of navContact, a stack nested in a page of
    // navBaseinfoeditor. Its back control therefore removes that outer page, and navContact goes
    // with it, which is why the third press changes two stacks.
    async open({ q, platform }) {
      await signedIn(q)
      home(q).openSettings()
      home(q).openContacts()
      await platform.http.last('contacts/list').respond(200, [])
      ;(stack(q, 'navContact').owner as ContactListController).openNew()
      ;(stack(q, 'navContact').current()!.controller as ContactEditorController).chooseCity()
    },
    presses: [
      { stacks: { navContact: ['contacts/list', 'contacts/add'] }, shown: 'contacts/add' },
      { stacks: { navContact: ['contacts/list'] }, shown: 'contacts/list' },
      { stacks: { navBaseinfoeditor: ['main', 'auth/setting'], navContact: undefined }, shown: 'auth/setting' },
    ],
  },
  {
    name: 'a city picker on navPost over a shipment editor, whose 保存 only pops',
    // The picker and the editor are both pages of navPost above deliver/post, so the first press
    // must uncover the editor and not jump to the root.
    async open({ q }) {
      await signedIn(q)
      home(q).showTab(3)
      post(q).editParty('from')
      post(q).chooseCity('from')
    },
    presses: [
      { stacks: { navPost: ['deliver/post', 'deliver/fromAddressEditor'] }, shown: 'deliver/fromAddressEditor' },
      { stacks: { navPost: ['deliver/post'] }, shown: 'deliver/post' },
    ],
  },
  {
    name: 'the contact picker on navPost, whose 返回 pops it',
    async open({ q }) {
      await signedIn(q)
      home(q).showTab(3)
      post(q).editParty('to')
      post(q).chooseContact('to')
    },
    presses: [
      { stacks: { navPost: ['deliver/post', 'deliver/toAddressEditor'] }, shown: 'deliver/toAddressEditor' },
      { stacks: { navPost: ['deliver/post'] }, shown: 'deliver/post' },
    ],
  },
  {
    name: 'auth/RecoveryPassword on navMenu, back to the sign-in board',
    // This journey is not signed in. The sign-in controller belongs to a tab page of the board,
    // yet the page it opens lands on navMenu, so one press uncovers the board.
    async open({ q }) {
      q.entryController.login()
      ;(q.navMenu.current()!.tabs!.pages[0]!.controller as SignInController).openPasswordReset()
    },
    presses: [{ stacks: { navMenu: ['auth/loginBoard'] }, shown: 'auth/loginBoard' }],
  },
]

describe('the back key', () => {
  it.each(journeys)('should go back through $name as each toolbar back control would', async (journey) => {
    const run = show()
    await journey.open(run)
    // Back controls come from mounted toolbars. A press before this flush could find a page
    // without one, and pressBack would then leave the app.
    await flush()
    for (const { stacks, shown } of journey.presses) {
      // Taken anew before each press, so a difference belongs to that press alone.
      const before = everyStack(run.q)
      await press(run.platform)
      const expected = { ...before, ...stacks }
      // An undefined entry means the stack is gone, and everyStack gives such a stack no key, so
      // the key is taken out of the expectation too.
      for (const name of Object.keys(stacks) as StackName[]) if (stacks[name] === undefined) delete expected[name]
      expect(everyStack(run.q)).toEqual(expected)
      expect(onTop()).toBe(shown)
    }
    // Each press found a back control, so none fell through to leaveApp.
    expect(run.platform.back.left).toBe(0)
  })

  // Seven starting points: three before sign-in and the four tabs. In each, the page that
  // visiblePage finds has no back control, so the press has to end in leaveApp.
  const roots: [string, (run: Shown) => Promise<void>][] = [
    ['the entry screen', async () => undefined],
    ['the sign-in board', async ({ q }) => q.entryController.login()],
    [
      'the register tab of the sign-in board',
      async ({ q }) => {
        q.entryController.login()
        // The register page is reached through the active tab, not by a push, so back must not
        // return to the sign-in tab.
        q.navMenu.current()!.tabs!.setActiveTab(1)
      },
    ],
    ...[0, 1, 2, 3].map((tab): [string, (run: Shown) => Promise<void>] => [
      `the root of tab ${tab}`,
      async ({ q }) => {
        await signedIn(q)
        home(q).showTab(tab)
      },
    ]),
  ]
  it.each(roots)('should leave the app at %s and change no stack', async (_, open) => {
    const run = show()
    await open(run)
    await flush()
    const before = everyStack(run.q)
    await press(run.platform)
    // Exactly one exit for one press; the stacks are compared as well, since a press must not both
    // pop and leave.
    expect(run.platform.back.left).toBe(1)
    expect(everyStack(run.q)).toEqual(before)
  })

  it("should act on the active tab's stack only", async () => {
    const { q, platform } = show()
    await signedIn(q)
    home(q).openSettings()
    home(q).showTab(3)
    // Both tabs now have a pushed page, so a press that ignored the active tab would show up in
    // the wrong stack.
    post(q).openServices()
    await flush()

    await press(platform)
    expect(screensOn(q, 'navPost')).toEqual(['deliver/post'])
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'auth/setting'])

    // Switching tabs moves the target: the settings page left waiting on tab 0 is now the visible
    // one.
    home(q).showTab(0)
    await flush()
    await press(platform)
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main'])
    expect(screensOn(q, 'navPost')).toEqual(['deliver/post'])
    expect(platform.back.left).toBe(0)
  })

  it('should stop listening when the app instance leaves the page', () => {
    const { platform } = show()
    expect(platform.back.listening).toBe(1)
    mounted!.unmount()
    // Keeps the clean-up after the test from unmounting this app again.
    mounted = undefined
    expect(platform.back.listening).toBe(0)
  })
})

describe("a toolbar's back control", () => {
  it('should be what the back key does only while the toolbar shows it', async () => {
    // The stack builds no controllers; the toolbar is tested on bare pages.
    const stack = new ScreenStack('navMenu', { build: () => undefined })
    stack.push('entry')
    const page = stack.push('auth/RecoveryPassword')
    // `toolbar` decides whether the bar exists at all and `back` is handed to it, so the two ways
    // of losing the control can be tried separately.
    const Screen = defineComponent({
      props: { toolbar: Boolean, back: Boolean },
      setup: (props) => () => (props.toolbar ? h(ScreenBar, { title: '找回密码', back: props.back }) : null),
    })
    const shell = { nav: new Navigation() } as unknown as ShellContext
    const screen = mount(Screen, {
      props: { toolbar: true, back: false },
      global: { provide: { [SHELL as symbol]: shell, [PAGE as symbol]: page } },
    })
    // A bar that shows no back control must leave the page without one, since pressBack takes that
    // as the root of a stack.
    expect(page.backControl).toBeUndefined()

    await screen.setProps({ back: true })
    expect(page.backControl).toBeDefined()
    // Removing the bar has to clear the control too, or the key would go on doing what the user no
    // longer sees offered.
    await screen.setProps({ toolbar: false })
    expect(page.backControl).toBeUndefined()

    await screen.setProps({ toolbar: true })
    // Calls the control just as pressBack would; it pops auth/RecoveryPassword and leaves entry.
    page.backControl!()
    expect(stack.pages.map((p) => p.screen)).toEqual(['entry'])
    // This view was never put in `mounted`, so the shared clean-up would not remove it.
    screen.unmount()
  })
})

describe('the back key while a dialog shows', () => {
  it('should dismiss a dismissable confirm with an index that matches no button, and go no further', async () => {
    const { q, platform, dialogs } = show()
    await signedIn(q)
    home(q).openSettings()
    const pressed: number[] = []
    dialogs.confirm({
      title: '提示',
      message: '确认关闭？',
      buttons: ['确定', '取消'],
      dismissable: true,
      callback: (i) => pressed.push(i),
    })
    await flush()

    await press(platform)
    // The buttons have indexes 0 and 1, so -1 tells the callback that neither was chosen.
    expect(pressed).toEqual([-1])
    expect(dialogs.open).toHaveLength(0)
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'auth/setting'])

    // The queue is empty now, so the second press gets past the dialogs and pops the settings
    // page.
    await press(platform)
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main'])
  })

  // Both kinds must take the press without closing. Each case records a close in `closed`, which
  // has to stay empty.
  it.each([
    ['an alert', (d: DialogQueue, closed: number[]) => d.alert({ message: '网络故障', onClose: () => closed.push(0) })],
    [
      'a confirm that is not dismissable',
      (d: DialogQueue, closed: number[]) =>
        d.confirm({
          title: '提示',
          message: '确认已经收货?',
          buttons: ['确认', '取消'],
          primary: 1,
          dismissable: false,
          callback: (i) => closed.push(i),
        }),
    ],
  ])('should keep %s open and do nothing else, over a pushed screen and at a root', async (_, open) => {
    const { q, platform, dialogs } = show()
    await signedIn(q)
    home(q).openSettings()
    const closed: number[] = []
    open(dialogs, closed)
    await flush()
    const message = dialogs.open[0]!.message

    await press(platform)
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main', 'auth/setting'])

    // Popped in code, because the key is blocked by the dialog. On the bare root a press that got
    // past the dialog would call leaveApp, and `left` would show it.
    stack(q, 'navBaseinfoeditor').pop()
    await press(platform)
    expect(platform.back.left).toBe(0)
    expect(closed).toEqual([])
    expect(dialogs.open).toHaveLength(1)
    expect(document.querySelector('.van-dialog')?.textContent).toContain(message)
  })
})

describe("the browser's back", () => {
  /** A tab of its own, so the history holds only what this page put there. */
  function browserTab() {
    const tab = new Window({ url: 'http://app.test/index.html' })
    return {
      win: tab as unknown as HistoryWindow,
      /** What the browser does at its back button: one step back in the tab's history. */
      async back() {
        tab.history.back()
        await flush()
      },
      // Getters, so each read gives the history as it stands after the latest step.
      get entries() {
        return tab.history.length
      },
      get address() {
        return tab.location.href
      },
    }
  }

  it('should pop a pushed screen, and at the root stay on the page, catching every further back', async () => {
    const tab = browserTab()
    const { q } = show(webBack(tab.win))
    await signedIn(q)
    home(q).openSettings()
    await flush()

    await tab.back()
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main'])
    // Twice, because the first back at the root uses up the guard entry; the second is caught only
    // if the guard was put back.
    for (let i = 0; i < 2; i++) {
      await tab.back()
      expect(screensOn(q, 'navMenu')).toEqual(['p'])
      expect(onTop()).toBe('main')
    }
    home(q).openSettings()
    await flush()
    await tab.back()
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main'])
    expect(tab.address).toBe('http://app.test/index.html')
    // After four backs the history still holds two entries, the page and its guard, so catching a
    // back does not make it grow.
    expect(tab.entries).toBe(2)
  })

  it('should add no second guard when the page is loaded again on its guard, and still catch the back', async () => {
    const tab = browserTab()
    show(webBack(tab.win))
    mounted!.unmount()
    // a reload keeps the tab's history and the entry it was on
    const { q } = show(webBack(tab.win))
    // The second start finds itself on the guard entry and adds nothing; a new guard would make
    // this 3.
    expect(tab.entries).toBe(2)
    await signedIn(q)
    home(q).openSettings()
    await flush()
    await tab.back()
    expect(screensOn(q, 'navBaseinfoeditor')).toEqual(['main'])
  })

  it('should leave an alert open: the dialog itself does not close on the history step', async () => {
    // the page's own window, where the dialog listens for history steps too
    const { q, dialogs } = show(webBack(window))
    await signedIn(q)
    dialogs.alert({ message: '网络故障' })
    await flush()
    history.back()
    await flush()
    // The queue and the element are checked separately, since the dialog component could hide
    // itself while its entry stayed queued.
    expect(dialogs.open).toHaveLength(1)
    expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).not.toBe('none')
  })
})
