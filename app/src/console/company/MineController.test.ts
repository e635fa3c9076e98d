/*
 * Checks the 我的 tab on a fake platform: its record is requested when the tab is made and at each
 * return, merged into one shared object, and handed on to the screens opened from it. Requests
 * wait for the test to answer them, so the texts before, after and without an answer can each be
 * read.
 */
import { describe, expect, it } from 'vitest'
import { screensOn } from '../../testing'
import { NETWORK_DOWN } from '../../shared/network-text'
import { mineTab, OWN_STATION, ownStation } from './company.fixture'

describe('MineController', () => {
  it("should ask for the station's own record when first shown and at each return to the tab, and show it", async () => {
    const { mine, tabs, platform } = mineTab()
    expect(platform.http.to(OWN_STATION).map((r) => [r.method, r.json])).toEqual([['POST', { id: -1 }]])
    // Nothing has been answered yet, so the record is an empty object and every getter gives its
    // fallback.
    expect([mine.name, mine.level, mine.ratingCount, mine.logo]).toEqual(['未填写公司名称', 0, '暂无评价', undefined])
    await platform.http.last(OWN_STATION).respond(200, ownStation())
    expect([mine.name, mine.level, mine.ratingCount, mine.logo]).toEqual([
      '顺达物流',
      4.5,
      '12条评价',
      'http://server.test/webclient/photos/logo.png',
    ])
    // Leaving the tab asks for nothing; coming back to index 3 makes the second request.
    tabs.setActiveTab(0)
    tabs.setActiveTab(3)
    expect(platform.http.to(OWN_STATION)).toHaveLength(2)
    await platform.http.last(OWN_STATION).respond(200, ownStation({ companyname: '顺达', ratingcount: 13 }))
    expect([mine.name, mine.ratingCount]).toEqual(['顺达', '13条评价'])
  })

  it('should keep the record it shows and say why when a request for it fails', async () => {
    const { mine, tabs, platform } = mineTab()
    await platform.http.last(OWN_STATION).respond(200, ownStation())
    tabs.setActiveTab(0)
    tabs.setActiveTab(3)
    await platform.http.last(OWN_STATION).drop()
    expect([mine.name, mine.state.problem]).toEqual(['顺达物流', NETWORK_DOWN])
    // A failed refresh is told in `problem` on the screen, not in a dialog, since the user did not
    // ask for it.
    expect(platform.dialogs.alerts).toEqual([])
  })

  it.each([
    ['openProfile', 'station/profile'],
    ['openRatings', 'station/ratings'],
  ] as const)('should %s over 我的 with its very record, once however often tapped', async (open, screen) => {
    const { q, mine, stack, platform } = mineTab()
    await platform.http.last(OWN_STATION).respond(200, ownStation())
    mine[open]()
    // The stack now holds two pages, so the second call finds 我的 covered and pushes nothing.
    mine[open]()
    expect(screensOn(q, 'navStationMine')).toEqual(['station/company', screen])
    // `toBe` compares identity: a copy with equal fields would fail, and changes made on the other
    // screen would no longer show here.
    expect((stack.pages[1]!.options as { item: unknown }).item).toBe(mine.state.station)
  })

  it('should open 专线管理', () => {
    const { q, mine } = mineTab()
    mine.openLines()
    expect(screensOn(q, 'navStationMine')).toEqual(['station/company', 'station/lines'])
  })

  it('should sign out only after 确定 on its confirm', () => {
    const { mine, platform } = mineTab()
    mine.signOut()
    const [asked] = platform.dialogs.confirms
    expect([asked!.message, asked!.buttons]).toEqual(['确定退出登录？', ['取消', '确定']])
    // Only index 1, 确定, signs out; 取消 must not send the request.
    asked!.callback(0)
    expect(platform.http.to('logout.json')).toEqual([])
    mine.signOut()
    platform.dialogs.confirms[1]!.callback(1)
    expect(platform.http.to('logout.json')).toHaveLength(1)
  })
})
