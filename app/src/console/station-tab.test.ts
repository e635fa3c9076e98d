/*
 * Checks when a tab's screen counts as shown and when it is told of being entered again.
 * `consoleNav` wires real navigation objects to a builder that makes no views but subscribes each
 * tab's screen as it is built. The cases then switch tabs or cover the tab screen, and read the
 * recorded entries.
 */
import { describe, expect, it } from 'vitest'
import { Navigation, ScreenStack, TabBar, type Page } from '../shell/navigation'
import type { ScreenWithoutOptions } from '../shell/names'
import { onStationTabEntered, stationTabShown, STATION_TAB_BAR } from './station-tab'

// any four screens that take no options stand in for the console's tabs
const TABS: ScreenWithoutOptions[] = ['main', 'trade/tradelist', 'trade/transferlist', 'deliver/post']

/**
 * The console's navigation without its views: each tab's screen starts following its tab when it is
 * created, as a list's controller does, and records each entry.
 */
function consoleNav() {
  const entries: string[] = []
  const nav = new Navigation()
  // The builder closes over `q`, while the stack needs the builder, so `navMenu` is filled in just
  // after.
  const q = { nav, navMenu: undefined as unknown as ScreenStack, home: 'station/p' as const }
  const builder = {
    build(page: Page) {
      // The same builder also serves the stack's pages, such as the sign-in board, which must not
      // subscribe.
      if (TABS.includes(page.screen as ScreenWithoutOptions))
        onStationTabEntered(q, page.screen, () => entries.push(page.screen))
    },
  }
  q.navMenu = new ScreenStack('navMenu', builder)
  q.navMenu.push('station/p')
  const tabs = new TabBar(
    TABS.map((screen) => ({ label: screen, icon: '', screen })),
    builder,
    true,
  )
  nav.register(STATION_TAB_BAR, tabs)
  tabs.setActiveTab(0)
  return { q, tabs, entries }
}

describe("the console's tabs", () => {
  it('should tell a screen of each return to its tab, but not of the activation that created it', () => {
    const { tabs, entries } = consoleNav()
    // The first move to tab 2 builds its screen and is not recorded. Going back to 0 records main,
    // returning to 2 records trade/transferlist, and choosing 2 while it is active adds nothing.
    tabs.setActiveTab(2)
    tabs.setActiveTab(0)
    tabs.setActiveTab(2)
    tabs.setActiveTab(2)
    expect(entries).toEqual(['main', 'trade/transferlist'])
  })

  it('should count a tab as hidden under the sign-in board, and entered again when the board goes', () => {
    const { q, tabs, entries } = consoleNav()
    tabs.setActiveTab(1)
    expect(TABS.map((screen) => stationTabShown(q, screen))).toEqual([false, true, false, false])
    q.navMenu.push('auth/loginBoard')
    expect(stationTabShown(q, 'trade/tradelist')).toBe(false)
    q.navMenu.pop()
    expect(stationTabShown(q, 'trade/tradelist')).toBe(true)
    // The single entry comes from the board going away; the activation before it created the
    // screen.
    expect(entries).toEqual(['trade/tradelist'])
  })

  it('should count no tab as shown before the tab bar exists', () => {
    // No tab bar is registered here, so even with the home screen on top the answer is false.
    const nav = new Navigation()
    const navMenu = new ScreenStack('navMenu', { build: () => {} })
    navMenu.push('station/p')
    expect(stationTabShown({ nav, navMenu, home: 'station/p' }, 'main')).toBe(false)
  })
})
