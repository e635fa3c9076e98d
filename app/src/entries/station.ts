import 'vant/es/dialog/style'
import '../shell/base.css'
import { deploymentSettings } from '../api/vars'
import { DialogQueue } from '../shell/dialogs'
import { createWebPlatform } from '../platform/web'
import { createQuillfen, mountQuillfen } from '../app'
import { stationSide } from '../console/station-side'

// the console is a web page for a station's desk or phone browser: no container bridge
const settings = deploymentSettings(import.meta.env, window.location.origin)
const platform = {
  ...createWebPlatform({ dialogs: new DialogQueue(), geocoderUrl: settings.geocoder }),
  // starting afresh (after a sign-out) comes back to the console, not to the shipper's app
  restart: { toIndex: () => window.location.assign(new URL('station.html', window.location.href).href) },
}
mountQuillfen(createQuillfen({ entry: 'station', platform, settings, side: stationSide }), '#app')
