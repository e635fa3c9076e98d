import 'vant/es/dialog/style'
import '../shell/base.css'
import { deploymentSettings } from '../api/vars'
import { DialogQueue } from '../shell/dialogs'
import { createWebPlatform } from '../platform/web'
import { createQuillfen, mountQuillfen } from '../app'
import { stationSide } from '../console/station-side'

/** Builds the app instance, which sends its first requests; the function returned shows it on the page. */
export function start(): () => void {
  const settings = deploymentSettings(import.meta.env, window.location.origin)
  // the console is a web page for a station's desk or phone browser: no container bridge
  const platform = {
    ...createWebPlatform({ dialogs: new DialogQueue(), geocoderUrl: settings.geocoder }),
    // starting afresh (after a sign-out) comes back to the console, not to the shipper's app
    restart: { toIndex: () => window.location.assign(new URL('station.html', window.location.href).href) },
  }
  const q = createQuillfen({ entry: 'station', platform, settings, side: stationSide })
  return () => void mountQuillfen(q, '#app')
}
