import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../context'
import type { RatingRecord, StationRecord } from '../../api/records'
import { Controller } from '../../shell/Controller'
import type { Page } from '../../shell/navigation'
import { refusalText, sessionEnded } from '../refusal'
import { sessionExpired } from '../session'
import { CONSOLE_LIST_POLL_MS, onStationTabEntered } from '../station-tab'
import { shownOverMine } from './shown'
import { ratingRow, type RatingRow } from './rating-row'

/** Ratings asked for per page. */
export const PAGE_SIZE = 50
/** The most a refresh asks for at once, the server's limit; pages loaded beyond it are kept as they are. */
export const MOST_REFRESHED = 200

/**
 * 我的评价: the station's level and rating count, from the 我的 record it was opened with and asked
 * for anew, and the ratings newest first, a page at a time, refreshed every 20 s while shown and on
 * each return to 我的 with it on top.
 */
export class RatingsController extends Controller<AppContext> {
  /** The 我的 screen's record, shared: a fresh level shows there too. */
  readonly station: StationRecord
  readonly state = reactive({
    ratings: markRaw([]) as RatingRecord[],
    loaded: false,
    pulling: false,
    more: false,
    loadingMore: false,
    problem: '',
  })
  private asked = 0
  private applied = 0
  private readonly stopWatchingTab: () => void

  constructor(q: AppContext, page: Page<'station/ratings'>) {
    super(q)
    this.station = page.options.item
    this.refresh()
    const shown = () => shownOverMine(q, 'station/ratings')
    this.every(CONSOLE_LIST_POLL_MS, () => {
      if (shown()) this.refresh()
    })
    this.stopWatchingTab = onStationTabEntered(q, 'station/company', () => {
      if (shown()) this.refresh()
    })
  }

  get rows(): RatingRow[] {
    return this.state.ratings.map(ratingRow)
  }

  /** The mean of the stars, 0 before any rating. */
  get level(): number {
    const level = Number(this.station.level)
    return Number.isFinite(level) ? level : 0
  }

  get count(): number {
    const count = Number(this.station.ratingcount)
    return Number.isFinite(count) ? count : 0
  }

  /** The station's record and the ratings on show, from the newest: as many as are listed, a page at least. */
  refresh(done?: () => void): void {
    const seq = ++this.asked
    const window = Math.min(MOST_REFRESHED, Math.max(PAGE_SIZE, this.state.ratings.length))
    this.q.api.console.ownStation().success(
      this.live((record) => {
        if (typeof record === 'object' && record !== null) Object.assign(this.station, record)
      }),
    )
    this.q.api.console
      .myRatings(0, window)
      .success(
        this.live((list) => {
          if (seq < this.applied) return
          this.applied = seq
          const fresh = Array.isArray(list) ? list : []
          const beyond = this.olderThanWindow(fresh, window)
          this.state.ratings = markRaw([...fresh, ...beyond])
          if (beyond.length === 0) this.state.more = fresh.length >= window
          this.state.loaded = true
          this.state.problem = ''
        }),
      )
      .failure(this.live((_, status) => this.refused(status)))
      .always(this.live(() => done?.()))
  }

  pull(): void {
    this.state.pulling = true
    this.refresh(() => (this.state.pulling = false))
  }

  loadMore(): void {
    if (this.state.loadingMore || !this.state.more) return
    this.state.loadingMore = true
    this.q.api.console
      .myRatings(this.state.ratings.length, PAGE_SIZE)
      .success(
        this.live((list) => {
          const older = Array.isArray(list) ? list : []
          this.state.ratings = markRaw([...this.state.ratings, ...older])
          this.state.more = older.length >= PAGE_SIZE
        }),
      )
      .failure(this.live((_, status) => this.refused(status)))
      .always(this.live(() => (this.state.loadingMore = false)))
  }

  /**
   * The ratings listed beyond a full window, which stay as they were loaded: those given before the
   * window's last, so one pushed out of the window by a newer rating is kept too.
   */
  private olderThanWindow(fresh: RatingRecord[], window: number): RatingRecord[] {
    const last = fresh[fresh.length - 1]
    if (fresh.length < window || !last) return []
    const before = Number(last.time)
    return this.state.ratings.filter((rating) => Number(rating.time) < before)
  }

  override destroy(): void {
    this.stopWatchingTab()
    super.destroy()
  }

  private refused(status: number): void {
    if (sessionEnded(status)) sessionExpired(this.q)
    else this.state.problem = refusalText(status)
  }
}
