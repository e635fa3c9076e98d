import 'vant/es/dialog/style'
import '../shell/base.css'
import { deploymentSettings } from '../api/vars'
import { DialogQueue } from '../shell/dialogs'
import { createWebPlatform } from '../platform/web'
import { createQuillfen, mountQuillfen } from '../app'
import { shipperSide } from '../shipper-screens'

// the promotional copy never loads the container bridge, so it works as a plain web page
const settings = deploymentSettings(import.meta.env, window.location.origin)
const platform = createWebPlatform({ dialogs: new DialogQueue(), geocoderUrl: settings.geocoder })
mountQuillfen(createQuillfen({ entry: 'aab', platform, settings, side: shipperSide }), '#app')
