/*
 * Checks the ratings screen: level and count come from the record shared with 我的, while the list
 * is loaded in windows that a refresh and paging both change. Each refresh sends two requests, one
 * for the record and one for the ratings, and the tests answer them separately. `ratings` numbers
 * its entries by age, so gaps or duplicates after a merge show in the comments.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_DOWN } from '../../shared/network-text'
import type { RatingRecord } from '../../api/records'
import { mineTab, OWN_STATION, ownStation } from './company.fixture'
import { MOST_REFRESHED, PAGE_SIZE, type RatingsController } from './RatingsController'

/**
 * A fixed moment, as only the distances between the ratings matter for their order.
 */
const T0 = new Date(2026, 2, 5, 15, 5).getTime()

/** `count` ratings, newest first, the first given at `T0 - top` minutes. */
const ratings = (top: number, count: number): RatingRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    stars: 5,
    comment: `第${top + i}条`,
    time: T0 - (top + i) * 60_000,
    cargoname: '服装',
    fromcity: '广东省 广州市',
    tocity: '北京市 市辖区',
  }))

/** The path of a ratings request for this window. */
const window = (offset: number, limit: number) => `ratings/mine?offset=${offset}&limit=${limit}`

/** 我的评价 opened from 我的 once its record has come. */
async function ratingsScreen() {
  // The record is answered before the screen opens, so level and count are there to show from the
  // start.
  const run = mineTab()
  await run.platform.http.last(OWN_STATION).respond(200, ownStation({ level: 3.5, ratingcount: 2 }))
  run.mine.openRatings()
  const c = run.top<RatingsController>()
  // The ratings requests are counted on their own, because every refresh also asks for the
  // station's record.
  const asked = () => run.platform.http.sent.filter((r) => run.platform.http.pathOf(r).startsWith('ratings/mine'))
  return { ...run, c, asked }
}

describe('RatingsController', () => {
  it('should show the level and count at once, ask for them anew with the first page of ratings, and list those', async () => {
    const { c, mine, platform, asked } = await ratingsScreen()
    expect([c.level, c.count]).toEqual([3.5, 2])
    expect(asked().map((r) => [r.method, platform.http.pathOf(r)])).toEqual([['GET', window(0, PAGE_SIZE)]])
    await platform.http.last(OWN_STATION).respond(200, ownStation({ level: 4, ratingcount: 3 }))
    await platform.http.last(window(0, PAGE_SIZE)).respond(200, ratings(0, 3))
    // The answer is merged into the shared record, so the text on 我的 changes with it.
    expect([c.level, c.count, mine.ratingCount]).toEqual([4, 3, '3条评价'])
    expect(c.rows.map((r) => r.comment)).toEqual(['第0条', '第1条', '第2条'])
    // Three ratings are fewer than the page of 50 asked for, so there is nothing further back.
    expect(c.state.more).toBe(false)
  })

  it('should ask again every 20 s while it is on top with 我的 shown, and at once on each return to 我的', async () => {
    const { c, q, tabs, platform, asked } = await ratingsScreen()
    platform.timers.advance(20_000)
    expect(asked()).toHaveLength(2)
    tabs.setActiveTab(0)
    platform.timers.advance(40_000)
    expect(asked()).toHaveLength(2)
    tabs.setActiveTab(3)
    expect(asked()).toHaveLength(3)
    platform.timers.advance(20_000)
    expect(asked()).toHaveLength(4)
    // Once popped, the screen must ask no more, neither on a tick nor on a return to the tab.
    q.nav.stack('navStationMine')!.pop()
    platform.timers.advance(60_000)
    tabs.setActiveTab(0)
    tabs.setActiveTab(3)
    expect(asked()).toHaveLength(4)
    expect(c.held).toBe(0)
  })

  it('should page further back and keep older pages through a refresh that a new rating shifted', async () => {
    const { c, platform, asked } = await ratingsScreen()
    // Only a full page sets `more`, without which `loadMore` does nothing.
    await platform.http.last(window(0, PAGE_SIZE)).respond(200, ratings(0, PAGE_SIZE))
    for (let n = 1; n < 5; n++) {
      c.loadMore()
      // The second call finds `loadingMore` set and is ignored; otherwise the same offset would be
      // asked for twice and its page listed twice.
      c.loadMore()
      await platform.http.last(window(n * PAGE_SIZE, PAGE_SIZE)).respond(200, ratings(n * PAGE_SIZE, PAGE_SIZE))
    }
    expect(asked()).toHaveLength(5)
    expect(c.rows).toHaveLength(5 * PAGE_SIZE)
    c.pull()
    // one new rating: the window of 200 ends a rating earlier than before
    await platform.http.last(window(0, MOST_REFRESHED)).respond(200, ratings(-1, MOST_REFRESHED))
    // The window holds ratings -1 to 198. Of the 250 listed, those older than 198 are kept, 199 to
    // 249, so 200 + 51 = 251. Keeping them by position from 200 on would have lost rating 199.
    expect(c.rows).toHaveLength(5 * PAGE_SIZE + 1)
    expect(c.rows.slice(0, 2).map((r) => r.comment)).toEqual(['第-1条', '第0条'])
    expect(new Set(c.rows.map((r) => r.comment)).size).toBe(c.rows.length)
    // Older pages were kept, so `more` stays as the last page loaded left it.
    expect([c.state.more, c.state.pulling]).toEqual([true, false])
  })

  it('should keep the ratings and say why when asking fails', async () => {
    const { c, platform } = await ratingsScreen()
    await platform.http.last(window(0, PAGE_SIZE)).respond(200, ratings(0, 2))
    c.pull()
    // Two rows are fewer than a page, so the pull asks for the same window of 50 as the first
    // request.
    await platform.http.last(window(0, PAGE_SIZE)).drop()
    expect([c.rows.length, c.state.problem]).toEqual([2, NETWORK_DOWN])
  })
})
