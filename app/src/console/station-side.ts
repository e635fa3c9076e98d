// The stations' console (station.html): its screens, and what it is to the server and the phone.
import type { Side } from '../context'
import { consoleScreens } from './screens'
import { stationPlatform } from './station-platform'
import { StationMessagePoll } from './station-messages'

export const stationSide: Side = {
  screens: consoleScreens,
  home: 'station/p',
  role: 1,
  title: 'Quillfen 货站',
  platform: stationPlatform,
  messagePoll: ({ api, platform, nav, bus }) => new StationMessagePoll(api, platform, nav, bus),
}
