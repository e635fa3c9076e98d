import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { TripRecord } from '../../api/records'
import type { Page } from '../../shell/navigation'
import { shortCity } from '../city-names'
import { StationListController } from './station-list'
import { sameRow, tripRow, type TripRow } from './trip-row'
import './freight-events'

/** The city picker's titles, which are the filter row's labels. */
export const FROM_TITLE = '出发地'
export const TO_TITLE = '目的地'

export type CityEnd = 'from' | 'to'

/** The filter row's labels, shown while a filter is empty. */
export const FILTER_LABELS: Record<CityEnd | 'date', string> = { from: FROM_TITLE, to: TO_TITLE, date: '日期' }

/**
 * The 货源 tab: the open shipments pushed to the station, newest first, or those the filter row
 * lets through (a departure city, a destination city, a day posted on or after).
 */
export class FreightListController extends StationListController<TripRecord, TripRow> {
  /** City texts and a "yyyy-MM-dd" day; empty matches any. */
  readonly filter = reactive({ from: '', to: '', date: '' })

  constructor(q: AppContext, page: Page<'station/freight'>) {
    super(q, page)
    this.on('citySelectionChanged', ({ title, cityName }) => {
      // only a pick in this tab's own picker: a picker of another console tab may show the same title
      if (this.stack?.current()?.screen !== 'station/freightCity') return
      if (title === FROM_TITLE) this.setFilter({ from: cityName })
      else if (title === TO_TITLE) this.setFilter({ to: cityName })
    })
    this.on('stationTripEnded', ({ id }) => this.drop(id))
    // a new push, or an award, which takes the shipment off the pushed list; a hidden tab asks once entered
    this.on('stationNews', ({ tab }) => {
      if ((tab === 0 || tab === 1) && this.shown) this.fetch()
    })
    this.on('stationBidPlaced', ({ id }) => {
      this.redraw(id)
      this.fetch()
    })
    this.start()
  }

  /** Whether any filter is set, so the list is a search. */
  get filtered(): boolean {
    const { from, to, date } = this.filter
    return from !== '' || to !== '' || date !== ''
  }

  /** Opens the city picker for one end of the filter, marking the city it holds. */
  pickCity(end: CityEnd): void {
    const stack = this.stack
    // a second tap that lands before the picker covers the list must not open another one on top
    if (!stack || stack.pages.length > 1) return
    stack.push('station/freightCity', { title: end === 'from' ? FROM_TITLE : TO_TITLE, cityName: this.filter[end] })
  }

  /** A day picked in the filter row, as the date picker gives it: year, month, day. */
  setDate([year, month, day]: string[]): void {
    if (!year || !month || !day) return
    this.setFilter({ date: `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}` })
  }

  /**
   * What the date picker offers: from a year back to today, starting at the day set or today. A
   * shipment posted later than today cannot exist, and open ones are rarely older.
   */
  get dateChoice(): { min: Date; max: Date; start: string[] } {
    const today = new Date(this.q.platform.timers.now())
    const max = new Date(today.getFullYear(), today.getMonth(), today.getDate())
    const min = new Date(max.getFullYear() - 1, max.getMonth(), max.getDate())
    const two = (n: number) => String(n).padStart(2, '0')
    const start = this.filter.date
      ? this.filter.date.split('-')
      : [String(max.getFullYear()), two(max.getMonth() + 1), two(max.getDate())]
    return { min, max, start }
  }

  /** What the filter row shows for each filter: its label while empty. */
  get filterTexts(): Record<CityEnd | 'date', string> {
    const { from, to, date } = this.filter
    return {
      from: shortCity(from) || FILTER_LABELS.from,
      to: shortCity(to) || FILTER_LABELS.to,
      date: date || FILTER_LABELS.date,
    }
  }

  /** Empties one filter. */
  clear(which: CityEnd | 'date'): void {
    this.setFilter({ [which]: '' })
  }

  /** Opens a shipment of the list with its record, which the details screen works on. */
  openDetails(id: TripRecord['id']): void {
    const stack = this.stack
    const item = this.state.items?.find((trip) => trip.id === id)
    if (!stack || !item || stack.pages.length > 1) return
    stack.push('station/freightDetails', { item })
  }

  protected ask(limit: number) {
    const api = this.q.api.console
    const { from, to, date } = this.filter
    return this.filtered ? api.search(from, to, date || null, { limit }) : api.pushedTrips({ limit })
  }

  protected toRow(trip: TripRecord): TripRow {
    return tripRow(trip)
  }

  protected same(before: TripRow, after: TripRow): boolean {
    return sameRow(before, after)
  }

  private get stack() {
    return this.q.nav.stack('navStationFreight')
  }

  private setFilter(change: Partial<FreightListController['filter']>) {
    const before = { ...this.filter }
    Object.assign(this.filter, change)
    if (before.from !== this.filter.from || before.to !== this.filter.to || before.date !== this.filter.date)
      this.restart()
  }
}
