// The container bridge. Only the index entry page imports this file, so aab never loads it.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Browser } from '@capacitor/browser'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { PICTURE_OPTIONS, type Platform } from './ports'
import { reverseGeocode } from './geocoder'
import { toScaledPng } from './picture'
import { createWebPlatform, type WebPlatformOptions } from './web'

let notificationId = 1

/** The web platform with the phone's own facilities swapped in when running inside the container. */
export function createCapacitorPlatform(options: WebPlatformOptions): Platform {
  const web = createWebPlatform(options)
  if (!Capacitor.isNativePlatform()) return web
  return {
    ...web,
    device: {
      isAndroid: () => Capacitor.getPlatform() === 'android',
      inContainer: () => true,
    },
    store: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    notifications: {
      schedule({ title, text, icon, sound }) {
        void LocalNotifications.schedule({
          notifications: [{ id: notificationId++, title, body: text, largeIcon: icon, sound }],
        }).catch((error: unknown) => web.log('notification failed', error))
      },
      // the phone's own settings decide, not the app's
      choice: async () => 'unavailable',
      choose: async () => 'unavailable',
    },
    location: {
      async currentAddress() {
        // the plugin asks for the location permission itself when it has not been granted yet
        const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true })
        return reverseGeocode(web.http, options.geocoderUrl, coords.latitude, coords.longitude)
      },
    },
    camera: {
      async getPicture(source) {
        const fixed = {
          quality: PICTURE_OPTIONS.quality,
          targetWidth: PICTURE_OPTIONS.width,
          targetHeight: PICTURE_OPTIONS.height,
          correctOrientation: PICTURE_OPTIONS.correctOrientation,
          editable: PICTURE_OPTIONS.allowEditing ? ('in-app' as const) : ('no' as const),
        }
        const picture =
          source === 'camera'
            ? await Camera.takePhoto({ ...fixed, encodingType: EncodingType.PNG })
            : (
                await Camera.chooseFromGallery({
                  ...fixed,
                  mediaType: MediaTypeSelection.Photo,
                  allowMultipleSelection: false,
                })
              ).results[0]
        if (!picture?.webPath) throw new Error('no picture came back')
        // the plugin hands only a thumbnail as base64 on the phone; the full picture is read through the
        // web view, and redrawing it gives PNG bytes whatever the gallery held
        return toScaledPng(picture.webPath)
      },
    },
    opener: { open: (url) => void Browser.open({ url }) },
    // the container's web view serves the package's own files, so the page-relative read works there too
    packageFiles: web.packageFiles,
    back: {
      onBack(handler) {
        // a listener replaces the container's own back handling, which would walk the web view's history
        const listening = App.addListener('backButton', () => handler())
        return () => void listening.then((handle) => handle.remove())
      },
      // Android's own way at a root screen since Android 12: the app goes to the background and keeps its state
      leaveApp: () => void App.minimizeApp().catch((error: unknown) => web.log('minimize failed', error)),
    },
  }
}
