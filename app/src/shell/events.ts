import type { ContactRecord } from '../api/records'

/** The app's broadcasts; each receiver filters by the contents. */
export interface AppEvents extends Record<string, unknown> {
  /** A city was picked: `title` is the picker's title, `cityName` the city text "省 市". */
  citySelectionChanged: { title: string; cityName: string }
  /** A contact was picked for the sender ("from") or the receiver ("to"); the record is the one the server sent. */
  contactSelectionChanged: { who: string; contact: ContactRecord }
  /** The console's poll told the station of news concerning one of its tabs (0 货源, 1 报价, 2 运单). */
  stationNews: { tab: number }
}
