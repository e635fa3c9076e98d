import 'vant/es/dialog/style'
import '../shell/base.css'
import { deploymentSettings } from '../api/vars'
import { DialogQueue } from '../shell/dialogs'
import { createWebPlatform } from '../platform/web'
import { createQuillfen, mountQuillfen } from '../app'
import { shipperSide } from '../shipper-screens'

/** Builds the app instance, which sends its first requests; the function returned shows it on the page. */
export function start(): () => void {
  const settings = deploymentSettings(import.meta.env, window.location.origin)
  // the promotional copy never loads the container bridge, so it works as a plain web page
  const platform = createWebPlatform({ dialogs: new DialogQueue(), geocoderUrl: settings.geocoder })
  const q = createQuillfen({ entry: 'aab', platform, settings, side: shipperSide })
  return () => void mountQuillfen(q, '#app')
}
