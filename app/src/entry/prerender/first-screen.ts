// The first screen of an entry page as Vue's server renderer draws it, for the build to write into
// the page's HTML. It runs at build time only, under Vite's SSR loader.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createQuillfen } from '../../app'
import type { Entry } from '../../context'
import { fakePlatform } from '../../platform/fake'
import { DialogQueue } from '../../shell/dialogs'
import { SHELL } from '../../shell/context'
import { QUILLFEN } from '../../use-quillfen'
import App from '../../shell/App.vue'
import { shipperSide } from '../../shipper-screens'
import { stationSide } from '../../console/station-side'

/** Settings that no part of the first screen shows; nothing is sent anywhere at build time. */
const NOWHERE = {
  IP: 'http://127.0.0.1/webclient/',
  IPStatic: 'http://127.0.0.1/',
  qrService: 'http://127.0.0.1/qr',
  geocoder: 'http://127.0.0.1/geocode',
}

/**
 * The markup of the app's root for an entry page at start-up, before any response: a platform
 * whose requests are never answered leaves the screen as every phone first shows it.
 */
export async function renderFirstScreen(entry: Entry): Promise<string> {
  const platform = { ...fakePlatform({ base: NOWHERE.IP }), dialogs: new DialogQueue() }
  const side = entry === 'station' ? stationSide : shipperSide
  const q = createQuillfen({ entry, platform, settings: NOWHERE, side })
  // as mountQuillfen provides them
  const app = createSSRApp(App)
  app.provide(QUILLFEN, q)
  app.provide(SHELL, q)
  return renderToString(app)
}
