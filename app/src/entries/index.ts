/*
 * Builds the shipper's app on the Capacitor platform and mounts it into #app as soon as the module
 * is evaluated, with no start function for a caller to run.
 */
import 'vant/es/dialog/style'
import '../shell/base.css'
import { deploymentSettings } from '../api/vars'
import { DialogQueue } from '../shell/dialogs'
import { createCapacitorPlatform } from '../platform/capacitor'
import { createQuillfen, mountQuillfen } from '../app'
import { shipperSide } from '../shipper-screens'

const settings = deploymentSettings(import.meta.env, window.location.origin)
const platform = createCapacitorPlatform({ dialogs: new DialogQueue(), geocoderUrl: settings.geocoder })
mountQuillfen(createQuillfen({ entry: 'index', platform, settings, side: shipperSide }), '#app')
